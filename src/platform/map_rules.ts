import type { GeoPosition } from "../../domain/geo";
import type { MapStart, ZoomOptions } from "./map_controller";

/** Zoom a controller applies before its view gives it the real options (both screens use these). */
export const DEFAULT_ZOOM: Pick<ZoomOptions, "min" | "max" | "initial"> = { min: 3, max: 19, initial: 18 };

/** Throws the error a map view gives for a zoom level outside its limits. */
export function checkZoomLevel(level: number, limits: Pick<ZoomOptions, "min" | "max">): void {
  if (!Number.isFinite(level) || level < limits.min || level > limits.max) {
    throw new Error(`Zoom level ${level} is outside the map's limits ${limits.min} to ${limits.max}`);
  }
}

/**
 * Whether the view follows the device position: from the start for a following map whose view keeps
 * tracking on, and from `enableTracking` on for any map. A map made at a fixed position stays put, and a
 * map the user dragged stays where they left it until `enableTracking`.
 */
export function followsUser(
  start: MapStart,
  viewTracksUser: boolean,
  trackingEnabled: boolean,
  movedByUser = false,
): boolean {
  if (movedByUser) return false;
  return trackingEnabled || (start.kind === "followUser" && viewTracksUser);
}

/** Markers are removed by the exact point they were added at. */
export function samePosition(a: GeoPosition, b: GeoPosition): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}
