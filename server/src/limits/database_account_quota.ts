import { type QueryCreator, sql } from "kysely";
import type { Db } from "../db/database";
import { engineOf } from "../db/engine";
import type { DatabaseSchema } from "../db/schema";
import { tooManyRequests } from "../http_errors";
import { type AccountQuota, actDone, type QuotaTaking } from "./account_quota";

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
    if (this.postgres) {
      const taken = await this.upsert(this.db, accountId, now, since).executeTakeFirst();
      if (taken === undefined) await this.refuse(accountId, now, since);
      return;
    }
    const oldest = await this.takeInRows(accountId, now, since);
    if (oldest !== undefined) throw this.refusal(oldest, now);
  }

  /**
   * On PostgreSQL the take joins the act's own statement (the quota is in the same database), one round
   * trip for both; elsewhere it comes first.
   */
  async takeWith<T>(
    accountId: number,
    act: (taking: QuotaTaking | undefined) => Promise<T | undefined>,
  ): Promise<T> {
    if (!this.postgres) {
      await this.take(accountId);
      return actDone(await act(undefined));
    }
    const now = this.now();
    const since = now - this.windowMs;
    const done = await act((db) => this.upsert(db, accountId, now, since));
    if (done === undefined) await this.refuse(accountId, now, since);
    return done as T;
  }

  /**
   * The times still in the window, and this one when they are fewer than `max`, in one statement: the
   * row stays locked only while its statement runs, and a take waiting on it sees the row as the first
   * left it. Gives a row only when the action was counted.
   */
  private upsert(db: QueryCreator<DatabaseSchema>, accountId: number, now: number, since: number) {
    const recent = sql`ARRAY(SELECT t FROM unnest(account_quotas.times) AS t WHERE t > ${since})`;
    return db
      .insertInto("account_quotas")
      .values({ rule: this.rule, account_id: accountId, times: sql`ARRAY[${now}::bigint]` })
      .onConflict((conflict) =>
        conflict
          .columns(["rule", "account_id"])
          .doUpdateSet({ times: sql`array_append(${recent}, ${now}::bigint)` })
          .where(sql`cardinality(${recent})`, "<", this.max),
      )
      .returning(sql<number>`1`.as("taken"));
  }

  /** The 429 of a refused take, with the wait until its oldest time in the window leaves it. */
  private async refuse(accountId: number, now: number, since: number): Promise<never> {
    const row = await this.db
      .selectFrom("account_quotas")
      .select(sql<string>`(SELECT min(t) FROM unnest(times) AS t WHERE t > ${since})`.as("oldest"))
      .where("rule", "=", this.rule)
      .where("account_id", "=", accountId)
      .executeTakeFirst();
    throw this.refusal(row?.oldest === undefined || row.oldest === null ? now : Number(row.oldest), now);
  }

  private refusal(oldest: number, now: number) {
    return tooManyRequests(Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000)));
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
