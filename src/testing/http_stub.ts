import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import type { BackendAddress } from "../platform/settings";

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** The query exactly as it arrived, without the "?"; "" when there was none. */
  readonly rawQuery: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface StubAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Text is sent as UTF-8; bytes as they are. */
  readonly body?: string | Uint8Array;
}

export interface HttpStub {
  /** Where services should send their requests: 127.0.0.1 and the stub's ephemeral port. */
  readonly address: BackendAddress;
  readonly requests: readonly RecordedRequest[];
  /** Queues answers, given in the order the requests will arrive. */
  answer(...answers: StubAnswer[]): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that records every request and answers from a script. */
export async function startHttpStub(): Promise<HttpStub> {
  const requests: RecordedRequest[] = [];
  const script: StubAnswer[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const target = request.url ?? "";
      const queryStart = target.indexOf("?");
      requests.push({
        method: request.method ?? "",
        path: queryStart < 0 ? target : target.slice(0, queryStart),
        rawQuery: queryStart < 0 ? "" : target.slice(queryStart + 1),
        headers: request.headers,
        body: Buffer.concat(chunks).toString("utf-8"),
      });
      const next = script.shift() ?? {
        status: 599,
        headers: { "content-type": "text/plain" },
        body: "No answer scripted",
      };
      response.writeHead(next.status, next.headers);
      response.end(next.body ?? "");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: { host: "127.0.0.1", port: String(port) },
    requests,
    answer: (...answers) => {
      script.push(...answers);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** A JSON answer with the given status. */
export function jsonAnswer(status: number, value: unknown): StubAnswer {
  return { status, headers: { "content-type": "application/json" }, body: JSON.stringify(value) };
}
