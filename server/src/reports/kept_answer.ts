import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

export type Encoding = "br" | "gzip";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * A JSON answer with its compressed forms, each made once on first demand (off the event loop) and
 * kept with it, so a list sent to many clients is compressed once rather than at every request.
 */
export class KeptAnswer {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(readonly json: string) {}

  encodedAs(encoding: Encoding): Promise<Buffer> {
    let form = this.encoded.get(encoding);
    if (form === undefined) {
      form =
        encoding === "br"
          ? brotli(this.json, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
          : gzipped(this.json, { level: 6 });
      this.encoded.set(encoding, form);
    }
    return form;
  }

  /** Memory held, the compressed forms counted at a fifth of the text each. */
  get bytes(): number {
    return Math.ceil(2.4 * this.json.length);
  }
}
