// The place search of the map screen: one Nominatim request (through the backend's gateway by default)
// and the reading of its answer into the app's places.

import { type GeoPosition, geoPosition } from "../../../domain/geo";
import { isJsonObject, type JsonObject } from "../../../domain/json_fields";
import { parseDecimal } from "../decimal_text";
import type { HttpClient, HttpRequest } from "../devices";
import { isBackendAddress, ServiceSettings } from "../settings";
import { bearerHeaders } from "./backend_client";
import type { Place } from "./place";
import { Session } from "./session";
import { queryComponent } from "./url_encoding";

/** Half the side of the box, in degrees, whose places the search puts first (about 50 km). */
export const VIEWBOX_HALF_SIZE = 0.5;

export interface PlaceSearchOptions {
  /** Base of the search service; "/search" is appended. */
  readonly nominatimUrl?: string;
  /** The language wanted for place names ("en"); none when empty. */
  readonly language?: string;
  /** Where the walker is: places around there come first, others still come. */
  readonly near?: GeoPosition | null;
  /** The sign-in token; asked for only when the search goes to the backend's own gateway. */
  readonly token?: () => Promise<string | null>;
}

/** The language of the page, which the search asks place names in. */
export function pageLanguage(): string {
  return typeof document === "undefined" ? "" : document.documentElement.lang;
}

/**
 * "left,top,right,bottom" around a position. The centre is rounded to a tenth of a degree, so that a
 * walker moving about keeps asking the same question and the caches keep answering it.
 */
export function viewboxAround(position: GeoPosition): string {
  const longitude = Math.round(position.longitude * 10) / 10;
  const latitude = Math.round(position.latitude * 10) / 10;
  const lon = (value: number) => Math.min(180, Math.max(-180, value)).toFixed(1);
  const lat = (value: number) => Math.min(90, Math.max(-90, value)).toFixed(1);
  return [
    lon(longitude - VIEWBOX_HALF_SIZE),
    lat(latitude + VIEWBOX_HALF_SIZE),
    lon(longitude + VIEWBOX_HALF_SIZE),
    lat(latitude - VIEWBOX_HALF_SIZE),
  ].join(",");
}

/**
 * Up to five places for the text exactly as typed, parameters in the order Nominatim documents them.
 * The token goes only to the backend's gateway; a request to any other host carries none.
 */
export function placeSearchRequest(
  text: string,
  { nominatimUrl = ServiceSettings.nominatimUrl, language = "", near = null }: PlaceSearchOptions = {},
  token: string | null = null,
): HttpRequest {
  let url = `${nominatimUrl}/search?q=${queryComponent(text)}&format=json&addressdetails=1&limit=5`;
  if (language !== "") url += `&accept-language=${queryComponent(language)}`;
  // Not bounded: a place farther away is still found, only after the near ones.
  if (near !== null) url += `&viewbox=${queryComponent(viewboxAround(near))}`;
  return nominatimGet(url, nominatimUrl, token);
}

/** A GET to Nominatim at `base`: the token to the backend's gateway only, our name to anyone else. */
export function nominatimGet(url: string, base: string, token: string | null): HttpRequest {
  // The backend identifies itself upstream; the caller proves only that it is signed in.
  if (isBackendAddress(base)) return { method: "GET", url, headers: bearerHeaders(token) };
  // Nominatim asks callers to identify themselves. Browsers drop this header (the origin sent as
  // referrer identifies the web build); a native build sends it.
  return { method: "GET", url, headers: { "User-Agent": "KivoApp/1.0" } };
}

/** The sign-in token, read only when the request goes to the backend's own gateway. */
export async function tokenFor(
  base: string,
  token: (() => Promise<string | null>) | undefined,
): Promise<string | null> {
  return isBackendAddress(base) ? (token ?? sessionToken)() : null;
}

/**
 * The places for `text`, or null when the service answers with another status than 200. Rejects when the
 * request cannot be made or the body is not a JSON list of objects.
 */
export async function searchPlaces(
  http: HttpClient,
  text: string,
  options: PlaceSearchOptions = {},
): Promise<Place[] | null> {
  const token = await tokenFor(options.nominatimUrl ?? ServiceSettings.nominatimUrl, options.token);
  const response = await http.send(placeSearchRequest(text, options, token));
  if (response.status !== 200) return null;
  const places: unknown = JSON.parse(response.body);
  if (!Array.isArray(places) || !places.every(isJsonObject)) {
    throw new TypeError("The place search answer is not a list of objects");
  }
  return places.map(nominatimPlace);
}

function sessionToken(): Promise<string | null> {
  return new Session().token();
}

/**
 * One object of a Nominatim answer as a place: "display_name" split at its first comma into the name and
 * the rest of the address (so that its whole text is the place's label), "lat" and "lon" as its position.
 */
export function nominatimPlace(found: JsonObject): Place {
  const label = typeof found.display_name === "string" ? found.display_name : "";
  const comma = label.indexOf(", ");
  return {
    name: comma < 0 ? label : label.slice(0, comma),
    details: comma < 0 ? "" : label.slice(comma + 2),
    position: nominatimPosition(found),
  };
}

/** A missing "lat" or "lon" counts as 0. Null when either is not a decimal text. */
function nominatimPosition(place: JsonObject): GeoPosition | null {
  const latitude = coordinate(place, "lat");
  const longitude = coordinate(place, "lon");
  return latitude === null || longitude === null ? null : geoPosition(latitude, longitude);
}

function coordinate(place: JsonObject, key: "lat" | "lon"): number | null {
  const value = Object.hasOwn(place, key) ? place[key] : undefined;
  if (value === undefined || value === null) return 0;
  return typeof value === "string" ? parseDecimal(value) : null;
}
