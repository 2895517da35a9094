import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Authenticator } from "../accounts/authenticator";
import { byAddress, limitRequests } from "../plugins/rate_limit";
import type { Settings } from "../settings";

/**
 * One limit for area and corridor queries together, per account and per address: each new place asked
 * about costs a read of the index, and a client asking about a new place at every request would keep the
 * others waiting. `counts` tells which requests are such queries (the plain list is not).
 */
export function areaQueryLimit(
  app: FastifyInstance,
  auth: Authenticator,
  settings: Pick<Settings, "areaRateMaxPerAccount" | "areaRateMaxPerAddress" | "areaRateWindowSeconds">,
  counts: (request: FastifyRequest) => boolean = () => true,
) {
  return limitRequests(app, [
    {
      name: "area-address",
      max: settings.areaRateMaxPerAddress,
      windowSeconds: settings.areaRateWindowSeconds,
      key: (request) => (counts(request) ? byAddress(request) : undefined),
    },
    {
      name: "area-account",
      max: settings.areaRateMaxPerAccount,
      windowSeconds: settings.areaRateWindowSeconds,
      key: (request) => (counts(request) ? String(auth.accountOf(request).id) : undefined),
    },
  ]);
}
