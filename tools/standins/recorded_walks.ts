// The walks recorded from a real Valhalla service in Paris (Marais): the ends of each, and matching a
// request to them. Both the router and the Valhalla stand-in answer these ends with the recorded bodies.

import { readFileSync } from "node:fs";
import { distanceMetres, type GeoPosition, geoPosition } from "../../domain/geo";

/** Rue Amelot to Rue Charles Luizet: on foot by a flight of steps, by wheelchair round the streets. */
export const STAIRS_WALK = { from: geoPosition(48.8614, 2.36765), to: geoPosition(48.86166, 2.367) };
/** Two points joined only by steps: no wheelchair route at all. */
export const STEPS_ONLY_WALK = {
  from: geoPosition(48.8613498, 2.352327),
  to: geoPosition(48.8611451, 2.352209),
};

/** A position the device or a place search gives lies this close to a recorded end. */
const SAME_PLACE_M = 25;

export function isWalk(
  walk: { readonly from: GeoPosition; readonly to: GeoPosition },
  waypoints: readonly GeoPosition[],
): boolean {
  return (
    waypoints.length === 2 &&
    distanceMetres(waypoints[0], walk.from) <= SAME_PLACE_M &&
    distanceMetres(waypoints[1], walk.to) <= SAME_PLACE_M
  );
}

export const recordedBody = (name: string): string =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
