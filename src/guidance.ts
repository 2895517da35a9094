// Turn-by-turn guidance over the route's points: one instruction for the leg the walker is on.
// Pure functions of the route and the current step; the navigation screen's state calls them.

import { distanceKm, type GeoPosition } from "./models/geo";
import type { IconName } from "./ui/icons";
import { Colors } from "./ui/theme";

/** The walker has reached a route point when closer than this (exactly 30 m is not yet there). */
export const STEP_REACHED_KM = 0.03;

export const ARRIVAL_PHRASE = "You have arrived at your destination.";

/** What the direction banner draws. "distance" is absent once the walker has arrived. */
export interface DirectionInfo {
  readonly icon: IconName;
  readonly text: string;
  readonly distance?: string;
  readonly color: string;
}

export interface TurnInstruction {
  readonly icon: IconName;
  readonly text: string;
  readonly color: string;
  readonly spokenPrefix: string;
}

const TURN_RIGHT: TurnInstruction = {
  icon: "turn_right",
  text: "Turn right",
  color: Colors.progress,
  spokenPrefix: "Turn right in ",
};
const TURN_LEFT: TurnInstruction = {
  icon: "turn_left",
  text: "Turn left",
  color: Colors.progress,
  spokenPrefix: "Turn left in ",
};
const U_TURN: TurnInstruction = {
  icon: "u_turn_left",
  text: "U-turn",
  color: Colors.warning,
  spokenPrefix: "Make a U-turn in ",
};
const GO_STRAIGHT: TurnInstruction = {
  icon: "straight",
  text: "Go straight",
  color: Colors.success,
  spokenPrefix: "Go straight for ",
};

/**
 * Signed turn at `b` in degrees, positive to the right. Headings are taken on raw degrees, without
 * projection: good enough to tell a left from a right over the few metres of a leg.
 */
export function turnAngle(a: GeoPosition, b: GeoPosition, c: GeoPosition): number {
  const heading1 = Math.atan2(b.longitude - a.longitude, b.latitude - a.latitude);
  const heading2 = Math.atan2(c.longitude - b.longitude, c.latitude - b.latitude);
  let angle = ((heading2 - heading1) * 180) / Math.PI;
  if (angle > 180) angle -= 360;
  if (angle < -180) angle += 360;
  return angle;
}

/** The instruction for a turn angle; both bounds of each turn band are exclusive. */
export function turnInstruction(angle: number): TurnInstruction {
  if (angle > 30 && angle < 135) return TURN_RIGHT;
  if (angle > -135 && angle < -30) return TURN_LEFT;
  if (Math.abs(angle) >= 135) return U_TURN;
  return GO_STRAIGHT;
}

/** Whole metres of a distance in kilometres; a half goes up (12.5 m is 13). */
export function metresText(km: number): string {
  // `+ 0` turns the -0 that Math.round can give into 0.
  return String(Math.round(km * 1000) + 0);
}

/** The instruction for the walker at step `index` of `points`. */
export function directionInfo(
  points: readonly GeoPosition[],
  index: number,
  isNavigating: boolean,
): DirectionInfo {
  const n = points.length;
  if (!isNavigating || index >= n - 1) {
    return { icon: "flag", text: "Arrived at destination", color: Colors.success };
  }
  const distance = `${metresText(distanceKm(points[index], points[index + 1]))}m`;
  if (index < n - 2) {
    const turn = turnInstruction(turnAngle(points[index], points[index + 1], points[index + 2]));
    return { icon: turn.icon, text: turn.text, distance, color: turn.color };
  }
  return { icon: "flag", text: "Arrive at destination", distance, color: Colors.success };
}

/** The phrase announcing the leg that starts at `index`, or null when no leg is left. */
export function spokenInstruction(points: readonly GeoPosition[], index: number): string | null {
  const n = points.length;
  if (index >= n - 1) return null;
  const metres = metresText(distanceKm(points[index], points[index + 1]));
  const prefix =
    index < n - 2
      ? turnInstruction(turnAngle(points[index], points[index + 1], points[index + 2])).spokenPrefix
      : "Arrive at destination in ";
  return `${prefix}${metres} meters`;
}
