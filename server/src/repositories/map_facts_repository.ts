import type { Db } from "../db/database";
import { type Engine, engineOf } from "../db/engine";
import { mapFactsInBox } from "../db/map_facts_spatial";
import type { MapFactsTable } from "../db/schema";
import type { Box } from "../reports/area_query";

export type FactRow = Omit<MapFactsTable, "id" | "import_id">;
export type StoredFact = Omit<MapFactsTable, "id"> & { id: number };

/** Rows of one statement: 12 values each, well inside both engines' limits on bound values. */
const INSERT_ROWS = 500;
/** Rows removed per statement when an import is dropped, so no single write holds the database long. */
const DELETE_ROWS = 5000;

/**
 * The stored facts of OpenStreetMap extracts. An import writes under its own row, in short transactions,
 * while readers see only the current import of each extract; `finish` swaps in one transaction.
 */
export class MapFactsRepository {
  private readonly engine: Engine;

  constructor(private readonly db: Db) {
    this.engine = engineOf(db);
  }

  async begin(extract: string, now: number): Promise<number> {
    const row = await this.db
      .insertInto("map_fact_imports")
      .values({ extract, state: "loading", started_at: now, finished_at: null })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async add(importId: number, rows: readonly FactRow[]): Promise<void> {
    for (let start = 0; start < rows.length; start += INSERT_ROWS) {
      const values = rows.slice(start, start + INSERT_ROWS).map((row) => ({ ...row, import_id: importId }));
      await this.db.insertInto("map_facts").values(values).execute();
    }
  }

  /** Makes the import the current one of its extract; the earlier ones' facts are then removed. */
  async finish(importId: number, facts: number, now: number): Promise<void> {
    const replaced = await this.db.transaction().execute(async (trx) => {
      const { extract } = await trx
        .selectFrom("map_fact_imports")
        .select("extract")
        .where("id", "=", importId)
        .executeTakeFirstOrThrow();
      const earlier = await trx
        .updateTable("map_fact_imports")
        .set({ state: "replaced" })
        .where("extract", "=", extract)
        .where("id", "!=", importId)
        .returning("id")
        .execute();
      await trx
        .updateTable("map_fact_imports")
        .set({ state: "current", finished_at: now, facts })
        .where("id", "=", importId)
        .execute();
      return earlier.map((row) => row.id);
    });
    for (const id of replaced) await this.drop(id);
  }

  /** Removes an import and its facts, a slice at a time. */
  async drop(importId: number): Promise<void> {
    for (;;) {
      const slice = this.db
        .selectFrom("map_facts")
        .select("id")
        .where("import_id", "=", importId)
        .limit(DELETE_ROWS);
      const { numDeletedRows } = await this.db
        .deleteFrom("map_facts")
        .where("id", "in", slice)
        .executeTakeFirst();
      if (Number(numDeletedRows) < DELETE_ROWS) break;
    }
    await this.db.deleteFrom("map_fact_imports").where("id", "=", importId).execute();
  }

  /** The current imports: their extracts and fact counts, newest first. */
  async currentImports(): Promise<
    { id: number; extract: string; facts: number; finished_at: number | null }[]
  > {
    return this.db
      .selectFrom("map_fact_imports")
      .select(["id", "extract", "facts", "finished_at"])
      .where("state", "=", "current")
      .orderBy("id", "desc")
      .execute();
  }

  /** Facts of current imports whose box meets one of the boxes, each once. */
  async inBoxes(boxes: readonly Box[]): Promise<StoredFact[]> {
    // Judged here rather than in the query, so that the spatial index drives it on both engines.
    const current = new Set(
      (
        await this.db.selectFrom("map_fact_imports").select("id").where("state", "=", "current").execute()
      ).map((row) => row.id),
    );
    const byId = new Map<number, StoredFact>();
    for (const box of boxes) {
      for (const fact of await this.inBox(box)) if (current.has(fact.import_id)) byId.set(fact.id, fact);
    }
    return [...byId.values()];
  }

  /** Facts of any import whose box meets the given one. */
  private async inBox(box: Box): Promise<StoredFact[]> {
    return mapFactsInBox(this.db, this.engine, box).selectAll("f").execute();
  }
}
