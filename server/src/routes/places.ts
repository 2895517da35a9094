// GET /api/places/search: Nominatim's /search for signed-in callers, cached and paced for the whole server.

import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database";
import { buildGateway } from "../gateways/build_gateway";
import { badQuery, missingContact, perAccountLimit, rawQuery, sendAnswer } from "../gateways/gateway_http";
import { ownValue } from "../gateways/own_value";
import type { Services } from "../services";

const DAY_MS = 24 * 3600 * 1000;
const MAX_QUERY_LENGTH = 255;
/** Control characters (spaces, tabs and line ends are already single spaces) and text-direction marks. */
const HIDDEN_CONTROLS = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** Each key the app may send, with the values taken. */
const CHECKS: Record<string, (value: string) => boolean> = {
  q: (value) => value.length <= MAX_QUERY_LENGTH * 3,
  format: (value) => value === "json" || value === "jsonv2",
  addressdetails: (value) => value === "0" || value === "1",
  limit: (value) => /^\d{1,2}$/.test(value) && Number(value) >= 1 && Number(value) <= 40,
  "accept-language": (value) => /^[A-Za-z0-9,;=.* -]{1,100}$/.test(value),
  viewbox: isViewbox,
  bounded: (value) => value === "0" || value === "1",
};

export interface PlaceQuery {
  /** Upstream query text and cache key. */
  readonly upstream: string;
  readonly key: string;
}

/**
 * The checked query, or the reason it is refused. The text is normalised (Unicode form, spaces, letter
 * case: Nominatim ignores case), so "Louvre " and "louvre" share one cache entry and one upstream request.
 */
export function readPlaceQuery(raw: string): PlaceQuery | string {
  const given = new URLSearchParams(raw);
  const values = new Map<string, string>();
  for (const [name, value] of given) {
    const check = ownValue(CHECKS, name);
    if (check === undefined) return `Unknown query key: ${name}`;
    if (values.has(name)) return `Query key given twice: ${name}`;
    if (!check(value)) return `Query value not accepted: ${name}`;
    values.set(name, value);
  }
  const q = (values.get("q") ?? "").normalize("NFC").trim().replace(/\s+/gu, " ").toLowerCase();
  if (q === "") return "Nothing to search: q is missing";
  if (HIDDEN_CONTROLS.test(q)) return "The search text holds control or text-direction characters";
  if (q.length > MAX_QUERY_LENGTH) return "The search text is too long";
  values.set("q", q);
  if (!values.has("format")) values.set("format", "json");
  const language = values.get("accept-language");
  if (language !== undefined) values.set("accept-language", language.toLowerCase());
  const ordered = Object.keys(CHECKS).flatMap((name) => {
    const value = values.get(name);
    return value === undefined ? [] : [[name, value]];
  });
  const upstream = new URLSearchParams(ordered).toString();
  return { upstream, key: upstream };
}

function isViewbox(value: string): boolean {
  const parts = value.split(",");
  if (parts.length !== 4 || !parts.every((part) => /^-?\d{1,3}(\.\d{1,10})?$/.test(part))) return false;
  const [x1, y1, x2, y2] = parts.map(Number);
  return [x1, x2].every((x) => Math.abs(x) <= 180) && [y1, y2].every((y) => Math.abs(y) <= 90);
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

    app.get("/search", { preHandler: [auth.requireAccount, limit] }, async (request, reply) => {
      const query = readPlaceQuery(rawQuery(request));
      if (typeof query === "string") return badQuery(reply, query);
      const account = String(auth.accountOf(request).id);
      const answer = await gateway.answer(
        query.key,
        `${config.nominatimUrl}/search?${query.upstream}`,
        account,
      );
      return sendAnswer(reply, answer);
    });
  };
}
