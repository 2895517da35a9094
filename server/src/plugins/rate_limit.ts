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
    const counted = rules.flatMap((rule) => {
      const key = rule.key(request);
      return key === undefined ? [] : [{ rule, key }];
    });
    if (counted.length === 0) return;
    // Every rule counts the request, in one write; the first over its limit refuses it.
    const counters = await store.addAll(
      counted.map(({ rule, key }) => ({ rule: rule.name, key, windowMs: rule.windowSeconds * 1000 })),
    );
    counted.forEach(({ rule }, i) => {
      const counter = counters[i];
      if (counter.count > rule.max) {
        throw tooManyRequests(Math.max(1, Math.ceil((counter.resetAtMs - store.now()) / 1000)));
      }
    });
  };
}

/**
 * Limits on refusals that tell something, such as "that e-mail address is taken": `count` adds one to
 * every rule once such a refusal is given; `check`, run before the request could be refused so, answers
 * 429 whatever the outcome would be once any rule has reached its limit, so that the limit itself tells
 * nothing either.
 */
export function limitRefusals(app: FastifyInstance, rules: readonly RateLimitRule[]) {
  const store = app.requestCounters;
  const keyed = (request: FastifyRequest) =>
    rules.flatMap((rule) => {
      const key = rule.key(request);
      return key === undefined ? [] : [{ rule, key }];
    });
  return {
    async check(request: FastifyRequest): Promise<void> {
      for (const { rule, key } of keyed(request)) {
        const counter = await store.get(rule.name, key);
        if (counter.count >= rule.max) {
          throw tooManyRequests(Math.max(1, Math.ceil((counter.resetAtMs - store.now()) / 1000)));
        }
      }
    },
    async count(request: FastifyRequest): Promise<void> {
      for (const { rule, key } of keyed(request)) await store.add(rule.name, key, rule.windowSeconds * 1000);
    },
  };
}

/** The client's address, an IPv6 one by its /64: what one home or phone is given. */
export const byAddress = (request: FastifyRequest) => addressKey(request.ip);
