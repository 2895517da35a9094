// Routes from an OSRM-compatible router: one GET through the HTTP seam for the line and its steps.

import type { GeoPosition } from "../../domain/geo";
import { RouteAnswerFailure, readRouteAnswer } from "../../domain/osrm_answer";
import type { RouteInfo } from "../../domain/route";
import { isGatewayNotSetUp } from "./backend/gateway_not_set_up";
import type { HttpClient } from "./devices";
import { NoConnectionError } from "./errors";
import { RouteFailure, type Router } from "./router";

export interface RouterSettings {
  /** Base of the router; "/route/v1/{profile}/{lon,lat;...}" is appended. */
  readonly routerUrl: string;
  readonly routerProfile: string;
}

export interface OsrmRouterDependencies {
  readonly http: HttpClient;
  readonly settings: RouterSettings;
  /** A bearer token for a router behind a gateway; null or no function sends none. */
  readonly token?: () => Promise<string | null>;
}

/** The router request for a route through the waypoints, in their order. */
export function routeRequestUrl(settings: RouterSettings, waypoints: readonly GeoPosition[]): string {
  const base = settings.routerUrl.replace(/\/+$/, "");
  const coordinates = waypoints.map((p) => `${p.longitude},${p.latitude}`).join(";");
  const profile = encodeURIComponent(settings.routerProfile);
  return `${base}/route/v1/${profile}/${coordinates}?steps=true&overview=full&geometries=geojson`;
}

export class OsrmRouter implements Router {
  constructor(private readonly deps: OsrmRouterDependencies) {}

  async route(waypoints: readonly GeoPosition[]): Promise<RouteInfo> {
    const headers: Record<string, string> = {};
    const token = await this.readToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    let response: Awaited<ReturnType<HttpClient["send"]>>;
    try {
      response = await this.deps.http.send({
        method: "GET",
        url: routeRequestUrl(this.deps.settings, waypoints),
        headers,
      });
    } catch (cause) {
      // No answer at all: the walker's connection, not the service, is what failed.
      throw new NoConnectionError({ cause });
    }
    return parseRouteAnswer(response.status, response.body);
  }

  /** A token that cannot be read is no token: the gateway's refusal then says what is wrong. */
  private async readToken(): Promise<string | null> {
    try {
      return (await this.deps.token?.()) ?? null;
    } catch {
      return null;
    }
  }
}

/** The first route of a router answer, or the failure it stands for in the user's words. */
export function parseRouteAnswer(status: number, body: string): RouteInfo {
  if (isGatewayNotSetUp(status, body)) throw new RouteFailure("notSetUp", body);
  try {
    return readRouteAnswer(status, body);
  } catch (error) {
    if (error instanceof RouteAnswerFailure) throw new RouteFailure(error.reason, error.detail);
    throw error;
  }
}
