// A simulated walker for guidance tests: fixes along a line at walking pace, with a deterministic jitter
// across the way as a phone's fixes have.
import CheapRuler from "cheap-ruler";
import { type GeoPosition, geoPosition } from "../geo";
import type { PositionFix } from "../position_fix";
import { RouteLine } from "../route_line";

/** How sure the walker's phone says each fix is, metres. */
const WALKER_ACCURACY_M = 5;

export interface Fix extends PositionFix {
  /** Metres along the walked line where the walker truly is. */
  readonly along: number;
}

/**
 * One fix every `everyS` seconds at `speed` m/s, shifted up to `jitterM` metres sideways, stamped from
 * `startMs` on.
 */
export function walkFixes(
  points: readonly GeoPosition[],
  speed = 1.4,
  everyS = 2,
  jitterM = 3,
  startMs = 0,
): Fix[] {
  const line = new RouteLine(points);
  const fixes: Fix[] = [];
  for (let i = 0; ; i++) {
    const along = Math.min(i * speed * everyS, line.length);
    const exact = line.positionAt(along);
    const ahead = line.positionAt(Math.min(along + 1, line.length));
    // Alternating sides, varying sizes: the same walk every run.
    const offset = jitterM * Math.sin(i * 1.7);
    const bearing = line.bearing(exact, ahead) + 90;
    fixes.push({
      position: shifted(exact, offset, bearing),
      accuracyM: WALKER_ACCURACY_M,
      timestamp: startMs + i * everyS * 1000,
      along,
    });
    if (along >= line.length) return fixes;
  }
}

function shifted(p: GeoPosition, metres: number, bearing: number): GeoPosition {
  const ruler = new CheapRuler(p.latitude, "meters");
  const [longitude, latitude] = ruler.destination([p.longitude, p.latitude], metres, bearing);
  return geoPosition(latitude, longitude);
}
