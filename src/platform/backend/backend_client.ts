import type { HttpClient, HttpRequest, HttpResponse } from "../devices";
import { NoConnectionError } from "../errors";
import type { Logger } from "../logger";
import { type BackendAddress, BackendSettings } from "../settings";
import { webBackendDevices } from "../web_backend_devices";
import type { ServiceOptions } from "./service_options";
import { backendUrl, type QueryPair } from "./url_encoding";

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

/** The one header a plain GET to the backend's gateways carries: the token, when there is one. */
export function bearerHeaders(token: string | null): Record<string, string> {
  return token === null ? {} : { Authorization: `Bearer ${token}` };
}

/**
 * Sends one backend request with the headers every backend call carries; every status resolves, and no
 * answer at all rejects with "No connection to the server".
 */
export function sendBackendRequest(http: HttpClient, request: BackendRequest): Promise<HttpResponse> {
  const hasBody = request.body !== undefined;
  const headers: Record<string, string> = {
    "Content-Type": hasBody ? "application/json; charset=utf-8" : "application/json",
  };
  if (request.token !== undefined) headers.Authorization = `Bearer ${request.token}`;
  return http
    .send({
      method: request.method,
      url: request.url,
      headers,
      ...(hasBody ? { body: JSON.stringify(request.body) } : {}),
    })
    .catch((cause: unknown) => {
      throw new NoConnectionError({ cause });
    });
}

/** What every backend service shares: where the backend is, the HTTP client and the log. */
export abstract class BackendClient implements BackendAddress {
  readonly scheme: string;
  readonly host: string;
  readonly port: string;
  protected readonly http: HttpClient;
  protected readonly logger: Logger;

  constructor(
    readonly basePath: string,
    { address = BackendSettings, devices = webBackendDevices() }: ServiceOptions,
  ) {
    this.scheme = address.scheme ?? "http";
    this.host = address.host;
    this.port = address.port;
    this.http = devices.http;
    this.logger = devices.logger;
  }

  protected send(
    method: HttpRequest["method"],
    endpointPath: string,
    options: {
      readonly token?: string | null;
      readonly body?: object;
      readonly query?: readonly QueryPair[];
    } = {},
  ): Promise<HttpResponse> {
    const url = backendUrl(this.basePath, endpointPath, options.query ?? [], this);
    return sendBackendRequest(this.http, { method, url, token: options.token, body: options.body });
  }
}
