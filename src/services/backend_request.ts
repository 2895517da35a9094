import type { HttpClient, HttpRequest, HttpResponse } from "../platform/devices";

export interface BackendRequest {
  readonly method: HttpRequest["method"];
  readonly url: string;
  /**
   * Adds "Authorization: Bearer {token}" when given. A missing stored token is passed as null and
   * travels as the text "null": the backend decides what to make of it.
   */
  readonly token?: string | null;
  /** Sent as compact JSON, non-ASCII text as itself, keys in the object's own order. */
  readonly body?: object;
}

/** Sends one backend request with the headers every backend call carries; every status resolves. */
export function sendBackendRequest(http: HttpClient, request: BackendRequest): Promise<HttpResponse> {
  const hasBody = request.body !== undefined;
  const headers: Record<string, string> = {
    "Content-Type": hasBody ? "application/json; charset=utf-8" : "application/json",
  };
  if (request.token !== undefined) headers.Authorization = `Bearer ${request.token}`;
  return http.send({
    method: request.method,
    url: request.url,
    headers,
    ...(hasBody ? { body: JSON.stringify(request.body) } : {}),
  });
}
