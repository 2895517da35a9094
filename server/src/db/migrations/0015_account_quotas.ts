import { type Kysely, sql } from "kysely";
import { engineOf } from "../engine";

// On PostgreSQL an account's counted actions of one rule are one row holding their times, so that a take
// is one statement: it locks that row only while it runs, where reading and writing the separate rows of
// account_actions under one account's lock held it for several round trips. SQLite, a single writer,
// keeps account_actions.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== "postgres") return;
  await db.schema
    .createTable("account_quotas")
    .addColumn("rule", "text", (column) => column.notNull())
    .addColumn("account_id", "integer", (column) => column.notNull())
    // Milliseconds since the epoch, oldest first.
    .addColumn("times", sql`bigint[]`, (column) => column.notNull())
    .addPrimaryKeyConstraint("account_quotas_key", ["rule", "account_id"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== "postgres") return;
  await db.schema.dropTable("account_quotas").execute();
}
