// Router answers in OSRM's shape, read defensively, member by member: routers differ in what they leave out.
// The app and our routing gateway read the same answers.

import { type GeoPosition, geoPosition } from "./geo";
import { decodePolyline } from "./polyline";
import type { Maneuver, ObstacleOnRoute, RouteInfo, StepFreeNote } from "./route";

export type RouteFailureReason = "noRoute" | "offPath" | "tooLong" | "busy" | "other";

/** Why an answer holds no route; the app puts it in words for the user. */
export class RouteAnswerFailure extends Error {
  constructor(
    readonly reason: RouteFailureReason,
    /** What the service said, for the log. */
    readonly detail: string,
  ) {
    super(detail);
    this.name = "RouteAnswerFailure";
  }
}

/** The first route of a router answer; a `RouteAnswerFailure` says why there is none. */
export function readRouteAnswer(status: number, body: string): RouteInfo {
  if (status === 429 || status >= 500) throw new RouteAnswerFailure("busy", `status ${status}`);
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    // Proxies and rate limiters answer with HTML pages.
    throw new RouteAnswerFailure("busy", `status ${status}, not JSON`);
  }
  if (!isRecord(answer)) throw new RouteAnswerFailure("other", "answer is not an object");
  const code = typeof answer.code === "string" ? answer.code : undefined;
  if (status !== 200 || (code !== undefined && code !== "Ok")) {
    const message = typeof answer.message === "string" ? answer.message : "";
    throw new RouteAnswerFailure(failureReason(code), `${code ?? `status ${status}`}: ${message}`);
  }
  const routes = answer.routes;
  if (!Array.isArray(routes) || routes.length === 0) throw new RouteAnswerFailure("noRoute", "no routes");
  const route: unknown = routes[0];
  if (!isRecord(route)) throw new RouteAnswerFailure("other", "route is not an object");
  const legs = Array.isArray(route.legs) ? route.legs.filter(isRecord) : [];
  const line = lineOf(route.geometry) ?? stepsLine(legs);
  if (line.length === 0) throw new RouteAnswerFailure("other", "no route geometry");
  const obstacles = Array.isArray(route.obstacles) ? route.obstacles.flatMap(obstacleOnRoute) : undefined;
  const avoided = answer.avoided_obstacles;
  const stepFree = stepFreeNote(answer);
  return {
    distance: finiteOrUndefined(route.distance, 1000),
    duration: finiteOrUndefined(route.duration, 60),
    route: line,
    maneuvers: maneuversOf(legs, Array.isArray(answer.waypoints) ? answer.waypoints : []),
    ...(obstacles ? { obstacles } : {}),
    ...(Number.isInteger(avoided) && (avoided as number) >= 0 ? { avoidedObstacles: avoided as number } : {}),
    ...(stepFree ? { stepFree } : {}),
  };
}

/** Our gateway's `step_free` mark, with the grade used or why the route is not step-free. */
function stepFreeNote(answer: Record<string, unknown>): StepFreeNote | undefined {
  const { step_free: stepFree, max_grade: grade, fallback_reason: reason } = answer;
  if (stepFree === true && typeof grade === "number" && Number.isFinite(grade)) {
    return { planned: true, maxGradePercent: grade };
  }
  if (stepFree === false) return { planned: false, noStepFreeRoute: reason === "no_route" };
  return undefined;
}

/** What our gateway says the route passes; a malformed member is left out. */
function obstacleOnRoute(member: unknown): ObstacleOnRoute[] {
  if (!isRecord(member)) return [];
  const { id, nature, tags, along } = member;
  if (typeof id !== "string" || typeof nature !== "string" || typeof along !== "number") return [];
  if (!Array.isArray(tags) || !tags.every((tag) => typeof tag === "string")) return [];
  return [{ id, nature, tags, along }];
}

function failureReason(code: string | undefined): RouteFailureReason {
  switch (code) {
    case "NoRoute":
      return "noRoute";
    case "NoSegment":
      return "offPath";
    case "TooBig":
      return "tooLong";
    default:
      return "other";
  }
}

/** A GeoJSON LineString or an encoded polyline; null when the member holds neither. */
export function lineOf(geometry: unknown): GeoPosition[] | null {
  if (typeof geometry === "string") return decodePolyline(geometry);
  if (!isRecord(geometry) || geometry.type !== "LineString" || !Array.isArray(geometry.coordinates)) {
    return null;
  }
  return geometry.coordinates.flatMap((pair: unknown) => {
    const point = lonLat(pair);
    return point === null ? [] : [point];
  });
}

/** Without an overview, the steps' own lines joined, each join point once. */
function stepsLine(legs: readonly Record<string, unknown>[]): GeoPosition[] {
  const line: GeoPosition[] = [];
  for (const step of legs.flatMap(stepsOf)) {
    for (const point of lineOf(step.geometry) ?? []) {
      const last = line.at(-1);
      if (last === undefined || last.latitude !== point.latitude || last.longitude !== point.longitude) {
        line.push(point);
      }
    }
  }
  return line;
}

/**
 * Every leg's steps in order. Between legs come the arrival at a waypoint, marked with its number and the
 * name the router gives it, and the departure from it, whose direction guidance may have to tell.
 */
function maneuversOf(legs: readonly Record<string, unknown>[], waypoints: readonly unknown[]): Maneuver[] {
  return legs.flatMap((leg, index) =>
    stepsOf(leg).flatMap((step) => {
      const maneuver = maneuverOf(step);
      if (maneuver === null) return [];
      if (maneuver.type !== "arrive" || index === legs.length - 1) return [maneuver];
      const waypoint = waypoints[index + 1];
      const name = isRecord(waypoint) && typeof waypoint.name === "string" ? waypoint.name : "";
      return [{ ...maneuver, waypoint: { number: index + 1, name } }];
    }),
  );
}

function stepsOf(leg: Record<string, unknown>): Record<string, unknown>[] {
  return Array.isArray(leg.steps) ? leg.steps.filter(isRecord) : [];
}

function maneuverOf(step: Record<string, unknown>): Maneuver | null {
  const maneuver = isRecord(step.maneuver) ? step.maneuver : {};
  const position = lonLat(maneuver.location);
  if (position === null) return null;
  const exit = maneuver.exit;
  const bearingBefore = bearing(maneuver.bearing_before);
  const bearingAfter = bearing(maneuver.bearing_after);
  return {
    position,
    type: typeof maneuver.type === "string" ? maneuver.type : "",
    ...(typeof maneuver.modifier === "string" ? { modifier: maneuver.modifier } : {}),
    ...(typeof exit === "number" && Number.isInteger(exit) && exit > 0 ? { exit } : {}),
    name: typeof step.name === "string" ? step.name : "",
    distance: nonNegative(step.distance),
    duration: nonNegative(step.duration),
    ...(typeof step.mode === "string" && step.mode !== "" ? { mode: step.mode } : {}),
    ...(bearingBefore !== undefined ? { bearingBefore } : {}),
    ...(bearingAfter !== undefined ? { bearingAfter } : {}),
  };
}

function bearing(value: unknown): number | undefined {
  return typeof value === "number" && value >= 0 && value <= 360 ? value : undefined;
}

/** A [longitude, latitude] pair in range, as a position. */
function lonLat(pair: unknown): GeoPosition | null {
  if (!Array.isArray(pair)) return null;
  const [longitude, latitude] = pair;
  if (typeof longitude !== "number" || typeof latitude !== "number") return null;
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return null;
  return geoPosition(latitude, longitude);
}

function nonNegative(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0;
}

function finiteOrUndefined(value: unknown, divisor: number): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value / divisor : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
