import type { Kysely } from "kysely";
import { columnTypes, engineOf } from "../engine";
import { createMapFactsSpatialIndex, dropMapFactsSpatialIndex } from "../map_facts_spatial";

// Facts from OpenStreetMap extracts. Each import of an extract writes its facts under a row of its own
// while the earlier import stays current; only once the whole file has been read does the new one take
// over, so a failed or stopped import leaves the facts as they were.
export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(engineOf(db));
  await db.schema
    .createTable("map_fact_imports")
    .addColumn("id", types.id, types.primaryId)
    /** The extract's name; a later import of the same name replaces this one. */
    .addColumn("extract", "text", (column) => column.notNull())
    .addColumn("state", "text", (column) => column.notNull())
    .addColumn("started_at", types.time, (column) => column.notNull())
    .addColumn("finished_at", types.time)
    .addColumn("facts", "integer", (column) => column.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable("map_facts")
    .addColumn("id", types.id, types.primaryId)
    .addColumn("import_id", "integer", (column) => column.notNull())
    .addColumn("osm", "text", (column) => column.notNull())
    .addColumn("kinds", "text", (column) => column.notNull())
    .addColumn("latitude", types.real, (column) => column.notNull())
    .addColumn("longitude", types.real, (column) => column.notNull())
    .addColumn("min_lat", types.real, (column) => column.notNull())
    .addColumn("max_lat", types.real, (column) => column.notNull())
    .addColumn("min_lon", types.real, (column) => column.notNull())
    .addColumn("max_lon", types.real, (column) => column.notNull())
    .addColumn("geometry", "text")
    .addColumn("tags", "text", (column) => column.notNull())
    .execute();
  await db.schema.createIndex("map_facts_by_import").on("map_facts").column("import_id").execute();
  await createMapFactsSpatialIndex(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropMapFactsSpatialIndex(db);
  await db.schema.dropTable("map_facts").execute();
  await db.schema.dropTable("map_fact_imports").execute();
}
