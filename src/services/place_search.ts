// The place search of the map screen: one Nominatim request and the reading of its answer.

import { parseDecimal } from "../decimal_text";
import { type GeoPosition, geoPosition } from "../models/geo";
import { isJsonObject, type JsonObject } from "../models/json_fields";
import type { HttpClient, HttpRequest } from "../platform/devices";
import { ServiceSettings } from "../settings";
import { queryComponent } from "./url_encoding";

/** One place of a search answer, kept whole; the screen reads "display_name", "lat" and "lon". */
export type Place = JsonObject;

/** Up to five places for the text exactly as typed, parameters in the order Nominatim documents them. */
export function placeSearchRequest(
  text: string,
  nominatimUrl: string = ServiceSettings.nominatimUrl,
): HttpRequest {
  return {
    method: "GET",
    url: `${nominatimUrl}/search?q=${queryComponent(text)}&format=json&addressdetails=1&limit=5`,
    // Nominatim asks callers to identify themselves. Browsers drop this header (the origin sent as
    // referrer identifies the web build); a native build sends it.
    headers: { "User-Agent": "KivoApp/1.0" },
  };
}

/**
 * The places for `text`, or null when the service answers with another status than 200. Rejects when the
 * request cannot be made or the body is not a JSON list of objects.
 */
export async function searchPlaces(http: HttpClient, text: string): Promise<Place[] | null> {
  const response = await http.send(placeSearchRequest(text));
  if (response.status !== 200) return null;
  const places: unknown = JSON.parse(response.body);
  if (!Array.isArray(places) || !places.every(isJsonObject)) {
    throw new TypeError("The place search answer is not a list of objects");
  }
  return places;
}

/** The text shown for a place in the list and put into the search field. */
export function placeName(place: Place): string {
  const name = place.display_name;
  return typeof name === "string" ? name : "";
}

/** Where a place lies; a missing "lat" or "lon" counts as 0. Null when either is not a decimal text. */
export function placePosition(place: Place): GeoPosition | null {
  const latitude = coordinate(place, "lat");
  const longitude = coordinate(place, "lon");
  return latitude === null || longitude === null ? null : geoPosition(latitude, longitude);
}

function coordinate(place: Place, key: "lat" | "lon"): number | null {
  const value = Object.hasOwn(place, key) ? place[key] : undefined;
  if (value === undefined || value === null) return 0;
  return typeof value === "string" ? parseDecimal(value) : null;
}
