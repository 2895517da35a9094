import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { tooManyRequests } from "../http_errors";

export interface RateLimitRule {
  /** Keeps the counters of different rules apart. */
  name: string;
  max: number;
  windowSeconds: number;
  key: (request: FastifyRequest) => string;
}

export async function registerRateLimiting(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}

/**
 * A hook that counts the request against every rule and refuses it with 429 once any rule is over its limit.
 * (The plugin's own route hook runs only one limit per request; sign-in needs two.)
 */
export function limitRequests(app: FastifyInstance, rules: readonly RateLimitRule[]) {
  const checks = rules.map((rule) =>
    app.createRateLimit({
      max: rule.max,
      timeWindow: rule.windowSeconds * 1000,
      keyGenerator: (request) => `${rule.name}:${rule.key(request)}`,
    }),
  );
  return async (request: FastifyRequest): Promise<void> => {
    for (const check of checks) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) throw tooManyRequests(result.ttlInSeconds);
    }
  };
}

export const byAddress = (request: FastifyRequest) => request.ip;
