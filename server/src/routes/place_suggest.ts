// GET /api/places/suggest: a Photon server's /api for suggestions as the user types, for signed-in callers,
// cached and paced for the whole server. GET /api/places/services tells the app whether it is set up, so
// that without it the app keeps to Nominatim's terms (no search as you type).

import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database";
import { buildGateway } from "../gateways/build_gateway";
import {
  checkedQuery,
  isLatitude,
  isLongitude,
  plausibleText,
  type QueryChecks,
  roundedCoordinate,
  searchText,
} from "../gateways/checked_query";
import { type GatewayQuery, gatewayRoute, missingContact, perAccountLimit } from "../gateways/gateway_http";
import type { Services } from "../services";

const DAY_MS = 24 * 3600 * 1000;
const DEFAULT_LIMIT = "5";

/** Photon's own keys, in its order; values as Photon takes them. */
const SUGGEST_CHECKS: QueryChecks = {
  q: plausibleText,
  lat: isLatitude,
  lon: isLongitude,
  lang: (value) => /^[A-Za-z]{2}$/.test(value),
  limit: (value) => /^\d{1,2}$/.test(value) && Number(value) >= 1 && Number(value) <= 20,
};

/**
 * Two decimals, about a kilometre: enough to put the places of the walker's part of town first, coarse
 * enough that neighbours share answers and no precise position goes upstream.
 */
const BIAS_DECIMALS = 2;

/** The checked query with the text as one question and the position rounded, or the reason it is refused. */
export function readSuggestQuery(raw: string): GatewayQuery | string {
  const values = checkedQuery(raw, SUGGEST_CHECKS);
  if (typeof values === "string") return values;
  const q = searchText(values.get("q"));
  if ("refused" in q) return q.refused;
  const lat = values.get("lat");
  const lon = values.get("lon");
  if ((lat === undefined) !== (lon === undefined)) return "lat and lon go together";
  const lang = values.get("lang");
  const upstream = new URLSearchParams({
    q: q.text,
    ...(lat === undefined || lon === undefined
      ? {}
      : { lat: roundedCoordinate(lat, BIAS_DECIMALS), lon: roundedCoordinate(lon, BIAS_DECIMALS) }),
    ...(lang === undefined ? {} : { lang: lang.toLowerCase() }),
    limit: values.get("limit") ?? DEFAULT_LIMIT,
  }).toString();
  return { upstream, key: upstream };
}

export function placeSuggestRoutes({ settings, auth, now, upstreamPacers }: Services, db: Db) {
  return async (app: FastifyInstance): Promise<void> => {
    const config = settings.gateways;
    const photonUrl = config.photonUrl;

    app.get("/services", { preHandler: [auth.requireAccount] }, async () => ({
      suggest: photonUrl !== undefined,
    }));

    if (photonUrl === undefined) {
      app.get("/suggest", { preHandler: [auth.requireAccount] }, async (_request, reply) =>
        reply.code(404).send({ error: "No type-ahead place search is set up (KIVO_PHOTON_URL)" }),
      );
      return;
    }
    const disabledReason = missingContact(photonUrl, config);
    if (disabledReason !== undefined) {
      app.log.warn(`Type-ahead gateway off: ${disabledReason} (an e-mail or web address for the operators)`);
    }
    const gateway = buildGateway(
      {
        serviceName: "type-ahead place search",
        name: "suggest",
        maxPerSecond: config.photonMaxPerSecond,
        cacheLifetimeMs: DAY_MS,
        cacheMaxEntries: config.suggestCacheMaxEntries,
        maxBodyBytes: 1024 * 1024,
        disabledReason,
      },
      { config, db, upstreamPacers, log: app.log, now },
    );
    const limit = perAccountLimit(
      app,
      auth,
      "suggest-account",
      config.suggestRateMaxPerAccount,
      config.rateWindowSeconds,
    );

    gatewayRoute(app, auth, {
      path: "/suggest",
      limit,
      gateway,
      read: readSuggestQuery,
      upstreamUrl: (query) => `${photonUrl}/api?${query}`,
    });
  };
}
