// GET /api/route/v1/{profile}/{coordinates}: an OSRM router for signed-in callers, cached and paced; with
// a Valhalla service set up, the wheelchair family and blind walkers are routed by it instead.

import type { FastifyInstance } from "fastify";
import { guidanceProfileFor } from "../../../domain/guidance_profile";
import { BUILT_IN_OBSTACLES } from "../../../domain/obstacle_relevance";
import type { Db } from "../db/database";
import { badQuery, perAccountLimit, rawQuery, sendAnswer } from "../gateways/gateway_http";
import { placesToAvoid, withFactObstacles } from "../map_facts/facts_for_routes";
import { Corridor } from "../reports/area_query";
import { corridorList } from "../reports/report_lists";
import { routeEnginesFrom } from "../routing/route_engines";
import { type ObstacleLookup, type RouteObstacle, rankRouteAnswer } from "../routing/route_scoring";
import type { Services } from "../services";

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
// Longitude,latitude pairs as OSRM writes them; no slash, percent or query can pass.
const COORDINATES = /^[-0-9.,;]{3,}$/;
/** Two numbers of 19 characters and their comma: more than any router reads. */
const MAX_PAIR_LENGTH = 39;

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

export function routeGatewayRoutes(services: Services, db: Db) {
  const { settings, auth, now, upstreamPacers } = services;
  const lookup = obstacleLookup(services);
  return async (app: FastifyInstance): Promise<void> => {
    const config = settings.gateways;
    const engines = routeEnginesFrom({ config, db, upstreamPacers, log: app.log, now }, (locations) =>
      placesToAvoid(
        services.mapFacts,
        locations.map(({ lat, lon }) => ({ latitude: lat, longitude: lon })),
      ),
    );
    const limit = perAccountLimit(
      app,
      auth,
      "route-account",
      config.routeRateMaxPerAccount,
      config.rateWindowSeconds,
    );

    // The waypoints as a wildcard: a path parameter stops at 100 characters, five or six waypoints.
    app.get<{ Params: { profile: string; "*": string } }>(
      "/route/v1/:profile/*",
      { preHandler: [auth.requireAccount, limit] },
      async (request, reply) => {
        const { profile, "*": coordinates } = request.params;
        if (profile !== config.routerProfile) {
          return badQuery(reply, `Profile not accepted: this server routes "${config.routerProfile}"`);
        }
        const pairs = coordinates.split(";");
        if (!COORDINATES.test(coordinates) || pairs.some((pair) => pair.length > MAX_PAIR_LENGTH)) {
          return badQuery(reply, "Coordinates not accepted");
        }
        const query = readRouteQuery(rawQuery(request));
        if (typeof query !== "string") return badQuery(reply, query.refused);
        const account = auth.accountOf(request);
        const engine = engines.forNeed(account.user_type, account.iba);
        if (pairs.length > engine.maxWaypoints) {
          return badQuery(reply, `Too many waypoints: at most ${engine.maxWaypoints}`);
        }
        const asked = { coordinates, query, account: String(account.id), log: request.log };
        const { answer, marks } = await engine.route(asked);
        if (answer.kind !== "upstream" || answer.status !== 200) return sendAnswer(reply, answer);
        const guidance = guidanceProfileFor(account.user_type, account.iba);
        const ranked = withFactObstacles(lookup, services.mapFacts, guidance);
        const body = await rankRouteAnswer(answer.body, guidance, ranked, marks);
        return sendAnswer(reply, { ...answer, body });
      },
    );
  };
}
