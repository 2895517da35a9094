// Every outside service gets its gateway the same way: our User-Agent, the common timeout, an answer
// cache of its own and its own pacing, all from the gateway settings.

import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db/database";
import type { UpstreamPacers } from "../limits/process_limits";
import type { GatewaySettings } from "../settings";
import { AnswerCache } from "./answer_cache";
import { Gateway } from "./gateway";
import { userAgent } from "./gateway_http";

/** What all gateways of one server are built from. */
export interface GatewayContext {
  readonly config: GatewaySettings;
  readonly db: Db;
  readonly upstreamPacers: UpstreamPacers;
  readonly log: FastifyBaseLogger;
  readonly now: () => number;
}

/** What sets one outside service apart from the others. */
export interface UpstreamService {
  /** Named in log lines and error texts. */
  readonly serviceName: string;
  /** Keeps its cache entries and its pacing apart from the other services'. */
  readonly name: string;
  readonly maxPerSecond: number;
  readonly cacheLifetimeMs: number;
  readonly cacheMaxEntries: number;
  readonly maxBodyBytes: number;
  readonly disabledReason: string | undefined;
}

export function buildGateway(service: UpstreamService, context: GatewayContext): Gateway {
  const { config, db, log, now } = context;
  return new Gateway({
    serviceName: service.serviceName,
    userAgent: userAgent(config),
    timeoutMs: config.upstreamTimeoutMs,
    maxBodyBytes: service.maxBodyBytes,
    passStatuses: new Set([200, 400]),
    cache: new AnswerCache(db, {
      gateway: service.name,
      lifetimeMs: service.cacheLifetimeMs,
      maxEntries: service.cacheMaxEntries,
      now,
    }),
    pacer: context.upstreamPacers(service.name, {
      intervalMs: 1000 / service.maxPerSecond,
      maxWaitMs: config.queueMs,
      longestAnswerMs: config.upstreamTimeoutMs,
    }),
    log,
    disabledReason: service.disabledReason,
  });
}
