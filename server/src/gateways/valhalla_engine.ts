// The Valhalla side of the routing gateway: the route request for a plan, sent through its own paced and
// cached gateway, and its answer read as an OSRM route, "no route meets the constraints", or a failure.

import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db/database";
import type { GatewaySettings } from "../settings";
import { AnswerCache } from "./answer_cache";
import { Gateway } from "./gateway";
import { missingContact, userAgent } from "./gateway_http";
import type { UpstreamPacer } from "./upstream_pacer";
import type { PedestrianCosting } from "./valhalla_costing";
import { isNativeAnswer, nativeToOsrm } from "./valhalla_native";

export type ValhallaOutcome =
  | { readonly kind: "route"; readonly body: string; readonly cached: boolean }
  | { readonly kind: "noRoute" }
  | { readonly kind: "failed"; readonly reason: string };

/** Valhalla's "No path could be found for input": the constraints leave no way between the points. */
const NO_PATH = 442;

/** OSRM's `geometries` values as Valhalla's `shape_format`; OSRM's default is the polyline. */
const SHAPE_FORMATS: Readonly<Record<string, string>> = {
  geojson: "geojson",
  polyline: "polyline5",
  polyline6: "polyline6",
};

const DAY_MS = 24 * 3600 * 1000;

/** Hosts of public Valhalla services whose policies ask callers for a way to reach their operator. */
const PUBLIC_HOSTS = new Set(["valhalla1.openstreetmap.de"]);

function disabledReason(url: string, config: GatewaySettings): string | undefined {
  const host = new URL(url).hostname;
  if (config.contact === undefined && PUBLIC_HOSTS.has(host)) return `${host} needs KIVO_CONTACT`;
  return missingContact(url, config);
}

/** Valhalla's own paced, cached gateway: its pace and policy are not the OSRM router's. */
export function valhallaGateway(
  url: string,
  config: GatewaySettings,
  db: Db,
  pacer: UpstreamPacer,
  log: FastifyBaseLogger,
  now: () => number,
): Gateway {
  const off = disabledReason(url, config);
  if (off !== undefined) log.warn(`Valhalla routing off: ${off}`);
  return new Gateway({
    serviceName: "Valhalla router",
    userAgent: userAgent(config),
    timeoutMs: config.upstreamTimeoutMs,
    maxBodyBytes: 8 * 1024 * 1024,
    passStatuses: new Set([200, 400]),
    cache: new AnswerCache(db, {
      gateway: "route-valhalla",
      lifetimeMs: DAY_MS,
      maxEntries: config.routeCacheMaxEntries,
      now,
    }),
    pacer,
    log,
    disabledReason: off,
  });
}

/** "lon,lat;lon,lat…" as Valhalla locations; null when a pair is out of shape or range. */
export function locationsOf(coordinates: string): { lat: number; lon: number }[] | null {
  const pairs = coordinates.split(";").map((pair) => pair.split(","));
  // Number("") is 0: an empty part must not become the point (0, 0).
  if (pairs.length < 2 || pairs.some((pair) => pair.length !== 2 || pair.includes(""))) return null;
  const locations = pairs.map(([lon, lat]) => ({ lat: Number(lat), lon: Number(lon) }));
  const valid = locations.every(({ lat, lon }) => Math.abs(lat) <= 90 && Math.abs(lon) <= 180);
  return valid ? locations : null;
}

/** The `/route` request body: pedestrian costing of the plan, answered in OSRM's shape, avoiding `excluded`. */
export function valhallaRequest(
  locations: readonly { lat: number; lon: number }[],
  costing: PedestrianCosting,
  geometries: string | null,
  excluded: readonly { lat: number; lon: number }[] = [],
): Record<string, unknown> {
  return {
    locations,
    costing: "pedestrian",
    costing_options: { pedestrian: costing },
    directions_options: { units: "kilometers", language: "en-US" },
    format: "osrm",
    shape_format: SHAPE_FORMATS[geometries ?? "polyline"] ?? "polyline5",
    ...(excluded.length > 0 ? { exclude_locations: excluded } : {}),
  };
}

/** GET with the body in `json=`, which every Valhalla service takes, so one cache key stands for it. */
export function valhallaRouteUrl(baseUrl: string, request: Record<string, unknown>): string {
  return `${baseUrl}/route?json=${encodeURIComponent(JSON.stringify(request))}`;
}

export async function askValhalla(
  gateway: Gateway,
  baseUrl: string,
  request: Record<string, unknown>,
): Promise<ValhallaOutcome> {
  const url = valhallaRouteUrl(baseUrl, request);
  const answer = await gateway.answer(url.slice(baseUrl.length), url);
  if (answer.kind === "failure") return { kind: "failed", reason: answer.error };
  return readValhallaAnswer(answer.status, answer.body, answer.cached);
}

/** A Valhalla answer, native or in OSRM's shape, as the gateway's outcome. */
export function readValhallaAnswer(status: number, body: string, cached = false): ValhallaOutcome {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return { kind: "failed", reason: "answer is not JSON" };
  }
  if (typeof answer !== "object" || answer === null) return { kind: "failed", reason: "not an object" };
  const fields = answer as Record<string, unknown>;
  if (fields.error_code === NO_PATH || fields.code === "NoRoute") return { kind: "noRoute" };
  if (status !== 200) {
    return { kind: "failed", reason: String(fields.error ?? fields.message ?? `status ${status}`) };
  }
  if (isNativeAnswer(answer))
    return { kind: "route", body: JSON.stringify(nativeToOsrm(answer.trip)), cached };
  const routes = fields.routes;
  if (fields.code !== "Ok" || !Array.isArray(routes) || routes.length === 0) {
    return { kind: "failed", reason: `no route in the answer (${String(fields.code)})` };
  }
  return { kind: "route", body, cached };
}
