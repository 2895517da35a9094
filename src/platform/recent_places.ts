// The destinations last chosen on this device, newest first. They say where the user goes, so they sit in
// the secure store beside the token, never on the server, and signing out forgets them.

import { geoPosition } from "../../domain/geo";
import { isJsonObject, type JsonObject } from "../../domain/json_fields";
import type { Place, PlaceExtent } from "./backend/place";
import { placeLabel } from "./backend/place";
import type { SecureStore } from "./devices";

/** The secure-store entry. */
export const RECENT_PLACES_KEY = "recentPlaces";
export const MAX_RECENT_PLACES = 10;

export class RecentPlaces {
  constructor(private readonly storage: SecureStore) {}

  /** The kept places; none when nothing readable is kept (a damaged entry is not worth an error). */
  async read(): Promise<Place[]> {
    let kept: unknown;
    try {
      kept = JSON.parse((await this.storage.read(RECENT_PLACES_KEY)) ?? "[]");
    } catch {
      return [];
    }
    if (!Array.isArray(kept)) return [];
    return kept.flatMap((entry: unknown) => {
      const place = isJsonObject(entry) ? keptPlace(entry) : null;
      return place === null ? [] : [place];
    });
  }

  /** Puts the place first (once: an earlier choice of it moves up) and keeps the newest ten. */
  async add(place: Place): Promise<Place[]> {
    if (place.position === null) return this.read();
    const others = (await this.read()).filter((kept) => !samePlace(kept, place));
    return this.write([place, ...others].slice(0, MAX_RECENT_PLACES));
  }

  async remove(place: Place): Promise<Place[]> {
    return this.write((await this.read()).filter((kept) => !samePlace(kept, place)));
  }

  clear(): Promise<void> {
    return this.storage.delete(RECENT_PLACES_KEY);
  }

  private async write(places: Place[]): Promise<Place[]> {
    await this.storage.write(RECENT_PLACES_KEY, JSON.stringify(places));
    return places;
  }
}

/** One place for the list: the same words at the same point (to a metre or so). */
function samePlace(a: Place, b: Place): boolean {
  const near = (x: number, y: number) => Math.abs(x - y) < 1e-5;
  return (
    placeLabel(a) === placeLabel(b) &&
    a.position !== null &&
    b.position !== null &&
    near(a.position.latitude, b.position.latitude) &&
    near(a.position.longitude, b.position.longitude)
  );
}

function keptPlace(entry: JsonObject): Place | null {
  const { name, details, position, extent } = entry;
  if (typeof name !== "string" || typeof details !== "string" || !isJsonObject(position)) return null;
  const { latitude, longitude } = position;
  if (!isCoordinate(latitude, 90) || !isCoordinate(longitude, 180)) return null;
  const area = keptExtent(extent);
  return { name, details, position: geoPosition(latitude, longitude), ...(area ? { extent: area } : {}) };
}

function keptExtent(value: unknown): PlaceExtent | null {
  if (!isJsonObject(value)) return null;
  const { west, north, east, south } = value;
  return isCoordinate(west, 180) &&
    isCoordinate(east, 180) &&
    isCoordinate(north, 90) &&
    isCoordinate(south, 90)
    ? { west, north, east, south }
    : null;
}

function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= limit;
}
