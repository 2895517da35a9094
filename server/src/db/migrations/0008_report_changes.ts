import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row whose stamp every change to the listed reports raises in its own transaction: a process
  // keeping a list in memory asks it whether the list is still current.
  await db.schema
    .createTable("report_changes")
    .addColumn("id", "integer", (column) => column.primaryKey())
    .addColumn("stamp", "bigint", (column) => column.notNull().defaultTo(0))
    .execute();
  await db
    .insertInto("report_changes" as never)
    .values({ id: 1, stamp: 0 } as never)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("report_changes").execute();
}
