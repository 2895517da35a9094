/*
 * Creates the users table, with id and time types chosen for the connected engine so that one
 * definition serves both.
 */
import type { Kysely } from "kysely";
import { columnTypes, engineOf } from "../engine";

export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(engineOf(db));
  await db.schema
    .createTable("users")
    .addColumn("id", types.id, types.primaryId)
    .addColumn("username", "text", (column) => column.notNull())
    .addColumn("email", "text", (column) => column.notNull())
    .addColumn("email_key", "text", (column) => column.notNull().unique())
    .addColumn("password_hash", "text", (column) => column.notNull())
    .addColumn("user_type", "text", (column) => column.notNull())
    .addColumn("iba", "integer", (column) => column.notNull())
    .addColumn("created_at", types.time, (column) => column.notNull())
    .execute();
}

/**
 * Tables that reference users must be dropped first: PostgreSQL refuses to drop a table that a
 * foreign key still points at.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("users").execute();
}
