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
  await createRtree(db, "reports_area", "reports", ["latitude", "latitude", "longitude", "longitude"]);
}

/**
 * An R*Tree `index` of the boxes of `table`'s rows, given as its columns for min and max latitude, min and
 * max longitude; filled from the rows there are and kept by triggers as rows come and go.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations see no schema
export async function createRtree(db: Kysely<any>, index: string, table: string, bounds: readonly string[]) {
  const [minLat, maxLat, minLon, maxLon] = bounds.map((column) => sql.ref(column));
  const newBounds = bounds.map((column) => sql.ref(`new.${column}`));
  await sql`CREATE VIRTUAL TABLE ${sql.table(index)} USING rtree(id, min_lat, max_lat, min_lon, max_lon)`.execute(
    db,
  );
  await sql`INSERT INTO ${sql.table(index)} SELECT id, ${minLat}, ${maxLat}, ${minLon}, ${maxLon} FROM ${sql.table(table)}`.execute(
    db,
  );
  await sql`CREATE TRIGGER ${sql.raw(`${index}_insert`)} AFTER INSERT ON ${sql.table(table)} BEGIN
    INSERT INTO ${sql.table(index)} VALUES (new.id, ${sql.join(newBounds)});
  END`.execute(db);
  await sql`CREATE TRIGGER ${sql.raw(`${index}_delete`)} AFTER DELETE ON ${sql.table(table)} BEGIN
    DELETE FROM ${sql.table(index)} WHERE id = old.id;
  END`.execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: migrations see no schema
export async function dropRtree(db: Kysely<any>, index: string): Promise<void> {
  await sql`DROP TRIGGER ${sql.raw(`${index}_delete`)}`.execute(db);
  await sql`DROP TRIGGER ${sql.raw(`${index}_insert`)}`.execute(db);
  await sql`DROP TABLE ${sql.table(index)}`.execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: migrations see no schema
export async function dropReportsSpatialIndex(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === "postgres") {
    await sql`DROP INDEX reports_area`.execute(db);
    return;
  }
  await dropRtree(db, "reports_area");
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
