import type { HttpClient, HttpRequest, HttpResponse } from "./devices";
import { responseText } from "./response_text";

/**
 * The browser's fetch. The referrer policy stays the default one: it identifies the app by its origin
 * to outside services, since browsers drop a User-Agent header set by a page.
 */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    return {
      status: response.status,
      headers,
      body: responseText(bytes, response.headers.get("content-type")),
    };
  }
}
