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

/** Text form of a position in console lines. */
export function positionText(p: GeoPosition): string {
  return `GeoPosition(latitude: ${p.latitude}, longitude: ${p.longitude})`;
}

/** A computed route: distance in kilometres and duration in minutes, either possibly missing. */
export interface RouteInfo {
  readonly distance?: number;
  readonly duration?: number;
  readonly route: readonly GeoPosition[];
}
