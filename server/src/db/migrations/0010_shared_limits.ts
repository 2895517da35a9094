import type { Kysely } from "kysely";
import { columnTypes, engineOf } from "../engine";

// State that several server processes must share: request counters, per-account quotas and the turns
// of upstream requests. A single process on SQLite keeps the counters in memory and leaves these empty.
export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(engineOf(db));
  await db.schema
    .createTable("request_counters")
    // A hash of rule and key: no e-mail or address is stored.
    .addColumn("key", "text", (column) => column.primaryKey())
    .addColumn("count", "integer", (column) => column.notNull())
    .addColumn("reset_at", types.time, (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("request_counters_by_reset")
    .on("request_counters")
    .column("reset_at")
    .execute();

  await db.schema
    .createTable("account_actions")
    .addColumn("rule", "text", (column) => column.notNull())
    .addColumn("account_id", "integer", (column) => column.notNull())
    .addColumn("at", types.time, (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("account_actions_by_account")
    .on("account_actions")
    .columns(["rule", "account_id", "at"])
    .execute();

  await db.schema
    .createTable("upstream_turns")
    .addColumn("gateway", "text", (column) => column.primaryKey())
    .addColumn("next_free_at", types.time, (column) => column.notNull())
    .addColumn("last_started_at", types.time, (column) => column.notNull())
    .addColumn("last_answered_at", types.time, (column) => column.notNull())
    .addColumn("paused_until", types.time, (column) => column.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("upstream_turns").execute();
  await db.schema.dropTable("account_actions").execute();
  await db.schema.dropTable("request_counters").execute();
}
