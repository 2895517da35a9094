// Routes the router stand-in makes up: between each pair of waypoints a staircase of north/south and
// east/west legs, so that guidance meets real turns. Legs are at least MIN_LEG_METRES long whenever the
// two points are far enough apart, so that 30 m arrival circles around the corners never overlap.

import { distanceMetres, type GeoPosition, geoPosition } from "../../src/models/geo";

export const MIN_LEG_METRES = 60;

/** The route's corners in order, from the first waypoint to the last, without repeated points. */
export function staircaseRoute(waypoints: readonly GeoPosition[]): GeoPosition[] {
  const route: GeoPosition[] = [];
  const append = (point: GeoPosition) => {
    const last = route.at(-1);
    if (last === undefined || last.latitude !== point.latitude || last.longitude !== point.longitude) {
      route.push(point);
    }
  };
  waypoints.forEach((from, i) => {
    append(from);
    const to = waypoints[i + 1];
    if (to !== undefined) for (const corner of corners(from, to)) append(corner);
  });
  return route;
}

/**
 * The turns between two points: two steps (half the latitude, half the longitude, twice) when both
 * differences allow legs of the minimum length; one turn when they allow it once; else straight on.
 */
function corners(from: GeoPosition, to: GeoPosition): GeoPosition[] {
  const northSouth = distanceMetres(from, geoPosition(to.latitude, from.longitude));
  const eastWest = distanceMetres(geoPosition(to.latitude, from.longitude), to);
  if (northSouth >= 2 * MIN_LEG_METRES && eastWest >= 2 * MIN_LEG_METRES) {
    const midLatitude = roundMicro((from.latitude + to.latitude) / 2);
    const midLongitude = roundMicro((from.longitude + to.longitude) / 2);
    return [
      geoPosition(midLatitude, from.longitude),
      geoPosition(midLatitude, midLongitude),
      geoPosition(to.latitude, midLongitude),
    ];
  }
  if (northSouth >= MIN_LEG_METRES && eastWest >= MIN_LEG_METRES)
    return [geoPosition(to.latitude, from.longitude)];
  return [];
}

/** Corners at a millionth of a degree (about 10 cm), as routers write their geometry. */
function roundMicro(degrees: number): number {
  return Math.round(degrees * 1e6) / 1e6;
}
