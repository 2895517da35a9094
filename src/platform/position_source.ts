import { type GeoPosition, geoPosition } from "../models/geo";
import type { PositionSource } from "./devices";

/** Device positions from the Geolocation API, as precise and as fresh as the device gives them. */
export class GeolocationPositionSource implements PositionSource {
  watch(onPosition: (position: GeoPosition) => void, onError?: (error: Error) => void): () => void {
    const geolocation = globalThis.navigator?.geolocation;
    if (geolocation === undefined) {
      onError?.(new Error("Geolocation is not available"));
      return () => {};
    }
    const id = geolocation.watchPosition(
      ({ coords }) => onPosition(geoPosition(coords.latitude, coords.longitude)),
      // GeolocationPositionError is not an Error; callers get one with the browser's message.
      (error) => onError?.(new Error(error.message)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => geolocation.clearWatch(id);
  }
}
