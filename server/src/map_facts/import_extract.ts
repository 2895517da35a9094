// One import of an extract into the facts store: the file is checked, its facts go in under a new import
// in batches, and only a complete read makes them current. Any failure removes what was written.
import path from "node:path";
import type { MapFactsRepository } from "../repositories/map_facts_repository";
import { extractFacts, type ReadingProgress } from "./extract_facts";
import { assertOsmPbf } from "./pbf_signature";

const BATCH_ROWS = 2000;

export interface ImportOutcome {
  readonly extract: string;
  readonly facts: number;
}

/** "ile-de-france-latest" for ".../ile-de-france-latest.osm.pbf": a newer download replaces the older. */
export function extractName(file: string): string {
  return path.basename(file).replace(/\.osm\.pbf$|\.pbf$/i, "");
}

export async function importExtract(
  repository: MapFactsRepository,
  file: string,
  options: { extract?: string; now?: () => number; onProgress?: (progress: ReadingProgress) => void } = {},
): Promise<ImportOutcome> {
  const now = options.now ?? Date.now;
  const extract = options.extract ?? extractName(file);
  await assertOsmPbf(file);
  const importId = await repository.begin(extract, now());
  let facts = 0;
  try {
    let batch = [];
    for await (const row of extractFacts(file, options.onProgress)) {
      batch.push(row);
      if (batch.length >= BATCH_ROWS) {
        await repository.add(importId, batch);
        facts += batch.length;
        batch = [];
      }
    }
    await repository.add(importId, batch);
    facts += batch.length;
    await repository.finish(importId, facts, now());
  } catch (error) {
    await repository.drop(importId);
    throw error;
  }
  return { extract, facts };
}
