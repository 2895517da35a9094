/*
 * Creates the reports table and its time index, after users because user_id refers to it. That
 * column may be null: deleting an account clears it and leaves the report in place.
 */
import type { Kysely } from "kysely";
import { columnTypes, engineOf } from "../engine";

export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(engineOf(db));
  await db.schema
    .createTable("reports")
    .addColumn("id", types.id, types.primaryId)
    .addColumn("user_id", "integer", (column) => column.references("users.id").onDelete("set null"))
    .addColumn("latitude", types.real, (column) => column.notNull())
    .addColumn("longitude", types.real, (column) => column.notNull())
    .addColumn("type", "text", (column) => column.notNull())
    .addColumn("created_at", types.time, (column) => column.notNull())
    .execute();
  // The list is read newest first; the index holds every listed column, so the rows themselves are not read.
  await db.schema
    .createIndex("reports_by_time")
    .on("reports")
    .columns(["created_at", "id", "type", "latitude", "longitude"])
    .execute();
}

/**
 * The index goes with its table, so it needs no drop of its own.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("reports").execute();
}
