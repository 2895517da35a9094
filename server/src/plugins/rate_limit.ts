import type { FastifyInstance, FastifyRequest } from "fastify";
import { addressKey } from "../client_address";
import { tooManyRequests } from "../http_errors";
import type { RequestCounters } from "../limits/counter_store";

declare module "fastify" {
  interface FastifyInstance {
    /** The request counters every limit of the server shares. */
    readonly requestCounters: RequestCounters;
  }
}

export interface RateLimitRule {
  /** Keeps the counters of different rules apart. */
  name: string;
  max: number;
  windowSeconds: number;
  /** What is counted: an address, an account id, an e-mail. Undefined leaves the request uncounted. */
  key: (request: FastifyRequest) => string | undefined;
}

/** Gives the server its one counter store; call before any route that limits requests is registered. */
export function registerRateLimiting(app: FastifyInstance, store: RequestCounters): void {
  app.decorate("requestCounters", store);
}

/**
 * A hook (onRequest or preHandler) that counts the request against every rule and refuses it with 429
 * once any rule is over its limit. Counted before anything costly runs, so refused requests stay cheap.
 */
export function limitRequests(app: FastifyInstance, rules: readonly RateLimitRule[]) {
  const store = app.requestCounters;
  return async (request: FastifyRequest): Promise<void> => {
    for (const rule of rules) {
      const key = rule.key(request);
      if (key === undefined) continue;
      const counter = await store.add(rule.name, key, rule.windowSeconds * 1000);
      if (counter.count > rule.max) {
        throw tooManyRequests(Math.max(1, Math.ceil((counter.resetAtMs - store.now()) / 1000)));
      }
    }
  };
}

/** The client's address, an IPv6 one by its /64: what one home or phone is given. */
export const byAddress = (request: FastifyRequest) => addressKey(request.ip);
