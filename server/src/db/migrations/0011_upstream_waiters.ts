import type { Kysely } from "kysely";
import { columnTypes, engineOf } from "../engine";

// The callers waiting for an upstream's turn and the recent starts, which every process reads to serve
// the waiting accounts fairly. A single process on SQLite keeps them in memory and leaves this empty.
// Turns are no longer booked ahead, so the booked slot goes.
export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(engineOf(db));
  await db.schema.alterTable("upstream_turns").dropColumn("next_free_at").execute();
  await db.schema
    .createTable("upstream_waiters")
    .addColumn("ticket", "text", (column) => column.primaryKey())
    .addColumn("gateway", "text", (column) => column.notNull())
    .addColumn("account", "text", (column) => column.notNull())
    .addColumn("queued_at", types.time, (column) => column.notNull())
    .addColumn("deadline", types.time, (column) => column.notNull())
    .addColumn("started_at", types.time)
    .execute();
  await db.schema
    .createIndex("upstream_waiters_by_start")
    .on("upstream_waiters")
    .columns(["gateway", "started_at"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("upstream_waiters").execute();
  await db.schema
    .alterTable("upstream_turns")
    .addColumn("next_free_at", columnTypes(engineOf(db)).time, (column) => column.notNull().defaultTo(0))
    .execute();
}
