/*
 * Creates the gateway_cache table, whose primary key is the pair of gateway and key. The same key
 * may therefore stand under two gateways, while a second plain insert of one pair fails.
 */
import type { Kysely } from "kysely";
import { columnTypes, engineOf } from "../engine";

export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(engineOf(db));
  await db.schema
    .createTable("gateway_cache")
    .addColumn("gateway", "text", (column) => column.notNull())
    .addColumn("key", "text", (column) => column.notNull())
    .addColumn("status", "integer", (column) => column.notNull())
    .addColumn("body", "text", (column) => column.notNull())
    .addColumn("stored_at", types.time, (column) => column.notNull())
    .addPrimaryKeyConstraint("gateway_cache_key", ["gateway", "key"])
    .execute();
  // Expiry and eviction both walk a gateway's entries oldest first.
  await db.schema
    .createIndex("gateway_cache_by_age")
    .on("gateway_cache")
    .columns(["gateway", "stored_at"])
    .execute();
}

/**
 * Drops the cached entries too; the age index goes with the table.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("gateway_cache").execute();
}
