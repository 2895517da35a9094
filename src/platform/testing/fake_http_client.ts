import type { HttpClient, HttpRequest, HttpResponse } from "../devices";

export type FakeAnswer = Partial<HttpResponse> & { readonly status: number };

/**
 * Records every request and answers from a queue; a queued Error is thrown as a network failure.
 * A request with nothing queued rejects, so that an unexpected request fails the test.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly answers: (FakeAnswer | Error)[] = [];

  answer(...answers: (FakeAnswer | Error)[]): void {
    this.answers.push(...answers);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const next = this.answers.shift();
    if (next === undefined) throw new Error(`No answer queued for ${request.method} ${request.url}`);
    if (next instanceof Error) throw next;
    return { headers: {}, body: "", ...next };
  }
}
