import type { Db } from "../db/database";
import { type Engine, engineOf, lockedForUpdate } from "../db/engine";
import { markReportsChanged } from "./report_changes_repository";
import { retally } from "./report_votes_repository";

/** Everything the server holds of one account, as it gives it to its owner. */
export interface AccountData {
  account: { username: string; email: string; user_type: string; iba: number; created_at: number };
  reports: {
    id: number;
    latitude: number;
    longitude: number;
    type: string;
    tags: string[];
    radius: number;
    created_at: number;
    confirmed_at: number;
    confirmations: number;
    denials: number;
  }[];
  votes: { report_id: number; kind: "confirm" | "deny"; voted_at: number }[];
}

/** What an account holds across the tables: a copy for its owner, and its removal. */
export class AccountDataRepository {
  private readonly engine: Engine;

  constructor(private readonly db: Db) {
    this.engine = engineOf(db);
  }

  /** Undefined once the account is gone. The password hash and the votes' network hashes stay out. */
  async export(id: number): Promise<AccountData | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const account = await trx
        .selectFrom("users")
        .select(["username", "email", "user_type", "iba", "created_at"])
        .where("id", "=", id)
        .executeTakeFirst();
      if (account === undefined) return undefined;
      const reports = await trx
        .selectFrom("reports")
        .select([
          "id",
          "latitude",
          "longitude",
          "type",
          "tags",
          "radius",
          "created_at",
          "confirmed_at",
          "confirmations",
          "denials",
        ])
        .where("user_id", "=", id)
        .orderBy("id")
        .execute();
      const votes = await trx
        .selectFrom("report_votes")
        .select(["report_id", "kind", "voted_at"])
        .where("user_id", "=", id)
        .orderBy("id")
        .execute();
      return {
        account,
        reports: reports.map((report) => ({
          ...report,
          tags: report.tags === "" ? [] : report.tags.split(","),
        })),
        votes,
      };
    });
  }

  /**
   * Removes the account and its votes, and counts the votes of the reports it voted on again. Its reports
   * stay, without their reporter: they are others' safety data. False when there was no such account.
   */
  async remove(id: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const voted = await trx
        .selectFrom("report_votes")
        .select("report_id")
        .where("user_id", "=", id)
        .orderBy("report_id")
        .execute();
      // The reports first, as a vote takes them, so that a vote cast meanwhile waits rather than deadlocks.
      const reports =
        voted.length === 0
          ? []
          : await lockedForUpdate(
              this.engine,
              trx
                .selectFrom("reports")
                .select(["id", "created_at"])
                .where(
                  "id",
                  "in",
                  voted.map((vote) => vote.report_id),
                )
                .orderBy("id"),
            ).execute();
      // Its votes go with it (cascade); its reports keep a null reporter.
      const removed = await trx.deleteFrom("users").where("id", "=", id).executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) return false;
      for (const report of reports) await retally(trx, report.id, report.created_at);
      await markReportsChanged(trx);
      return true;
    });
  }
}
