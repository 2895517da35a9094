// The spatial index of report positions, per engine, and the box query that uses it.
import { type Kysely, sql } from "kysely";
import type { Box } from "../reports/area_query";
import type { Db } from "./database";
import { type Engine, engineOf } from "./engine";

/** Kept by the database as reports come and go. */
// biome-ignore lint/suspicious/noExplicitAny: migrations see no schema
export async function createReportsSpatialIndex(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === "postgres") {
    // A GiST index on the position as a point; box queries on the same expression use it.
    await sql`CREATE INDEX reports_area ON reports USING gist (point(longitude, latitude))`.execute(db);
    return;
  }
  // Each report a point box. R*Tree keeps 32-bit bounds rounded outwards, so a box query finds every
  // report inside and a few at its edge, which the exact distance test removes.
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

// biome-ignore lint/suspicious/noExplicitAny: migrations see no schema
export async function dropReportsSpatialIndex(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === "postgres") {
    await sql`DROP INDEX reports_area`.execute(db);
    return;
  }
  await sql`DROP TRIGGER reports_area_delete`.execute(db);
  await sql`DROP TRIGGER reports_area_insert`.execute(db);
  await sql`DROP TABLE reports_area`.execute(db);
}

/**
 * Reports (as `r`) whose indexed position meets the box; on SQLite a few just outside it come too. Both
 * bounds count as inside.
 */
export function reportsInBox(db: Db, engine: Engine, box: Box) {
  const reports = db.selectFrom("reports as r");
  if (engine === "postgres") {
    return reports.where(
      sql<boolean>`point(r.longitude, r.latitude) <@ box(point(${box.minLon}, ${box.minLat}), point(${box.maxLon}, ${box.maxLat}))`,
    );
  }
  return db
    .selectFrom("reports_area as a")
    .innerJoin("reports as r", "r.id", "a.id")
    .where("a.max_lat", ">=", box.minLat)
    .where("a.min_lat", "<=", box.maxLat)
    .where("a.max_lon", ">=", box.minLon)
    .where("a.min_lon", "<=", box.maxLon) as unknown as typeof reports;
}
