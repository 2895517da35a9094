import type { Kysely } from "kysely";

/** Rows of the change stamp; a change raises one of them, so concurrent writers seldom wait on each other. */
export const REPORT_CHANGE_SHARDS = 16;

export async function up(db: Kysely<unknown>): Promise<void> {
  // Every change to the listed reports raises one row's stamp in its own transaction; the sum of all rows
  // only grows, so a process keeping a list in memory asks the sum whether its list is still current.
  await db.schema
    .createTable("report_changes")
    .addColumn("id", "integer", (column) => column.primaryKey())
    .addColumn("stamp", "bigint", (column) => column.notNull().defaultTo(0))
    .execute();
  await db
    .insertInto("report_changes" as never)
    .values(Array.from({ length: REPORT_CHANGE_SHARDS }, (_, i) => ({ id: i + 1, stamp: 0 })) as never)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("report_changes").execute();
}
