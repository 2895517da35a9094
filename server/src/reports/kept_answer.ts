import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

export type Encoding = "br" | "gzip";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * A JSON answer as the bytes sent, with its compressed forms, each made once on first demand (off the
 * event loop) and kept with it, so a list sent to many clients is encoded and compressed once rather
 * than at every request.
 */
export class KeptAnswer {
  readonly body: Buffer;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(json: string | Buffer) {
    this.body = typeof json === "string" ? Buffer.from(json) : json;
  }

  encodedAs(encoding: Encoding): Promise<Buffer> {
    let form = this.encoded.get(encoding);
    if (form === undefined) {
      form =
        encoding === "br"
          ? brotli(this.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
          : gzipped(this.body, { level: 6 });
      this.encoded.set(encoding, form);
    }
    return form;
  }

  /** Memory held, the compressed forms counted at a fifth of the bytes each. */
  get bytes(): number {
    return Math.ceil(1.4 * this.body.length);
  }
}
