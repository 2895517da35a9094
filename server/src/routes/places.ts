// GET /api/places/search and /api/places/reverse: Nominatim's /search and /reverse for signed-in callers,
// cached and paced together for the whole server (one service, one rate).

import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database";
import { buildGateway } from "../gateways/build_gateway";
import {
  checkedQuery,
  isLatitude,
  isLongitude,
  orderedQuery,
  plausibleText,
  type QueryChecks,
  roundedCoordinate,
  searchText,
} from "../gateways/checked_query";
import { type GatewayQuery, gatewayRoute, missingContact, perAccountLimit } from "../gateways/gateway_http";
import type { Services } from "../services";

const DAY_MS = 24 * 3600 * 1000;

const LANGUAGE = (value: string) => /^[A-Za-z0-9,;=.* -]{1,100}$/.test(value);

/** Each key the app may send to /search, with the values taken. */
const SEARCH_CHECKS: QueryChecks = {
  q: plausibleText,
  format: (value) => value === "json" || value === "jsonv2",
  addressdetails: (value) => value === "0" || value === "1",
  limit: (value) => /^\d{1,2}$/.test(value) && Number(value) >= 1 && Number(value) <= 40,
  "accept-language": LANGUAGE,
  viewbox: isViewbox,
  bounded: (value) => value === "0" || value === "1",
};

/** Each key the app may send to /reverse, with the values taken. */
const REVERSE_CHECKS: QueryChecks = {
  lat: isLatitude,
  lon: isLongitude,
  zoom: (value) => /^\d{1,2}$/.test(value) && Number(value) <= 18,
  format: (value) => value === "json" || value === "jsonv2",
  addressdetails: (value) => value === "0" || value === "1",
  "accept-language": LANGUAGE,
};

/** Four decimals: about 10 m, the width of a street, so that a walker standing about asks one question. */
const REVERSE_DECIMALS = 4;

/** The checked /search query, or the reason it is refused; the text is normalised into one question. */
export function readPlaceQuery(raw: string): GatewayQuery | string {
  const values = checkedQuery(raw, SEARCH_CHECKS);
  if (typeof values === "string") return values;
  const q = searchText(values.get("q"));
  if ("refused" in q) return q.refused;
  values.set("q", q.text);
  if (!values.has("format")) values.set("format", "json");
  const language = values.get("accept-language");
  if (language !== undefined) values.set("accept-language", language.toLowerCase());
  const upstream = orderedQuery(values, SEARCH_CHECKS);
  return { upstream, key: upstream };
}

/** The checked /reverse query with the position rounded (JSON unless told), or the reason it is refused. */
export function readReverseQuery(raw: string): GatewayQuery | string {
  const values = checkedQuery(raw, REVERSE_CHECKS);
  if (typeof values === "string") return values;
  const lat = values.get("lat");
  const lon = values.get("lon");
  if (lat === undefined || lon === undefined) return "Both lat and lon are needed";
  values.set("lat", roundedCoordinate(lat, REVERSE_DECIMALS));
  values.set("lon", roundedCoordinate(lon, REVERSE_DECIMALS));
  // Nominatim answers /reverse in XML unless told: the gateway passes JSON only.
  if (!values.has("format")) values.set("format", "jsonv2");
  const language = values.get("accept-language");
  if (language !== undefined) values.set("accept-language", language.toLowerCase());
  const upstream = orderedQuery(values, REVERSE_CHECKS);
  // Search keys start with "q=": the two kinds of question never share an entry.
  return { upstream, key: `reverse:${upstream}` };
}

function isViewbox(value: string): boolean {
  const parts = value.split(",");
  if (parts.length !== 4) return false;
  const [x1, y1, x2, y2] = parts;
  return isLongitude(x1) && isLatitude(y1) && isLongitude(x2) && isLatitude(y2);
}

export function placesRoutes({ settings, auth, now, upstreamPacers }: Services, db: Db) {
  return async (app: FastifyInstance): Promise<void> => {
    const config = settings.gateways;
    const disabledReason = missingContact(config.nominatimUrl, config);
    if (disabledReason !== undefined) {
      app.log.warn(
        `Place search gateway off: ${disabledReason} (an e-mail or web address for the operators)`,
      );
    }
    const gateway = buildGateway(
      {
        serviceName: "place search",
        name: "places",
        maxPerSecond: config.nominatimMaxPerSecond,
        cacheLifetimeMs: 7 * DAY_MS,
        cacheMaxEntries: config.placesCacheMaxEntries,
        maxBodyBytes: 1024 * 1024,
        disabledReason,
      },
      { config, db, upstreamPacers, log: app.log, now },
    );
    const limit = perAccountLimit(
      app,
      auth,
      "places-account",
      config.placesRateMaxPerAccount,
      config.rateWindowSeconds,
    );

    for (const [path, read] of [
      ["search", readPlaceQuery],
      ["reverse", readReverseQuery],
    ] as const) {
      gatewayRoute(app, auth, {
        path: `/${path}`,
        limit,
        gateway,
        read,
        upstreamUrl: (query) => `${config.nominatimUrl}/${path}?${query}`,
      });
    }
  };
}
