import type { Db } from "../db/database";

/** One answer of an outside service, as the gateway gives it back. */
export interface StoredAnswer {
  readonly status: number;
  readonly body: string;
}

interface GatewayCacheTable {
  gateway: string;
  key: string;
  status: number;
  body: string;
  stored_at: number;
}

export interface AnswerCacheOptions {
  /** Keeps the entries of different gateways apart in the one table. */
  readonly gateway: string;
  readonly lifetimeMs: number;
  readonly maxEntries: number;
  readonly now: () => number;
}

/** Answers kept in the database, so that a restart does not send the same questions upstream again. */
export class AnswerCache {
  private readonly db;

  constructor(
    db: Db,
    private readonly options: AnswerCacheOptions,
  ) {
    this.db = db.withTables<{ gateway_cache: GatewayCacheTable }>();
  }

  async get(key: string): Promise<StoredAnswer | undefined> {
    const row = await this.db
      .selectFrom("gateway_cache")
      .select(["status", "body"])
      .where("gateway", "=", this.options.gateway)
      .where("key", "=", key)
      .where("stored_at", ">", this.options.now() - this.options.lifetimeMs)
      .executeTakeFirst();
    return row;
  }

  async put(key: string, answer: StoredAnswer): Promise<void> {
    const { gateway } = this.options;
    const row = { gateway, key, status: answer.status, body: answer.body, stored_at: this.options.now() };
    await this.db
      .insertInto("gateway_cache")
      .values(row)
      .onConflict((conflict) =>
        conflict
          .columns(["gateway", "key"])
          .doUpdateSet({ status: row.status, body: row.body, stored_at: row.stored_at }),
      )
      .execute();
    await this.evict();
  }

  /** Drops expired entries, then the oldest past the cap. */
  private async evict(): Promise<void> {
    const { gateway, lifetimeMs, maxEntries, now } = this.options;
    await this.db
      .deleteFrom("gateway_cache")
      .where("gateway", "=", gateway)
      .where("stored_at", "<=", now() - lifetimeMs)
      .execute();
    const beyondCap = this.db
      .selectFrom("gateway_cache")
      .select("key")
      .where("gateway", "=", gateway)
      .orderBy("stored_at", "desc")
      .orderBy("key", "desc")
      // OFFSET needs a LIMIT on SQLite, and PostgreSQL takes no negative one.
      .limit(Number.MAX_SAFE_INTEGER)
      .offset(maxEntries);
    await this.db
      .deleteFrom("gateway_cache")
      .where("gateway", "=", gateway)
      .where("key", "in", beyondCap)
      .execute();
  }

  async size(): Promise<number> {
    const row = await this.db
      .selectFrom("gateway_cache")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("gateway", "=", this.options.gateway)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }
}
