// GET /api/route/v1/{profile}/{coordinates}: an OSRM router for signed-in callers, cached and paced; with
// a Valhalla service set up, the wheelchair family and blind walkers are routed by it instead.

import type { FastifyInstance } from "fastify";
import { guidanceProfileFor } from "../../../domain/guidance_profile";
import { BUILT_IN_OBSTACLES } from "../../../src/features/navigation/obstacle_avoidance_service";
import type { Db } from "../db/database";
import { AnswerCache } from "../gateways/answer_cache";
import { Gateway } from "../gateways/gateway";
import {
  badQuery,
  missingContact,
  perAccountLimit,
  rawQuery,
  sendAnswer,
  userAgent,
} from "../gateways/gateway_http";
import { type ObstacleLookup, type RouteObstacle, rankRouteAnswer } from "../gateways/route_scoring";
import { type RoutePlan, routePlanFor } from "../gateways/valhalla_costing";
import {
  askValhalla,
  locationsOf,
  type ValhallaOutcome,
  valhallaGateway,
  valhallaRequest,
} from "../gateways/valhalla_engine";
import { placesToAvoid, withFactObstacles } from "../map_facts/facts_for_routes";
import { Corridor } from "../reports/area_query";
import { corridorList } from "../reports/report_lists";
import type { Services } from "../services";

const DAY_MS = 24 * 3600 * 1000;

/** The route service's query keys; values are passed on as written, so they keep OSRM's own syntax. */
const QUERY_KEYS = new Set([
  "alternatives",
  "steps",
  "annotations",
  "geometries",
  "overview",
  "continue_straight",
  "waypoints",
  "bearings",
  "radiuses",
  "generate_hints",
  "hints",
  "approaches",
  "exclude",
  "snapping",
  "skip_waypoints",
]);
const VALUE = /^[A-Za-z0-9_.,;:=|-]{0,4000}$/;
const PROFILE = /^[A-Za-z0-9_-]{1,32}$/;
// Longitude,latitude pairs as OSRM writes them; no slash, percent or query can pass.
const COORDINATES = /^[-0-9.,;]{3,8000}$/;

/** The query as it goes upstream (keys checked, order kept), or the reason it is refused. */
export function readRouteQuery(raw: string): string | { refused: string } {
  if (raw === "") return "";
  const seen = new Set<string>();
  for (const pair of raw.split("&")) {
    const mark = pair.indexOf("=");
    const name = mark < 0 ? pair : pair.slice(0, mark);
    const value = mark < 0 ? "" : pair.slice(mark + 1);
    if (!QUERY_KEYS.has(name)) return { refused: `Unknown query key: ${name}` };
    if (seen.has(name)) return { refused: `Query key given twice: ${name}` };
    if (!VALUE.test(value)) return { refused: `Query value not accepted: ${name}` };
    seen.add(name);
  }
  return raw;
}

/** Alternatives are always asked for, so that a route can be chosen for the account. */
export function withAlternatives(query: string): string {
  if (/(^|&)alternatives=/.test(query)) return query;
  return query === "" ? "alternatives=3" : `${query}&alternatives=3`;
}

/** The built-in obstacles, which every route is scored against beside the reports near it. */
const builtInObstacles: readonly RouteObstacle[] = BUILT_IN_OBSTACLES.map(
  ([latitude, longitude, nature, tags, radius], index) => ({
    id: `builtin-${index + 1}`,
    latitude,
    longitude,
    nature,
    tags,
    radius,
  }),
);

/** Wide enough for the largest report radius: each report's own radius then decides. */
const LOOKUP_BUFFER_M = 200;

/** The built-in obstacles and the listed reports near any of the lines, each once. */
function obstacleLookup({ reports, settings, now }: Services): ObstacleLookup {
  return async (lines) => {
    const found = new Map<string, RouteObstacle>(builtInObstacles.map((obstacle) => [obstacle.id, obstacle]));
    const listing = {
      now: now(),
      momentaryLifetimeMs: settings.momentaryLifetimeSeconds * 1000,
      denialsToHide: settings.crowd.denialsToHide,
    };
    const limits = { limit: settings.reportsLimit, maxPerReporter: settings.crowd.maxPerReporter };
    for (const line of lines) {
      if (line.length < 2) continue;
      let corridor: Corridor;
      try {
        corridor = new Corridor(
          line.map((p) => [p.longitude, p.latitude] as const),
          LOOKUP_BUFFER_M,
        );
      } catch {
        // A route too long for a corridor is scored against the built-in obstacles alone.
        continue;
      }
      for (const report of await corridorList(reports.area, corridor, listing, limits)) {
        const id = String(report.id);
        const { latitude, longitude, type, tags, radius } = report;
        found.set(id, { id, latitude, longitude, nature: type, tags, radius });
      }
    }
    return [...found.values()];
  };
}

