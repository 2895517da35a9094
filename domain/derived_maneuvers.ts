// Maneuvers for a route the router gave without steps, read off its line: the changes of direction that
// a walker would call turns.
import type { GeoPosition } from "./geo";
import type { Maneuver } from "./route";
import { RouteLine } from "./route_line";

/** Vertices closer than this to the previous kept one are merged: real geometry has many of them. */
const MERGE_WITHIN_M = 5;
/** Smaller changes of direction are bends of the way, not turns. */
const TURN_FROM_DEGREES = 30;

/** The modifier of a signed turn (positive to the right) in degrees. */
export function modifierOf(angle: number): string {
  const size = Math.abs(angle);
  const way = angle > 0 ? "right" : "left";
  if (size < TURN_FROM_DEGREES) return "straight";
  if (size < 60) return `slight ${way}`;
  if (size < 120) return way;
  if (size < 160) return `sharp ${way}`;
  return "uturn";
}

/** Turns read off the line itself, with headings measured in local metres, ending with the arrival. */
export function derivedManeuvers(points: readonly GeoPosition[]): Maneuver[] {
  if (points.length === 0) return [];
  const line = new RouteLine(points);
  const kept: GeoPosition[] = [points[0]];
  for (const point of points.slice(1)) {
    if (line.distance(kept[kept.length - 1], point) >= MERGE_WITHIN_M) kept.push(point);
  }
  const last = points[points.length - 1];
  if (kept.length > 1 && line.distance(kept[kept.length - 1], last) > 0) kept[kept.length - 1] = last;
  const maneuvers: Maneuver[] = [];
  for (let i = 1; i < kept.length - 1; i++) {
    const angle = signedTurn(line.bearing(kept[i - 1], kept[i]), line.bearing(kept[i], kept[i + 1]));
    if (Math.abs(angle) < TURN_FROM_DEGREES) continue;
    maneuvers.push({
      position: kept[i],
      type: "turn",
      modifier: modifierOf(angle),
      name: "",
      distance: 0,
      duration: 0,
    });
  }
  maneuvers.push({ position: last, type: "arrive", name: "", distance: 0, duration: 0 });
  return maneuvers;
}

/** The change from one bearing to the next, in (-180, 180], positive to the right. */
export function signedTurn(before: number, after: number): number {
  let angle = (after - before) % 360;
  if (angle > 180) angle -= 360;
  if (angle <= -180) angle += 360;
  return angle;
}
