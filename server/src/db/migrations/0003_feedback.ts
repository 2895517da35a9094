/*
 * Creates the feedback table, which refers to no other table and has no account column. No column
 * has a default, so an insert must give every value except the id, including both times.
 */
import type { Kysely } from "kysely";
import { columnTypes, engineOf } from "../engine";

export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(engineOf(db));
  await db.schema
    .createTable("feedback")
    .addColumn("id", types.id, types.primaryId)
    .addColumn("category", "text", (column) => column.notNull())
    .addColumn("rating", "integer", (column) => column.notNull())
    .addColumn("feedback", "text", (column) => column.notNull())
    .addColumn("client_timestamp", types.time, (column) => column.notNull())
    .addColumn("status", "text", (column) => column.notNull())
    .addColumn("received_at", types.time, (column) => column.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("feedback").execute();
}