/**
 * What the answer says of its engine beside the OSRM shape: which engine planned it, why OSRM did when the
 * account's engine is Valhalla, and for the wheelchair family whether the route is step-free and within
 * which grade.
 */
export function routeMarks(plan: RoutePlan, outcome: ValhallaOutcome | undefined): Record<string, unknown> {
  if (plan.engine === "osrm") return { route_engine: "osrm" };
  const stepFree = plan.stepFree ? plan.costing.max_grade : undefined;
  if (outcome?.kind === "route") {
    return {
      route_engine: "valhalla",
      ...(stepFree !== undefined ? { step_free: true, max_grade: stepFree } : {}),
    };
  }
  return {
    route_engine: "osrm",
    fallback_reason: outcome?.kind === "noRoute" ? "no_route" : "unavailable",
    ...(plan.stepFree ? { step_free: false } : {}),
  };
}

export function routeGatewayRoutes(services: Services, db: Db) {
  const { settings, auth, now } = services;
  const lookup = obstacleLookup(services);
  return async (app: FastifyInstance): Promise<void> => {
    const config = settings.gateways;
    const disabledReason = missingContact(config.routerUrl, config);
    if (disabledReason !== undefined) {
      app.log.warn(`Routing gateway off: ${disabledReason} (an e-mail or web address for the operators)`);
    }
    const gateway = new Gateway({
      serviceName: "router",
      userAgent: userAgent(config),
      timeoutMs: config.upstreamTimeoutMs,
      maxBodyBytes: 8 * 1024 * 1024,
      passStatuses: new Set([200, 400]),
      cache: new AnswerCache(db, {
        gateway: "route",
        lifetimeMs: DAY_MS,
        maxEntries: config.routeCacheMaxEntries,
        now,
      }),
      pacer: services.upstreamPacers("route", 1000 / config.routerMaxPerSecond, config.queueMs),
      log: app.log,
      disabledReason,
    });
    const valhallaUrl = config.valhallaUrl;
    const valhalla =
      valhallaUrl === undefined
        ? undefined
        : valhallaGateway(
            valhallaUrl,
            config,
            db,
            services.upstreamPacers("route-valhalla", 1000 / config.valhallaMaxPerSecond, config.queueMs),
            app.log,
            now,
          );
    const limit = perAccountLimit(
      app,
      auth,
      "route-account",
      config.routeRateMaxPerAccount,
      config.rateWindowSeconds,
    );

    app.get<{ Params: { profile: string; coordinates: string } }>(
      "/route/v1/:profile/:coordinates",
      { preHandler: [auth.requireAccount, limit] },
      async (request, reply) => {
        const { profile, coordinates } = request.params;
        if (!PROFILE.test(profile)) return badQuery(reply, "Profile not accepted");
        if (!COORDINATES.test(coordinates)) return badQuery(reply, "Coordinates not accepted");
        const query = readRouteQuery(rawQuery(request));
        if (typeof query !== "string") return badQuery(reply, query.refused);
        const account = auth.accountOf(request);
        const guidance = guidanceProfileFor(account.user_type, account.iba);
        const plan = routePlanFor(account.user_type, account.iba);
        const ranked = withFactObstacles(lookup, services.mapFacts, guidance);
        let outcome: ValhallaOutcome | undefined;
        const locations = locationsOf(coordinates);
        if (plan.engine === "valhalla" && valhalla !== undefined && valhallaUrl !== undefined && locations) {
          const geometries = new URLSearchParams(query).get("geometries");
          const avoided = plan.stepFree
            ? await placesToAvoid(
                services.mapFacts,
                locations.map(({ lat, lon }) => ({ latitude: lat, longitude: lon })),
              )
            : [];
          outcome = await askValhalla(
            valhalla,
            valhallaUrl,
            valhallaRequest(locations, plan.costing, geometries, avoided),
          );
          if (outcome.kind === "route") {
            const body = await rankRouteAnswer(outcome.body, guidance, ranked, routeMarks(plan, outcome));
            return sendAnswer(reply, { kind: "upstream", status: 200, body, cached: outcome.cached });
          }
          if (outcome.kind === "failed")
            request.log.warn({ reason: outcome.reason }, "Valhalla route failed");
        }
        const path = `/route/v1/${profile}/${coordinates}?${withAlternatives(query)}`;
        const answer = await gateway.answer(path, `${config.routerUrl}${path}`);
        if (answer.kind !== "upstream" || answer.status !== 200) return sendAnswer(reply, answer);
        const body = await rankRouteAnswer(answer.body, guidance, ranked, routeMarks(plan, outcome));
        return sendAnswer(reply, { ...answer, body });
      },
    );
  };
}
