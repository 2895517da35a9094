import { type GeoPosition, geoPosition } from "../../domain/geo";
import type { PositionSource } from "./devices";

/** A fix younger than this is handed to a new watcher at once. */
const REPLAY_MAX_AGE_MS = 30_000;
/** An older fix is only a fallback, when the device cannot give a fresh one; past this it is none. */
const FALLBACK_MAX_AGE_MS = 5 * 60_000;
const FRESH_FIX_TIMEOUT_MS = 10_000;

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
    let stopped = false;
    let watchedFix = false;
    if (recent && Date.now() - recent.at < REPLAY_MAX_AGE_MS) onPosition(recent.position);
    else if (recent) {
      // The watch stays silent while the device stands still, so the device is asked once more.
      geolocation.getCurrentPosition(
        ({ coords }) => {
          if (stopped || watchedFix) return;
          onPosition(this.remember(coords));
        },
        () => {
          if (!stopped && !watchedFix && Date.now() - recent.at < FALLBACK_MAX_AGE_MS)
            onPosition(recent.position);
        },
        { enableHighAccuracy: true, maximumAge: 0, timeout: FRESH_FIX_TIMEOUT_MS },
      );
    }
    const id = geolocation.watchPosition(
      ({ coords }) => {
        watchedFix = true;
        onPosition(this.remember(coords));
      },
      // GeolocationPositionError is not an Error; callers get one with the browser's message.
      (error) => onError?.(new Error(error.message)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => {
      stopped = true;
      geolocation.clearWatch(id);
    };
  }

  private remember(coords: { readonly latitude: number; readonly longitude: number }): GeoPosition {
    const position = geoPosition(coords.latitude, coords.longitude);
    this.lastFix = { position, at: Date.now() };
    return position;
  }
}
