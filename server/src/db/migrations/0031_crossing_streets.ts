import type { Kysely } from "kysely";

// The name of the street a crossing node lies on, kept at import: the node's own tags rarely name it.
// Facts imported before stay without one until their extract is imported again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("map_facts").addColumn("street", "text").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("map_facts").dropColumn("street").execute();
}
