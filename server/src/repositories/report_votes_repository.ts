import type { Transaction } from "kysely";
import type { Db } from "../db/database";
import { type Engine, engineOf, lockedForUpdate } from "../db/engine";
import type { DatabaseSchema } from "../db/schema";
import { type Tally, tally } from "../reports/vote_tally";
import { markReportsChanged } from "./report_changes_repository";

export type VoteKind = "confirm" | "deny";

/** A report's standing after a vote. */
export type VoteOutcome = Tally;

/** Who votes, beside the account: where from, and how old an account must be for a denial to weigh. */
export interface Voter {
  /** A keyed hash of the voter's network. */
  network: string;
  minAccountAgeMs: number;
}

export type Withdrawal = "withdrawn" | "unknown" | "not_reporter";

/** Confirmations, denials and withdrawals; each report keeps its counts, so lists never count votes. */
export class ReportVotesRepository {
  private readonly engine: Engine;

  constructor(private readonly db: Db) {
    this.engine = engineOf(db);
  }

  /**
   * Casts or replaces the account's vote; the reporter's own vote is not stored. Undefined for an
   * unknown report.
   */
  vote(
    reportId: number,
    userId: number,
    kind: VoteKind,
    now: number,
    voter: Voter,
  ): Promise<VoteOutcome | undefined> {
    return this.db.transaction().execute(async (trx) => {
      // Locked: two votes on one report at once would each count without the other's.
      const report = await lockedForUpdate(
        this.engine,
        trx
          .selectFrom("reports")
          .select(["user_id", "created_at", "confirmed_at", "confirmations", "denials", "open_denials"])
          .where("id", "=", reportId),
      ).executeTakeFirst();
      if (report === undefined) return undefined;
      if (report.user_id === userId) {
        return {
          confirmations: report.confirmations,
          denials: report.denials,
          confirmedAt: report.confirmed_at,
          openDenials: report.open_denials,
        };
      }
      const account = await trx
        .selectFrom("users")
        .select("created_at")
        .where("id", "=", userId)
        .executeTakeFirst();
      const weighty = account !== undefined && now - account.created_at >= voter.minAccountAgeMs;
      // Deleted and inserted again rather than updated: the new id places the vote last.
      await trx
        .deleteFrom("report_votes")
        .where("report_id", "=", reportId)
        .where("user_id", "=", userId)
        .execute();
      await trx
        .insertInto("report_votes")
        .values({
          report_id: reportId,
          user_id: userId,
          kind,
          voted_at: now,
          network: voter.network,
          weighty: weighty ? 1 : 0,
        })
        .execute();
      const outcome = await retally(trx, reportId, report.created_at);
      await markReportsChanged(trx);
      return outcome;
    });
  }

  /** Deletes the report (its votes go with it) when `userId` made it. */
  withdraw(reportId: number, userId: number): Promise<Withdrawal> {
    return this.db.transaction().execute(async (trx) => {
      const report = await trx
        .selectFrom("reports")
        .select("user_id")
        .where("id", "=", reportId)
        .executeTakeFirst();
      if (report === undefined) return "unknown";
      if (report.user_id !== userId) return "not_reporter";
      await trx.deleteFrom("reports").where("id", "=", reportId).execute();
      await markReportsChanged(trx);
      return "withdrawn";
    });
  }
}

/** Counts the report's standing votes again and stores the counts; run in the transaction that changed them. */
export async function retally(
  trx: Transaction<DatabaseSchema>,
  reportId: number,
  createdAt: number,
): Promise<VoteOutcome> {
  const votes = await trx
    .selectFrom("report_votes")
    .select(["kind", "voted_at", "network", "weighty"])
    .where("report_id", "=", reportId)
    .execute();
  const outcome = tally(
    votes.map((vote) => ({
      kind: vote.kind,
      votedAt: vote.voted_at,
      network: vote.network,
      weighty: vote.weighty === 1,
    })),
    createdAt,
  );
  await trx
    .updateTable("reports")
    .set({
      confirmations: outcome.confirmations,
      denials: outcome.denials,
      confirmed_at: outcome.confirmedAt,
      open_denials: outcome.openDenials,
    })
    .where("id", "=", reportId)
    .execute();
  return outcome;
}
