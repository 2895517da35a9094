import { createHash } from "node:crypto";
import type { Db } from "../db/database";
import { type Engine, engineOf, lockKey } from "../db/engine";
import { tooManyRequests } from "../http_errors";
import type { AccountQuota } from "./account_quota";

/**
 * At most `max` actions per account in a sliding window, counted in the database for every process. One
 * account's takes run one at a time (a lock on the account), so two processes cannot both take the last.
 */
export class DatabaseAccountQuota implements AccountQuota {
  private readonly engine: Engine;
  private readonly lockSpace: number;

  constructor(
    private readonly db: Db,
    private readonly rule: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.engine = engineOf(db);
    this.lockSpace = createHash("sha256").update(rule).digest().readInt32BE(0);
  }

  async take(accountId: number): Promise<void> {
    const now = this.now();
    const since = now - this.windowMs;
    const oldest = await this.db.transaction().execute(async (trx) => {
      await lockKey(trx, this.engine, this.lockSpace, accountId);
      const mine = trx
        .deleteFrom("account_actions")
        .where("rule", "=", this.rule)
        .where("account_id", "=", accountId);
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
    if (oldest !== undefined) {
      throw tooManyRequests(Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000)));
    }
  }
}
