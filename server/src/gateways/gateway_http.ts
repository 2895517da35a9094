// The HTTP side both gateway routes share: who we say we are upstream, the per-account limit and the
// writing of an answer.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Authenticator } from "../accounts/authenticator";
import { limitRequests } from "../plugins/rate_limit";
import type { GatewaySettings } from "../settings";
import type { Gateway, GatewayAnswer } from "./gateway";

const JSON_TYPE = "application/json; charset=utf-8";
const PRODUCT = "KIVO-Prototype/0.1";

/**
 * Public hosts shared by everyone: their usage policies ask for a way to reach the operator of each
 * application that calls them (Photon's public instance asks for fair use, which starts there too).
 */
const PUBLIC_HOSTS = new Set(["nominatim.openstreetmap.org", "routing.openstreetmap.de", "photon.komoot.io"]);

export function userAgent(settings: GatewaySettings): string {
  return `${PRODUCT} (${settings.deploymentName}; ${settings.contact ?? "no contact given"})`;
}

/** Why requests to `baseUrl` must not be sent, or undefined when they may. */
export function missingContact(baseUrl: string, settings: GatewaySettings): string | undefined {
  if (settings.contact !== undefined) return undefined;
  const host = new URL(baseUrl).hostname;
  return PUBLIC_HOSTS.has(host) ? `${host} needs KIVO_CONTACT` : undefined;
}

/** The route hook that counts a signed-in caller's requests; runs after the sign-in check. */
export function perAccountLimit(
  app: FastifyInstance,
  auth: Authenticator,
  name: string,
  max: number,
  windowSeconds: number,
) {
  return limitRequests(app, [
    { name, max, windowSeconds, key: (request: FastifyRequest) => String(auth.accountOf(request).id) },
  ]);
}

/**
 * The upstream's JSON body as it came, or `{"error"}` with 502/503; never the upstream's HTML. Whether it
 * came from the shared cache is not said: it would tell one user what others asked.
 */
export function sendAnswer(reply: FastifyReply, answer: GatewayAnswer): FastifyReply {
  if (answer.kind === "upstream") return reply.code(answer.status).type(JSON_TYPE).send(answer.body);
  if (answer.retryAfterSeconds !== undefined) reply.header("retry-after", String(answer.retryAfterSeconds));
  return reply.code(answer.status).type(JSON_TYPE).send({ error: answer.error });
}

export function badQuery(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).type(JSON_TYPE).send({ error: message });
}

/** The raw query text of a request: the gateways read it themselves to keep the caller's order. */
export function rawQuery(request: FastifyRequest): string {
  const url = request.raw.url ?? "";
  const mark = url.indexOf("?");
  return mark < 0 ? "" : url.slice(mark + 1);
}

/** A caller's query as it goes upstream, and the cache key of its answer. */
export interface GatewayQuery {
  readonly upstream: string;
  readonly key: string;
}

/**
 * One GET route of a gateway: signed in, counted per account, the query checked by `read` (a text is the
 * reason for a 400), the upstream's answer passed on.
 */
export function gatewayRoute(
  app: FastifyInstance,
  auth: Authenticator,
  route: {
    readonly path: string;
    readonly limit: ReturnType<typeof perAccountLimit>;
    readonly gateway: Gateway;
    readonly read: (raw: string) => GatewayQuery | string;
    readonly upstreamUrl: (query: string) => string;
  },
): void {
  app.get(route.path, { preHandler: [auth.requireAccount, route.limit] }, async (request, reply) => {
    const query = route.read(rawQuery(request));
    if (typeof query === "string") return badQuery(reply, query);
    const account = String(auth.accountOf(request).id);
    return sendAnswer(
      reply,
      await route.gateway.answer(query.key, route.upstreamUrl(query.upstream), account),
    );
  });
}
