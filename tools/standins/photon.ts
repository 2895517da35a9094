import { createServer, type Server, type ServerResponse } from "node:http";
import { distanceMetres, geoPosition } from "../../domain/geo";
import { getOnly, sendJson } from "./http_helpers";
import { PLACES, type Place } from "./places";

const DEFAULT_LIMIT = 15;
const MAX_LIMIT = 50;
const LANGUAGES = ["default", "en", "fr", "de"];

/** Texts that make the stand-in answer as a real server does in rarer cases (any letter case). */
export const PHOTON_SPECIAL_QUERIES = {
  /** A collection without features, as for a text nothing matches. */
  empty: "standin:empty",
  /** Photon's JSON error with 400. */
  error: "standin:error",
  /** A proxy's 429 page, HTML without CORS, as a busy public instance sends. */
  busy: "standin:busy",
} as const;

/**
 * `/api?q=..&lat=..&lon=..&lang=..&limit=..` answering like Photon: a GeoJSON FeatureCollection of the places
 * whose name or street has a word starting with each word of the text (letter case and accents aside),
 * nearest to lat/lon first; errors as `{"message"}` with 400. `/status` answers as Photon's does.
 */
export function createPhotonServer(places: readonly Place[] = PLACES): Server {
  return createServer(
    getOnly((url, _request, response) => {
      if (url.pathname === "/status") {
        sendJson(response, 200, { status: "Ok" });
        return;
      }
      if (url.pathname !== "/api") {
        sendJson(response, 404, { message: "Not found" });
        return;
      }
      const query = url.searchParams.get("q")?.trim() ?? "";
      if (query === "") {
        sendJson(response, 400, { message: "missing search term 'q': /api?q=berlin" });
        return;
      }
      const lang = url.searchParams.get("lang") ?? "default";
      if (!LANGUAGES.includes(lang)) {
        sendJson(response, 400, {
          message: `language ${lang} is not supported, supported languages are: ${LANGUAGES.join(", ")}`,
        });
        return;
      }
      const limit = photonLimit(url.searchParams.get("limit"));
      if (limit === null) {
        sendJson(response, 400, { message: "Invalid parameter 'limit': must be a number" });
        return;
      }
      const special = query.toLowerCase();
      if (special === PHOTON_SPECIAL_QUERIES.empty) {
        sendJson(response, 200, { type: "FeatureCollection", features: [] });
        return;
      }
      if (special === PHOTON_SPECIAL_QUERIES.error) {
        sendJson(response, 400, { message: "Error creating json." });
        return;
      }
      if (special === PHOTON_SPECIAL_QUERIES.busy) {
        sendBusy(response);
        return;
      }
      const near = biasPoint(url.searchParams.get("lat"), url.searchParams.get("lon"));
      const found = matchingPlaces(places, query)
        .map((place) => ({ place, away: near === null ? 0 : distanceMetres(near, position(place)) }))
        .sort((a, b) => a.away - b.away)
        .slice(0, limit)
        .map(({ place }) => feature(place, lang));
      sendJson(response, 200, { type: "FeatureCollection", features: found });
    }),
  );
}

/** Places with a word of name or street starting with every word of the text. */
export function matchingPlaces(places: readonly Place[], query: string): Place[] {
  const words = folded(query).split(/\s+/).filter(Boolean);
  return places.filter((place) => {
    const own = folded(`${place.name} ${place.road}`).split(/[\s'-]+/);
    return words.every((word) => own.some((part) => part.startsWith(word)));
  });
}

function folded(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

function photonLimit(value: string | null): number | null {
  if (value === null) return DEFAULT_LIMIT;
  if (!/^\d+$/.test(value)) return null;
  return Math.min(Math.max(Number(value), 1), MAX_LIMIT);
}

function biasPoint(lat: string | null, lon: string | null) {
  if (lat === null || lon === null) return null;
  const latitude = Number(lat);
  const longitude = Number(lon);
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? geoPosition(latitude, longitude) : null;
}

const position = (place: Place) => geoPosition(place.latitude, place.longitude);

/** Streets are their own street; streets and museums are ways, with an extent; the rest are nodes. */
function feature(place: Place, lang: string): Record<string, unknown> {
  const isStreet = place.category === "highway" || place.name === place.road;
  const isWay = isStreet || place.category === "tourism";
  const half = 0.0008;
  return {
    type: "Feature",
    geometry: { type: "Point", coordinates: [place.longitude, place.latitude] },
    properties: {
      osm_type: isWay ? "W" : "N",
      osm_id: place.placeId,
      osm_key: place.category,
      osm_value: place.type,
      type: isStreet ? "street" : "house",
      name: place.name,
      ...(isStreet ? {} : { street: place.road }),
      postcode: place.postcode,
      district: place.suburb,
      city: "Paris",
      state: "Île-de-France",
      country: lang === "de" ? "Frankreich" : "France",
      countrycode: "FR",
      // Photon's order: west, north, east, south.
      ...(isWay
        ? {
            extent: [
              place.longitude - half,
              place.latitude + half / 2,
              place.longitude + half,
              place.latitude - half / 2,
            ],
          }
        : {}),
    },
  };
}

function sendBusy(response: ServerResponse): void {
  const page = "<html><head><title>429 Too Many Requests</title></head><body>Too Many Requests</body></html>";
  // No CORS headers: the page comes from the proxy in front of the service.
  response.writeHead(429, { "Content-Type": "text/html", "Content-Length": Buffer.byteLength(page) });
  response.end(response.req.method === "HEAD" ? undefined : page);
}
