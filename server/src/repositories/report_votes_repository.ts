import type { Db } from "../db/database";
import { type Engine, engineOf, lockedForUpdate } from "../db/engine";
import { markReportsChanged } from "./report_changes_repository";

export type VoteKind = "confirm" | "deny";

/** A report's standing after a vote. */
export interface VoteOutcome {
  confirmations: number;
  denials: number;
  confirmedAt: number;
  /** Denials from distinct accounts since the latest confirmation. */
  openDenials: number;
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
  vote(reportId: number, userId: number, kind: VoteKind, now: number): Promise<VoteOutcome | undefined> {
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
      // Deleted and inserted again rather than updated: the new id places the vote last.
      await trx
        .deleteFrom("report_votes")
        .where("report_id", "=", reportId)
        .where("user_id", "=", userId)
        .execute();
      await trx
        .insertInto("report_votes")
        .values({ report_id: reportId, user_id: userId, kind, voted_at: now })
        .execute();
      const votes = await trx
        .selectFrom("report_votes")
        .select(["kind", "voted_at"])
        .where("report_id", "=", reportId)
        .orderBy("id")
        .execute();
      const outcome: VoteOutcome = {
        confirmations: 0,
        denials: 0,
        confirmedAt: report.created_at,
        openDenials: 0,
      };
      for (const vote of votes) {
        if (vote.kind === "confirm") {
          outcome.confirmations += 1;
          outcome.confirmedAt = Math.max(outcome.confirmedAt, vote.voted_at);
          outcome.openDenials = 0;
        } else {
          outcome.denials += 1;
          outcome.openDenials += 1;
        }
      }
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
