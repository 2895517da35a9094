import type { StoredFact } from "../repositories/map_facts_repository";

/** One fact per OSM element: where two extracts overlap, the later import's. */
export function newestOfEach(stored: readonly StoredFact[]): Map<string, StoredFact> {
  const newest = new Map<string, StoredFact>();
  for (const fact of stored) {
    const known = newest.get(fact.osm);
    if (known === undefined || fact.import_id > known.import_id) newest.set(fact.osm, fact);
  }
  return newest;
}
