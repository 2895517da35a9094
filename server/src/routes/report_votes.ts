/*
 * Builds the Fastify plugin through which an account confirms, denies or withdraws a report. A
 * vote passes the account check, then the hourly limit per address, then the daily quota of the
 * account, and reaches the repository last. The repository's counts come back as the JSON answer.
 * A withdrawal goes from the account check straight to the repository.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "../http_errors";
import { byAddress, limitRequests } from "../plugins/rate_limit";
import type { VoteKind } from "../repositories/report_votes_repository";
import type { Services } from "../services";

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * At most 15 digits with no leading zero, so Number(id) is exact: 999999999999999 lies below 2^53.
 */
const idSchema = {
  params: {
    type: "object",
    required: ["id"],
    properties: { id: { type: "string", pattern: "^[1-9][0-9]{0,14}$" } },
  },
};

interface IdParams {
  id: string;
}

const unknownReport = () => new HttpError(404, "No such report");

/** Confirm, deny and withdraw: signed in, the account checked before anything else. */
export function reportVoteRoutes({ reports, auth, settings, now, accountQuotas, voterNetwork }: Services) {
  const votes = accountQuotas("votes-day", settings.crowd.votesPerAccountPerDay, DAY_MS);
  const minAccountAgeMs = settings.crowd.voteMinAccountAgeHours * HOUR_MS;
  return async (app: FastifyInstance): Promise<void> => {
    // Many accounts behind one address vote no more than one busy person would.
    const addressLimit = limitRequests(app, [
      {
        name: "vote-address",
        max: settings.crowd.votesPerAddressPerHour,
        windowSeconds: 3600,
        key: byAddress,
      },
    ]);
    const vote =
      (kind: VoteKind) => async (request: FastifyRequest<{ Params: IdParams }>, accountId: number) => {
        // The share is taken before the report is looked up, so a vote that ends in 404 has used
        // one too.
        await votes.take(accountId);
        const voter = { network: voterNetwork(request.ip), minAccountAgeMs };
        const outcome = await reports.votes.vote(Number(request.params.id), accountId, kind, now(), voter);
        if (outcome === undefined) throw unknownReport();
        // With denialsToHide at 3, two open denials still give listed true and the third gives
        // false.
        return {
          id: Number(request.params.id),
          confirmations: outcome.confirmations,
          denials: outcome.denials,
          confirmed_at: outcome.confirmedAt,
          listed: outcome.openDenials < settings.crowd.denialsToHide,
        };
      };
    for (const kind of ["confirm", "deny"] as const) {
      const cast = vote(kind);
      // onRequest hooks run in order and before the schema check; accountOf in the handler relies
      // on requireAccount having run.
      app.post<{ Params: IdParams }>(
        `/:id/${kind}`,
        { schema: idSchema, onRequest: [auth.requireAccount, addressLimit] },
        async (request) => cast(request, auth.accountOf(request).id),
      );
    }

    app.delete<{ Params: IdParams }>(
      "/:id",
      { schema: idSchema, onRequest: auth.requireAccount },
      async (request, reply) => {
        const result = await reports.votes.withdraw(Number(request.params.id), auth.accountOf(request).id);
        if (result === "unknown") throw unknownReport();
        if (result === "not_reporter") throw new HttpError(403, "Only the reporter may withdraw a report");
        return reply.code(204).send();
      },
    );
  };
}
