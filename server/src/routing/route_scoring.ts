// Routes ranked for one user: the router's alternatives scored against the obstacles that matter to the
// account, so that a route past stairs loses to a slightly longer one for a wheelchair user.

import type { GeoPosition } from "../../../domain/geo";
import type { GuidanceProfile } from "../../../domain/guidance_profile";
import { UserAccessibilityProfile } from "../../../domain/obstacle_relevance";
import { EnhancedObstacleReport } from "../../../domain/obstacle_report";
import { MOMENTARY_OBSTACLE } from "../../../domain/obstacle_tags";
import { lineOf } from "../../../domain/osrm_answer";
import type { ObstacleOnRoute } from "../../../domain/route";
import { RouteLine } from "../../../domain/route_line";

/** An obstacle a route may pass: a stored report or a built-in one. */
export interface RouteObstacle {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly nature: string;
  readonly tags: readonly string[];
  /** Metres: a route closer than this to the obstacle passes it. */
  readonly radius: number;
}

/** What the answer says of an obstacle a route passes. */
export type PassedObstacle = ObstacleOnRoute;

/** The obstacles near a set of route lines; the caller decides where they come from. */
export type ObstacleLookup = (
  lines: readonly (readonly GeoPosition[])[],
) => Promise<readonly RouteObstacle[]>;

/** The relevant obstacles that `line` passes, in order along it. */
export function obstaclesPassed(
  line: readonly GeoPosition[],
  obstacles: readonly RouteObstacle[],
  profile: Pick<GuidanceProfile, "tags">,
): PassedObstacle[] {
  if (line.length === 0) return [];
  const rules = new UserAccessibilityProfile(profile.tags);
  const ruler = new RouteLine(line);
  const passed: PassedObstacle[] = [];
  for (const obstacle of obstacles) {
    const report = new EnhancedObstacleReport({ timestamp: 0, ...obstacle });
    if (!rules.isObstacleRelevant(report)) continue;
    const nearest = ruler.nearestAnywhere(obstacle);
    if (nearest.offset > obstacle.radius) continue;
    passed.push({ id: obstacle.id, tags: [...obstacle.tags], nature: obstacle.nature, along: nearest.along });
  }
  return passed.sort((a, b) => a.along - b.along);
}

const isPermanent = (obstacle: PassedObstacle) => obstacle.nature !== MOMENTARY_OBSTACLE;

/**
 * The order in which to offer the routes: the router's, unless another route within the accepted detour
 * passes fewer of the permanent obstacles that matter than its first; then the one passing fewest (the
 * shorter of equals) comes first and the others keep their order.
 */
export function routeOrder(
  distances: readonly number[],
  passes: readonly (readonly PassedObstacle[])[],
  acceptedDetourPercent: number,
): number[] {
  const order = distances.map((_, index) => index);
  const permanent = order.map((index) => (passes[index] ?? []).filter(isPermanent).length);
  const longest = (distances[0] ?? 0) * (1 + acceptedDetourPercent / 100);
  const better = order
    .filter((index) => index > 0 && permanent[index] < permanent[0] && (distances[index] ?? 0) <= longest)
    .sort((a, b) => permanent[a] - permanent[b] || (distances[a] ?? 0) - (distances[b] ?? 0));
  const chosen = better[0];
  return chosen === undefined ? order : [chosen, ...order.filter((index) => index !== chosen)];
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The router's JSON answer with its routes ranked for `profile`: each route gains an `obstacles` member
 * (what it passes that matters), and the answer an `avoided_obstacles` count (what the first route offered
 * passes no more of, compared with the router's own first) and the `marks` given. Any other answer comes
 * back unchanged.
 */
export async function rankRouteAnswer(
  body: string,
  profile: GuidanceProfile,
  lookup: ObstacleLookup,
  marks: Json = {},
): Promise<string> {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return body;
  }
  if (!isRecord(answer) || !Array.isArray(answer.routes) || !answer.routes.every(isRecord)) return body;
  const routes = answer.routes as Json[];
  const lines = routes.map((route) => lineOf(route.geometry) ?? []);
  const obstacles = await lookup(lines);
  const passes = lines.map((line) => obstaclesPassed(line, obstacles, profile));
  const distances = routes.map((route) => (typeof route.distance === "number" ? route.distance : 0));
  const order = routeOrder(distances, passes, profile.acceptedDetourPercent);
  const chosen = new Set((passes[order[0] ?? 0] ?? []).map((obstacle) => obstacle.id));
  const avoided = (passes[0] ?? []).filter((obstacle) => !chosen.has(obstacle.id)).length;
  return JSON.stringify({
    ...answer,
    routes: order.map((index) => ({ ...routes[index], obstacles: passes[index] })),
    avoided_obstacles: avoided,
    ...marks,
  });
}
