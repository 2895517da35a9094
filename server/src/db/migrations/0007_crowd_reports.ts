import { type Kysely, sql } from "kysely";
import { columnTypes, engineOf } from "../engine";
import { createReportsSpatialIndex, dropReportsSpatialIndex } from "../reports_spatial";

export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(engineOf(db));
  // Tags as the comma-joined vocabulary words, "" for none; the default radius is the app's.
  await db.schema
    .alterTable("reports")
    .addColumn("tags", "text", (column) => column.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("reports")
    .addColumn("radius", types.real, (column) => column.notNull().defaultTo(20))
    .execute();
  // Kept from the votes so that listing never has to count them.
  await db.schema
    .alterTable("reports")
    .addColumn("confirmed_at", types.time, (column) => column.notNull().defaultTo(0))
    .execute();
  for (const name of ["confirmations", "denials", "open_denials"]) {
    await db.schema
      .alterTable("reports")
      .addColumn(name, "integer", (column) => column.notNull().defaultTo(0))
      .execute();
  }
  await sql`UPDATE reports SET confirmed_at = created_at`.execute(db);

  await db.schema
    .createTable("report_votes")
    // A replaced vote gets a new id, so ids give the order in which the standing votes were cast.
    .addColumn("id", types.id, types.primaryId)
    .addColumn("report_id", "integer", (column) =>
      column.notNull().references("reports.id").onDelete("cascade"),
    )
    .addColumn("user_id", "integer", (column) => column.notNull().references("users.id").onDelete("cascade"))
    .addColumn("kind", "text", (column) => column.notNull())
    .addColumn("voted_at", types.time, (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("report_votes_by_voter")
    .on("report_votes")
    .columns(["report_id", "user_id"])
    .unique()
    .execute();
  await db.schema.createIndex("report_votes_by_user").on("report_votes").column("user_id").execute();

  await createReportsSpatialIndex(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropReportsSpatialIndex(db);
  await db.schema.dropTable("report_votes").execute();
  for (const name of ["open_denials", "denials", "confirmations", "confirmed_at", "radius", "tags"]) {
    await db.schema.alterTable("reports").dropColumn(name).execute();
  }
}
