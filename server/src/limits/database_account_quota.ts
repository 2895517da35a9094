import { sql } from "kysely";
import type { Db } from "../db/database";
import { engineOf } from "../db/engine";
import { tooManyRequests } from "../http_errors";
import type { AccountQuota } from "./account_quota";

/**
 * At most `max` actions per account in a sliding window, counted in the database for every process, so
 * that two processes cannot both take the last place. No lock is held beyond one statement: on
 * PostgreSQL a take is a single upsert of the account's row of times; on SQLite, whose one writer holds
 * back every other, a short transaction over the account's rows.
 */
export class DatabaseAccountQuota implements AccountQuota {
  private readonly postgres: boolean;

  constructor(
    private readonly db: Db,
    private readonly rule: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.postgres = engineOf(db) === "postgres";
  }

  async take(accountId: number): Promise<void> {
    const now = this.now();
    const since = now - this.windowMs;
    const oldest = this.postgres
      ? await this.takeInRow(accountId, now, since)
      : await this.takeInRows(accountId, now, since);
    if (oldest !== undefined) {
      throw tooManyRequests(Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000)));
    }
  }

  /**
   * The times still in the window, and this one when they are fewer than `max`, in one statement: the
   * row stays locked only while it runs, and a take waiting on it sees the row as the first left it.
   * Gives the oldest time in the window when refused.
   */
  private async takeInRow(accountId: number, now: number, since: number): Promise<number | undefined> {
    const recent = sql`ARRAY(SELECT t FROM unnest(account_quotas.times) AS t WHERE t > ${since})`;
    const taken = await this.db
      .insertInto("account_quotas")
      .values({ rule: this.rule, account_id: accountId, times: sql`ARRAY[${now}::bigint]` })
      .onConflict((conflict) =>
        conflict
          .columns(["rule", "account_id"])
          .doUpdateSet({ times: sql`array_append(${recent}, ${now}::bigint)` })
          .where(sql`cardinality(${recent})`, "<", this.max),
      )
      .returning(sql<number>`1`.as("taken"))
      .executeTakeFirst();
    if (taken !== undefined) return undefined;
    const row = await this.db
      .selectFrom("account_quotas")
      .select(sql<string>`(SELECT min(t) FROM unnest(times) AS t WHERE t > ${since})`.as("oldest"))
      .where("rule", "=", this.rule)
      .where("account_id", "=", accountId)
      .executeTakeFirst();
    return row?.oldest === undefined || row.oldest === null ? now : Number(row.oldest);
  }

  private takeInRows(accountId: number, now: number, since: number): Promise<number | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const mine = trx
        .deleteFrom("account_actions")
        .where("rule", "=", this.rule)
        .where("account_id", "=", accountId);
      // A write first, so that the transaction holds SQLite's write lock before it counts.
      await mine.where("at", "<=", since).execute();
      const used = await trx
        .selectFrom("account_actions")
        .select((eb) => [eb.fn.countAll<number>().as("count"), eb.fn.min("at").as("oldest")])
        .where("rule", "=", this.rule)
        .where("account_id", "=", accountId)
        .executeTakeFirstOrThrow();
      if (Number(used.count) >= this.max) return Number(used.oldest);
      await trx
        .insertInto("account_actions")
        .values({ rule: this.rule, account_id: accountId, at: now })
        .execute();
      return undefined;
    });
  }
}
