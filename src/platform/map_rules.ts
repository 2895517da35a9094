import type { GeoPosition } from "../models/geo";
import type { MapStart, ZoomOptions } from "./map_controller";

/** Zoom a controller applies before its view gives it the real options (both screens use these). */
export const DEFAULT_ZOOM: Pick<ZoomOptions, "min" | "max" | "initial"> = { min: 3, max: 19, initial: 18 };

/** Walking pace used to estimate durations where no router gives one, metres per second. */
export const WALKING_SPEED_MPS = 1.3;

const EARTH_RADIUS_M = 6_371_000;

/** Throws the error a map view gives for a zoom level outside its limits. */
export function checkZoomLevel(level: number, limits: Pick<ZoomOptions, "min" | "max">): void {
  if (!Number.isFinite(level) || level < limits.min || level > limits.max) {
    throw new Error(`Zoom level ${level} is outside the map's limits ${limits.min} to ${limits.max}`);
  }
}

/**
 * Whether the view follows the device position: from the start for a following map whose view keeps
 * tracking on, and from `enableTracking` on for any map. A map made at a fixed position stays put.
 */
export function followsUser(start: MapStart, viewTracksUser: boolean, trackingEnabled: boolean): boolean {
  return trackingEnabled || (start.kind === "followUser" && viewTracksUser);
}

/** Markers are removed by the exact point they were added at. */
export function samePosition(a: GeoPosition, b: GeoPosition): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/** Great-circle distance in metres. */
export function haversineMetres(a: GeoPosition, b: GeoPosition): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Length in metres of the path through the points in order. */
export function pathLengthMetres(points: readonly GeoPosition[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversineMetres(points[i - 1], points[i]);
  return total;
}
