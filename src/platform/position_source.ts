import { geoPosition } from "../../domain/geo";
import type { PositionFix } from "../../domain/position_fix";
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
  private lastFix: { fix: PositionFix; at: number } | null = null;

  watch(onFix: (fix: PositionFix) => void, onError?: (error: Error) => void): () => void {
    const geolocation = globalThis.navigator?.geolocation;
    if (geolocation === undefined) {
      onError?.(new Error("Geolocation is not available"));
      return () => {};
    }
    // Given before watch returns, so that a reading right after creating a map already has it.
    const recent = this.lastFix;
    let stopped = false;
    let watchedFix = false;
    if (recent && Date.now() - recent.at < REPLAY_MAX_AGE_MS) onFix(recent.fix);
    else if (recent) {
      // The watch stays silent while the device stands still, so the device is asked once more.
      geolocation.getCurrentPosition(
        (reading) => {
          if (stopped || watchedFix) return;
          onFix(this.remember(reading));
        },
        () => {
          if (!stopped && !watchedFix && Date.now() - recent.at < FALLBACK_MAX_AGE_MS) onFix(recent.fix);
        },
        { enableHighAccuracy: true, maximumAge: 0, timeout: FRESH_FIX_TIMEOUT_MS },
      );
    }
    let permission: PermissionStatus | null = null;
    const watchAgainOnceAllowed = () => {
      if (permission?.state === "granted" && !stopped) {
        geolocation.clearWatch(id);
        id = startWatch();
      }
    };
    // A refused watch gets no fix even after the user allows location: it is started again then.
    const awaitPermission = () => {
      if (permission !== null) return;
      globalThis.navigator.permissions
        ?.query({ name: "geolocation" })
        .then((status) => {
          if (stopped || permission !== null) return;
          permission = status;
          status.addEventListener("change", watchAgainOnceAllowed);
        })
        .catch(() => {
          // No Permissions API: a reload picks the new permission up.
        });
    };
    const startWatch = () =>
      geolocation.watchPosition(
        (reading) => {
          watchedFix = true;
          onFix(this.remember(reading));
        },
        (error) => {
          // GeolocationPositionError is not an Error; callers get one with the browser's message.
          onError?.(new Error(error.message));
          if (error.code === error.PERMISSION_DENIED) awaitPermission();
        },
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    let id = startWatch();
    return () => {
      stopped = true;
      geolocation.clearWatch(id);
      permission?.removeEventListener("change", watchAgainOnceAllowed);
    };
  }

  private remember({ coords, timestamp }: DeviceReading): PositionFix {
    const { heading, speed } = coords;
    const fix = {
      position: geoPosition(coords.latitude, coords.longitude),
      accuracyM: coords.accuracy,
      timestamp,
      // Null, or NaN for a heading while standing still, when the device cannot tell.
      ...(isReading(heading) && heading >= 0 && heading <= 360 ? { headingDeg: heading } : {}),
      ...(isReading(speed) && speed >= 0 ? { speedMps: speed } : {}),
    };
    this.lastFix = { fix, at: Date.now() };
    return fix;
  }
}

function isReading(value: number | null | undefined): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** What this source reads of a GeolocationPosition. */
type DeviceReading = {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly heading?: number | null;
    readonly speed?: number | null;
  };
  readonly timestamp: number;
};
