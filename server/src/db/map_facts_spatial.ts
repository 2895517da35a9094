// The spatial index of map facts (each a box: a point for a node, its extent for a way), per engine, and
// the box query that uses it.
import { type Kysely, sql } from "kysely";
import type { Box } from "../reports/area_query";
import type { Db } from "./database";
import { type Engine, engineOf } from "./engine";
import { createRtree, dropRtree } from "./reports_spatial";

// biome-ignore lint/suspicious/noExplicitAny: migrations see no schema
export async function createMapFactsSpatialIndex(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === "postgres") {
    await sql`CREATE INDEX map_facts_area ON map_facts
      USING gist (box(point(min_lon, min_lat), point(max_lon, max_lat)))`.execute(db);
    return;
  }
  await createRtree(db, "map_facts_area", "map_facts", ["min_lat", "max_lat", "min_lon", "max_lon"]);
}

// biome-ignore lint/suspicious/noExplicitAny: migrations see no schema
export async function dropMapFactsSpatialIndex(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === "postgres") {
    await sql`DROP INDEX map_facts_area`.execute(db);
    return;
  }
  await dropRtree(db, "map_facts_area");
}

/** Facts (as `f`) whose box meets the given one; on SQLite a few just outside it come too. */
export function mapFactsInBox(db: Db, engine: Engine, box: Box) {
  const facts = db.selectFrom("map_facts as f");
  if (engine === "postgres") {
    return facts.where(
      sql<boolean>`box(point(f.min_lon, f.min_lat), point(f.max_lon, f.max_lat)) && box(point(${box.minLon}, ${box.minLat}), point(${box.maxLon}, ${box.maxLat}))`,
    );
  }
  return db
    .selectFrom("map_facts_area as a")
    .innerJoin("map_facts as f", "f.id", "a.id")
    .where("a.max_lat", ">=", box.minLat)
    .where("a.min_lat", "<=", box.maxLat)
    .where("a.max_lon", ">=", box.minLon)
    .where("a.min_lon", "<=", box.maxLon) as unknown as typeof facts;
}
