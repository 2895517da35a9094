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

/** Fills a list of boxes up to a power of two, so that statements repeat; no report lies at latitude 1000. */
const NO_BOX: Box = { minLat: 1000, maxLat: 1000, minLon: 1000, maxLon: 1000 };

function padded(boxes: readonly Box[]): Box[] {
  const size = 2 ** Math.ceil(Math.log2(Math.max(1, boxes.length)));
  return [...boxes, ...Array.from({ length: size - boxes.length }, () => NO_BOX)];
}

/**
 * Reports (as `r`) whose indexed position meets any of the boxes, in one statement that asks the index
 * about each box in turn, so that a limit stops the reading; on SQLite a few just outside come too. A
 * report in two boxes comes twice. Both bounds count as inside.
 */
export function reportsInBoxes(db: Db, engine: Engine, boxes: readonly Box[]) {
  const reports = db.selectFrom("reports as r");
  if (engine === "postgres") {
    // Four arrays rather than four parameters a box: a corridor asks about a thousand boxes, and
    // binding and planning that many parameters cost more than reading the index. Written as array
    // literals at once, which the driver would otherwise build element by element.
    const bound = (pick: (box: Box) => number) => `{${boxes.map(pick).join(",")}}`;
    const list =
      sql`(SELECT * FROM unnest(${bound((b) => b.minLat)}::float8[], ${bound((b) => b.maxLat)}::float8[], ${bound((b) => b.minLon)}::float8[], ${bound((b) => b.maxLon)}::float8[]) AS u(column1, column2, column3, column4))`.as(
        "b",
      );
    return db
      .selectFrom(list)
      .innerJoin("reports as r", (join) =>
        join.on(
          sql<boolean>`point(r.longitude, r.latitude) <@ box(point(b.column3, b.column1), point(b.column4, b.column2))`,
        ),
      ) as unknown as typeof reports;
  }
  // SQLite names the columns of a VALUES list column1, column2, …: here the box's four bounds.
  const rows = padded(boxes).map((box) => sql`(${box.minLat}, ${box.maxLat}, ${box.minLon}, ${box.maxLon})`);
  const list = sql`(VALUES ${sql.join(rows)})`.as("b");
  return db
    .selectFrom(list)
    .innerJoin("reports_area as a", (join) =>
      join.on(
        sql<boolean>`a.max_lat >= b.column1 AND a.min_lat <= b.column2 AND a.max_lon >= b.column3 AND a.min_lon <= b.column4`,
      ),
    )
    .innerJoin("reports as r", "r.id", "a.id") as unknown as typeof reports;
}
