import { type Kysely, sql } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // Tags as the comma-joined vocabulary words, "" for none; the default radius is the app's.
  await db.schema
    .alterTable("reports")
    .addColumn("tags", "text", (column) => column.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("reports")
    .addColumn("radius", "real", (column) => column.notNull().defaultTo(20))
    .execute();
  // Kept from the votes so that listing never has to count them.
  await db.schema
    .alterTable("reports")
    .addColumn("confirmed_at", "integer", (column) => column.notNull().defaultTo(0))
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
    .addColumn("id", "integer", (column) => column.primaryKey().autoIncrement())
    .addColumn("report_id", "integer", (column) =>
      column.notNull().references("reports.id").onDelete("cascade"),
    )
    .addColumn("user_id", "integer", (column) => column.notNull().references("users.id").onDelete("cascade"))
    .addColumn("kind", "text", (column) => column.notNull())
    .addColumn("voted_at", "integer", (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("report_votes_by_voter")
    .on("report_votes")
    .columns(["report_id", "user_id"])
    .unique()
    .execute();
  await db.schema.createIndex("report_votes_by_user").on("report_votes").column("user_id").execute();

  // The spatial index: each report a point box. R*Tree keeps 32-bit bounds rounded outwards, so a box
  // query finds every report inside and a few at its edge, which the exact distance test removes.
  await sql`CREATE VIRTUAL TABLE reports_area USING rtree(id, min_lat, max_lat, min_lon, max_lon)`.execute(
    db,
  );
  await sql`INSERT INTO reports_area SELECT id, latitude, latitude, longitude, longitude FROM reports`.execute(
    db,
  );
  await sql`CREATE TRIGGER reports_area_insert AFTER INSERT ON reports BEGIN
    INSERT INTO reports_area VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
  END`.execute(db);
  await sql`CREATE TRIGGER reports_area_delete AFTER DELETE ON reports BEGIN
    DELETE FROM reports_area WHERE id = old.id;
  END`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP TRIGGER reports_area_delete`.execute(db);
  await sql`DROP TRIGGER reports_area_insert`.execute(db);
  await sql`DROP TABLE reports_area`.execute(db);
  await db.schema.dropTable("report_votes").execute();
  for (const name of ["open_denials", "denials", "confirmations", "confirmed_at", "radius", "tags"]) {
    await db.schema.alterTable("reports").dropColumn(name).execute();
  }
}
