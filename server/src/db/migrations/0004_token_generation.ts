import type { Kysely } from "kysely";
import { columnTypes, engineOf } from "../engine";

export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(engineOf(db));
  // Raised to end every token issued before: a password change, signing out everywhere.
  await db.schema
    .alterTable("users")
    .addColumn("token_generation", "integer", (column) => column.notNull().defaultTo(0))
    .execute();
  // Single tokens ended by signing out, kept until they would have expired anyway.
  await db.schema
    .createTable("ended_tokens")
    .addColumn("token_id", "text", (column) => column.primaryKey())
    .addColumn("expires_at", types.time, (column) => column.notNull())
    .execute();
  await db.schema.createIndex("ended_tokens_by_expiry").on("ended_tokens").column("expires_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("ended_tokens").execute();
  await db.schema.alterTable("users").dropColumn("token_generation").execute();
}
