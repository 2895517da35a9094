// Routes from an OSRM-compatible router: one GET through the HTTP seam, answered with GeoJSON geometry.

import { type GeoPosition, geoPosition } from "../models/geo";
import type { RouteInfo } from "../models/route";
import type { HttpClient } from "./devices";

export interface RouterSettings {
  /** Base of the router; "/route/v1/{profile}/{lon,lat;...}" is appended. */
  readonly routerUrl: string;
  readonly routerProfile: string;
}

/** The router request for a route through the waypoints, in their order. */
export function routeRequestUrl(settings: RouterSettings, waypoints: readonly GeoPosition[]): string {
  const base = settings.routerUrl.replace(/\/+$/, "");
  const coordinates = waypoints.map((p) => `${p.longitude},${p.latitude}`).join(";");
  const profile = encodeURIComponent(settings.routerProfile);
  return `${base}/route/v1/${profile}/${coordinates}?overview=full&geometries=geojson`;
}

/** The first route through the waypoints: distance in km, duration in minutes, its points in order. */
export async function fetchRoute(
  http: HttpClient,
  settings: RouterSettings,
  waypoints: readonly GeoPosition[],
): Promise<RouteInfo> {
  const response = await http.send({ method: "GET", url: routeRequestUrl(settings, waypoints), headers: {} });
  if (response.status !== 200) throw new Error(`The router answered with status ${response.status}`);
  return parseRouteAnswer(response.body);
}

function parseRouteAnswer(body: string): RouteInfo {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    throw new Error("The router's answer is not JSON");
  }
  const route = firstRoute(answer);
  return {
    distance: finiteOrUndefined(route.distance, 1000),
    duration: finiteOrUndefined(route.duration, 60),
    route: routePoints(route.geometry),
    maneuvers: [],
  };
}

function firstRoute(answer: unknown): Record<string, unknown> {
  if (!isRecord(answer)) throw new Error("The router's answer is malformed");
  const routes = answer.routes;
  if ((answer.code !== undefined && answer.code !== "Ok") || !Array.isArray(routes) || routes.length === 0) {
    throw new Error("No route found");
  }
  const route: unknown = routes[0];
  if (!isRecord(route)) throw new Error("The router's answer is malformed");
  return route;
}

/** GeoJSON LineString coordinates are [longitude, latitude] pairs. */
function routePoints(geometry: unknown): GeoPosition[] {
  const coordinates = isRecord(geometry) && geometry.type === "LineString" ? geometry.coordinates : undefined;
  if (!Array.isArray(coordinates) || coordinates.length === 0) {
    throw new Error("The router's answer has no route geometry");
  }
  return coordinates.map((pair: unknown) => {
    if (!Array.isArray(pair) || !Number.isFinite(pair[0]) || !Number.isFinite(pair[1])) {
      throw new Error("The router's answer has a malformed route point");
    }
    return geoPosition(pair[1], pair[0]);
  });
}

function finiteOrUndefined(value: unknown, divisor: number): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value / divisor : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
