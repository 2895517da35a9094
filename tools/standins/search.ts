import { readFileSync } from "node:fs";
import { createServer, type Server, type ServerResponse } from "node:http";
import { distanceMetres, geoPosition } from "../../domain/geo";
import { getOnly, sendJson } from "./http_helpers";
import { PLACES, type Place } from "./places";

const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 40;

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
/** The public service's own page for too many requests: HTML, without CORS headers. */
const TOO_MANY_PAGE = fixture("nominatim_429_origin_bandwidth_limit_exceeded.html");
const JSON_ERROR = fixture("nominatim_error_400_invalid_json_callback.json");
const UNABLE_TO_GEOCODE = fixture("nominatim_reverse_200_unable_to_geocode.json");
/** How far from a place's point its street is still taken for the walker's. */
const REVERSE_REACH_M = 200;

/** Texts that make the stand-in answer as the real service does in rarer cases (any letter case). */
export const SPECIAL_QUERIES = {
  /** `[]` with 200, as for a text nothing matches. */
  empty: "standin:empty",
  /** The JSON error body with 400. */
  error: "standin:error",
} as const;

export interface SearchServerOptions {
  /** The least time between two searches, as the public service's 1 request a second; 0 for none. */
  readonly minIntervalMs?: number;
}

/**
 * `/search?q=..&format=json&addressdetails=1&limit=5`: places whose name holds the text, any case.
 * `/reverse?lat=..&lon=..`: the street of the nearest place within 200 m, or Nominatim's "Unable to
 * geocode". More than one request a second gets the real 429 page. `/status` answers "OK" and counts for
 * nothing.
 */
export function createSearchServer(
  places: readonly Place[] = PLACES,
  { minIntervalMs = 1000 }: SearchServerOptions = {},
): Server {
  let lastSearchAt = Number.NEGATIVE_INFINITY;
  return createServer(
    getOnly((url, _request, response) => {
      if (url.pathname === "/status") {
        response.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
        response.end("OK");
        return;
      }
      if (url.pathname !== "/search" && url.pathname !== "/reverse") {
        sendJson(response, 404, { error: "Searches are served at /search and /reverse" });
        return;
      }
      const now = Date.now();
      if (now - lastSearchAt < minIntervalMs) {
        sendTooMany(response);
        return;
      }
      lastSearchAt = now;
      if (url.pathname === "/reverse") {
        sendReverse(response, places, url.searchParams);
        return;
      }
      const query = url.searchParams.get("q");
      if (query === null) {
        sendJson(response, 400, { error: "Nothing to search: the parameter q is missing" });
        return;
      }
      const special = query.trim().toLowerCase();
      if (special === SPECIAL_QUERIES.empty) {
        sendJson(response, 200, []);
        return;
      }
      if (special === SPECIAL_QUERIES.error) {
        sendJson(response, 400, JSON.parse(JSON_ERROR));
        return;
      }
      const withAddress = url.searchParams.get("addressdetails") === "1";
      const found = searchPlaces(places, query, searchLimit(url.searchParams.get("limit")));
      sendJson(
        response,
        200,
        found.map((place) => placeAnswer(place, withAddress)),
      );
    }),
  );
}

function sendReverse(response: ServerResponse, places: readonly Place[], params: URLSearchParams): void {
  const latitude = Number(params.get("lat") ?? Number.NaN);
  const longitude = Number(params.get("lon") ?? Number.NaN);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    sendJson(response, 400, { error: { code: 400, message: "Need coordinates or OSM object to lookup." } });
    return;
  }
  const here = geoPosition(latitude, longitude);
  const nearest = places
    .map((place) => ({ place, away: distanceMetres(here, geoPosition(place.latitude, place.longitude)) }))
    .filter(({ away }) => away <= REVERSE_REACH_M)
    .sort((a, b) => a.away - b.away)[0];
  if (nearest === undefined) {
    sendJson(response, 200, JSON.parse(UNABLE_TO_GEOCODE));
    return;
  }
  sendJson(response, 200, streetAnswer(nearest.place, here));
}

/** A jsonv2 answer at street level: the street itself, with its address. */
function streetAnswer(place: Place, at: { latitude: number; longitude: number }): Record<string, unknown> {
  return {
    place_id: place.placeId + 50_000,
    licence: "Data © OpenStreetMap contributors, ODbL 1.0. https://osm.org/copyright",
    osm_type: "way",
    osm_id: place.placeId + 50_000,
    lat: at.latitude.toFixed(7),
    lon: at.longitude.toFixed(7),
    category: "highway",
    type: "residential",
    place_rank: 26,
    importance: 0.1,
    addresstype: "road",
    name: place.road,
    display_name: [place.road, place.suburb, "Paris", "Île-de-France", place.postcode, "France"].join(", "),
    address: addressOf(place),
  };
}

/** The address parts every place of the stand-in shares the form of. */
function addressOf(place: Place): Record<string, string> {
  return {
    road: place.road,
    suburb: place.suburb,
    city: "Paris",
    state: "Île-de-France",
    postcode: place.postcode,
    country: "France",
    country_code: "fr",
  };
}

function sendTooMany(response: ServerResponse): void {
  response.writeHead(429, {
    "Content-Type": "text/html",
    "Content-Length": Buffer.byteLength(TOO_MANY_PAGE),
  });
  // The answer to HEAD keeps the page's Content-Length but sends no body.
  response.end(response.req.method === "HEAD" ? undefined : TOO_MANY_PAGE);
}

export function searchPlaces(places: readonly Place[], query: string, limit: number): Place[] {
  // Case is folded but accents are not: "MUSÉE" finds "Musée du Louvre", "musee" does not.
  const text = query.trim().toLocaleLowerCase("fr");
  // Every name includes the empty string, so without this a blank text would match all places.
  if (text === "") return [];
  return places.filter((place) => place.name.toLocaleLowerCase("fr").includes(text)).slice(0, limit);
}

function searchLimit(value: string | null): number {
  const limit = value === null ? DEFAULT_LIMIT : Number.parseInt(value, 10);
  // A missing, unreadable, zero or negative limit falls back to 10 and a large one is cut to 40:
  // "0" gives 10, "5" gives 5, "100" gives 40.
  return Number.isFinite(limit) && limit > 0 ? Math.min(limit, MAX_LIMIT) : DEFAULT_LIMIT;
}

function placeAnswer(place: Place, withAddress: boolean): Record<string, unknown> {
  const displayName = [
    place.name,
    place.road,
    place.suburb,
    "Paris",
    "Île-de-France",
    place.postcode,
    "France",
  ].join(", ");
  return {
    place_id: place.placeId,
    licence: "Data © OpenStreetMap contributors, ODbL 1.0. https://osm.org/copyright",
    osm_type: "node",
    osm_id: place.placeId,
    lat: place.latitude.toFixed(7),
    lon: place.longitude.toFixed(7),
    class: place.category,
    type: place.type,
    place_rank: 30,
    importance: 0.5,
    addresstype: place.category,
    name: place.name,
    display_name: displayName,
    ...(withAddress
      ? {
          address: { [place.category]: place.name, ...addressOf(place) },
        }
      : {}),
    boundingbox: [
      (place.latitude - 0.0005).toFixed(7),
      (place.latitude + 0.0005).toFixed(7),
      (place.longitude - 0.0005).toFixed(7),
      (place.longitude + 0.0005).toFixed(7),
    ],
  };
}
