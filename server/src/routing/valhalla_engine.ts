// The Valhalla engine: the route request for a costing, sent through its own paced and cached gateway,
// and its answer read as an OSRM route, "no route meets the constraints", or a failure.

import { buildGateway, type GatewayContext } from "../gateways/build_gateway";
import type { Gateway } from "../gateways/gateway";
import { missingContact } from "../gateways/gateway_http";
import { ownValue } from "../gateways/own_value";
import type { GatewaySettings } from "../settings";
import type { RouteEngine, RouteMarks } from "./route_engine";
import type { PedestrianCosting, ValhallaPlan } from "./valhalla_costing";
import { isNativeAnswer, nativeToOsrm } from "./valhalla_native";

export type ValhallaOutcome =
  | { readonly kind: "route"; readonly body: string }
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
/** Valhalla's default `service_limits.pedestrian.max_locations`; past it the service would refuse. */
const MAX_LOCATIONS = 50;

/** Hosts of public Valhalla services whose policies ask callers for a way to reach their operator. */
const PUBLIC_HOSTS = new Set(["valhalla1.openstreetmap.de"]);

function disabledReason(url: string, config: GatewaySettings): string | undefined {
  const host = new URL(url).hostname;
  if (config.contact === undefined && PUBLIC_HOSTS.has(host)) return `${host} needs KIVO_CONTACT`;
  return missingContact(url, config);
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
function valhallaRequest(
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
    shape_format: ownValue(SHAPE_FORMATS, geometries ?? "polyline") ?? "polyline5",
    ...(excluded.length > 0 ? { exclude_locations: excluded } : {}),
  };
}

/** GET with the body in `json=`, which every Valhalla service takes, so one cache key stands for it. */
function valhallaRouteUrl(baseUrl: string, request: Record<string, unknown>): string {
  return `${baseUrl}/route?json=${encodeURIComponent(JSON.stringify(request))}`;
}

async function askValhalla(
  gateway: Gateway,
  baseUrl: string,
  request: Record<string, unknown>,
  account: string,
): Promise<ValhallaOutcome> {
  const url = valhallaRouteUrl(baseUrl, request);
  const answer = await gateway.answer(url.slice(baseUrl.length), url, account);
  if (answer.kind === "failure") return { kind: "failed", reason: answer.error };
  return readValhallaAnswer(answer.status, answer.body);
}

/** A Valhalla answer, native or in OSRM's shape, as the gateway's outcome. */
export function readValhallaAnswer(status: number, body: string): ValhallaOutcome {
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
  if (isNativeAnswer(answer)) return { kind: "route", body: JSON.stringify(nativeToOsrm(answer.trip)) };
  const routes = fields.routes;
  if (fields.code !== "Ok" || !Array.isArray(routes) || routes.length === 0) {
    return { kind: "failed", reason: `no route in the answer (${String(fields.code)})` };
  }
  return { kind: "route", body };
}

/** Places a step-free route should keep away from between the waypoints. */
export type PlacesToAvoid = (
  locations: readonly { lat: number; lon: number }[],
) => Promise<readonly { lat: number; lon: number }[]>;

/** The Valhalla engine of the server, which plans with the costing of each account's plan. */
export interface ValhallaEngine {
  forPlan(plan: ValhallaPlan): RouteEngine;
}

/** Valhalla's own paced, cached gateway: its pace and policy are not the OSRM router's. */
export function valhallaEngine(
  baseUrl: string,
  context: GatewayContext,
  placesToAvoid: PlacesToAvoid = async () => [],
): ValhallaEngine {
  const off = disabledReason(baseUrl, context.config);
  if (off !== undefined) context.log.warn(`Valhalla routing off: ${off}`);
  const gateway = buildGateway(
    {
      serviceName: "Valhalla router",
      name: "route-valhalla",
      maxPerSecond: context.config.valhallaMaxPerSecond,
      cacheLifetimeMs: DAY_MS,
      cacheMaxEntries: context.config.routeCacheMaxEntries,
      maxBodyBytes: 8 * 1024 * 1024,
      disabledReason: off,
    },
    context,
  );
  return {
    forPlan: (plan) => ({
      async route({ coordinates, query, account, log }) {
        const locations = locationsOf(coordinates);
        if (locations === null || locations.length > MAX_LOCATIONS) {
          return { kind: "declined", reason: "unavailable" };
        }
        const geometries = new URLSearchParams(query).get("geometries");
        const excluded = plan.stepFree ? await placesToAvoid(locations) : [];
        const outcome = await askValhalla(
          gateway,
          baseUrl,
          valhallaRequest(locations, plan.costing, geometries, excluded),
          account,
        );
        if (outcome.kind === "route") {
          const answer = { kind: "upstream", status: 200, body: outcome.body } as const;
          return { kind: "answer", answer, marks: stepFreeMarks(plan) };
        }
        if (outcome.kind === "failed") log.warn({ reason: outcome.reason }, "Valhalla route failed");
        return { kind: "declined", reason: outcome.kind === "noRoute" ? "no_route" : "unavailable" };
      },
    }),
  };
}

/** For the wheelchair family: a step-free route, and within which grade. */
function stepFreeMarks(plan: ValhallaPlan): RouteMarks {
  return {
    route_engine: "valhalla",
    ...(plan.stepFree ? { step_free: true, max_grade: plan.costing.max_grade } : {}),
  };
}
