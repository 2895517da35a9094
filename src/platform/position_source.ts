import { type GeoPosition, geoPosition } from "../models/geo";
import type { PositionSource } from "./devices";

/** A fix younger than this is handed to a new watcher at once. */
const REPLAY_MAX_AGE_MS = 30_000;

/**
 * Device positions from the Geolocation API, as precise and as fresh as the device gives them. A browser
 * gives a second watch no fix until the device moves, so a new watcher (the navigation map opened over the
 * map screen) gets the latest recent fix straight away.
 */
export class GeolocationPositionSource implements PositionSource {
  private lastFix: { position: GeoPosition; at: number } | null = null;

  watch(onPosition: (position: GeoPosition) => void, onError?: (error: Error) => void): () => void {
    const geolocation = globalThis.navigator?.geolocation;
    if (geolocation === undefined) {
      onError?.(new Error("Geolocation is not available"));
      return () => {};
    }
    // Given before watch returns, so that a reading right after creating a map already has it.
    const recent = this.lastFix;
    if (recent && Date.now() - recent.at < REPLAY_MAX_AGE_MS) onPosition(recent.position);
    const id = geolocation.watchPosition(
      ({ coords }) => {
        const position = geoPosition(coords.latitude, coords.longitude);
        this.lastFix = { position, at: Date.now() };
        onPosition(position);
      },
      // GeolocationPositionError is not an Error; callers get one with the browser's message.
      (error) => onError?.(new Error(error.message)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => geolocation.clearWatch(id);
  }
}
