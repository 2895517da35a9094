import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Authenticator } from "../accounts/authenticator";
import { tooManyRequests } from "../http_errors";
import { byAddress, limitRequests } from "../plugins/rate_limit";
import type { Settings } from "../settings";
import { InFlight } from "./in_flight";

/**
 * One limit for area and corridor queries together, per account and per address: each new place asked
 * about costs a read of the index, and a client asking about a new place at every request would keep the
 * others waiting. Counted in a window, and also at once (in each process): past its places, a client's
 * queries wait their turn rather than run side by side, so that many connections of one client take no
 * larger share of the process than one.
 * `counts` tells which requests are such queries (the plain list is not).
 */
export function areaQueryLimit(
  app: FastifyInstance,
  auth: Authenticator,
  settings: Pick<
    Settings,
    | "areaRateMaxPerAccount"
    | "areaRateMaxPerAddress"
    | "areaRateWindowSeconds"
    | "areaAtOncePerAccount"
    | "areaAtOncePerAddress"
  >,
  counts: (request: FastifyRequest) => boolean = () => true,
) {
  const byAccount = (request: FastifyRequest) => String(auth.accountOf(request).id);
  const inWindow = limitRequests(app, [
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
      key: (request) => (counts(request) ? byAccount(request) : undefined),
    },
  ]);
  const accounts = new InFlight(settings.areaAtOncePerAccount);
  const addresses = new InFlight(settings.areaAtOncePerAddress);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!counts(request)) return;
    await inWindow(request);
    const [account, address] = [byAccount(request), byAddress(request)];
    const held: (() => void)[] = [];
    let over = false;
    // Sent, failed or cut off by the client (also while waiting): every place held is given back then.
    reply.raw.once("close", () => {
      over = true;
      for (const leave of held.splice(0)) leave();
    });
    for (const [places, key] of [
      [accounts, account],
      [addresses, address],
    ] as const) {
      if (!(await places.enter(key))) throw tooManyRequests(1);
      if (over) {
        places.leave(key);
        throw tooManyRequests(1);
      }
      held.push(() => places.leave(key));
    }
  };
}
