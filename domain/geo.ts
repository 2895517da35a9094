/** A geographic point in decimal degrees. (0, 0) is what the map gives while it knows no position. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export function geoPosition(latitude: number, longitude: number): GeoPosition {
  return { latitude, longitude };
}

export function isUnknownPosition(p: GeoPosition): boolean {
  return p.latitude === 0 && p.longitude === 0;
}

/** A known reading with both coordinates in their ranges; NaN and the infinities fail the range tests. */
export function isValidPosition(p: GeoPosition): boolean {
  return (
    !isUnknownPosition(p) &&
    p.latitude >= -90 &&
    p.latitude <= 90 &&
    p.longitude >= -180 &&
    p.longitude <= 180
  );
}

/** A distance as the app says and shows it: whole metres, a half going up (12.5 m is 13). */
export function metresText(metres: number): string {
  // `+ 0` turns the -0 that Math.round can give into 0.
  return String(Math.round(metres) + 0);
}

/** Walking pace used to estimate durations where no router gives one, metres per second. */
export const WALKING_SPEED_MPS = 1.3;

const EARTH_RADIUS_KM = 6371;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle (haversine) distance in kilometres. */
export function distanceKm(a: GeoPosition, b: GeoPosition): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.sin(dLon / 2) ** 2 * Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude));
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_KM;
}

export function distanceMetres(a: GeoPosition, b: GeoPosition): number {
  return distanceKm(a, b) * 1000;
}

/** Length in metres of the path through the points in order. */
export function pathLengthMetres(points: readonly GeoPosition[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distanceMetres(points[i - 1], points[i]);
  return total;
}

/** The direction from `a` to `b` in degrees clockwise from north, 0 to 360 (initial great-circle bearing). */
export function bearingDegrees(a: GeoPosition, b: GeoPosition): number {
  const dLon = radians(b.longitude - a.longitude);
  const y = Math.sin(dLon) * Math.cos(radians(b.latitude));
  const x =
    Math.cos(radians(a.latitude)) * Math.sin(radians(b.latitude)) -
    Math.sin(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.cos(dLon);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}
