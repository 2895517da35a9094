// The OSRM router: the request passed on under the router's base, with alternatives asked for, and its
// answer (route or OSRM error) given back as it came.

import { buildGateway, type GatewayContext } from "../gateways/build_gateway";
import { missingContact } from "../gateways/gateway_http";
import type { AnsweringEngine } from "./route_engine";

const DAY_MS = 24 * 3600 * 1000;
const MARKS = { route_engine: "osrm" };
/** OSRM's own default (`--max-viaroute-size`), which the public router keeps. */
const MAX_WAYPOINTS = 500;

/** Alternatives are always asked for, so that a route can be chosen for the account. */
export function withAlternatives(query: string): string {
  if (/(^|&)alternatives=/.test(query)) return query;
  return query === "" ? "alternatives=3" : `${query}&alternatives=3`;
}

export function osrmEngine(context: GatewayContext): AnsweringEngine {
  const { config, log } = context;
  const disabledReason = missingContact(config.routerUrl, config);
  if (disabledReason !== undefined) {
    log.warn(`Routing gateway off: ${disabledReason} (an e-mail or web address for the operators)`);
  }
  const gateway = buildGateway(
    {
      serviceName: "router",
      name: "route",
      maxPerSecond: config.routerMaxPerSecond,
      cacheLifetimeMs: DAY_MS,
      cacheMaxEntries: config.routeCacheMaxEntries,
      maxBodyBytes: 8 * 1024 * 1024,
      disabledReason,
    },
    context,
  );
  return {
    maxWaypoints: MAX_WAYPOINTS,
    async route({ coordinates, query, account }) {
      const path = `/route/v1/${config.routerProfile}/${coordinates}?${withAlternatives(query)}`;
      const answer = await gateway.answer(path, `${config.routerUrl}${path}`, account);
      return { kind: "answer", answer, marks: MARKS };
    },
  };
}
