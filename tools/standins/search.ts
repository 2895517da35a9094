import { createServer, type Server } from "node:http";
import { getOnly, sendJson } from "./http_helpers";
import { PLACES, type Place } from "./places";

const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 40;

/** `/search?q=..&format=json&addressdetails=1&limit=5`: places whose name holds the text, any case. */
export function createSearchServer(places: readonly Place[] = PLACES): Server {
  return createServer(
    getOnly((url, _request, response) => {
      if (url.pathname !== "/search") {
        sendJson(response, 404, { error: "Searches are served at /search" });
        return;
      }
      const query = url.searchParams.get("q");
      if (query === null) {
        sendJson(response, 400, { error: "Nothing to search: the parameter q is missing" });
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

export function searchPlaces(places: readonly Place[], query: string, limit: number): Place[] {
  const text = query.trim().toLocaleLowerCase("fr");
  if (text === "") return [];
  return places.filter((place) => place.name.toLocaleLowerCase("fr").includes(text)).slice(0, limit);
}

function searchLimit(value: string | null): number {
  const limit = value === null ? DEFAULT_LIMIT : Number.parseInt(value, 10);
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
          address: {
            [place.category]: place.name,
            road: place.road,
            suburb: place.suburb,
            city: "Paris",
            state: "Île-de-France",
            postcode: place.postcode,
            country: "France",
            country_code: "fr",
          },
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
