import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface UpstreamRequest {
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** Milliseconds since the epoch when the request came in. */
  readonly at: number;
}

export interface FakeAnswer {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly body?: string;
  /** Never answers: the gateway's timeout has to end the request. */
  readonly hang?: boolean;
}

export interface FakeUpstream {
  readonly url: string;
  readonly requests: UpstreamRequest[];
  answerWith(answer: FakeAnswer | ((url: string) => FakeAnswer)): void;
  close(): Promise<void>;
}

/** A stand-in for an outside service on a free loopback port, recording every request. */
export async function startFakeUpstream(first: FakeAnswer = { body: "[]" }): Promise<FakeUpstream> {
  let answer: FakeAnswer | ((url: string) => FakeAnswer) = first;
  const requests: UpstreamRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    const url = request.url ?? "/";
    requests.push({ url, headers: request.headers, at: Date.now() });
    const chosen = typeof answer === "function" ? answer(url) : answer;
    if (chosen.hang) {
      hanging.add(response);
      return;
    }
    response.writeHead(chosen.status ?? 200, {
      "content-type": "application/json; charset=utf-8",
      ...chosen.headers,
    });
    response.end(chosen.body ?? "");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answerWith(next) {
      answer = next;
    },
    close: () =>
      new Promise((resolve) => {
        for (const response of hanging) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
