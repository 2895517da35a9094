// The map facts' corridor query (`npx tsx bench/map_facts_bench.ts`): 300,000 crossings and 150,000 ways of
// 100 m spread over 20 km × 20 km of Paris (denser than the real city's OSM data), in a fresh SQLite
// database or the PostgreSQL database of DATABASE_URL; then zig-zag routes of 3, 10 and 50 km asked for,
// each five times: the index's candidates, the facts along the line, and the time of each part (median).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { seededRandom } from "../domain/testing/seeded_random";
import { openDatabase } from "../server/src/db/database";
import { pointRow } from "../server/src/map_facts/extract_facts";
import { factsAlongLine } from "../server/src/map_facts/facts_along_line";
import { Corridor, type LinePoint } from "../server/src/reports/area_query";
import { type FactRow, MapFactsRepository } from "../server/src/repositories/map_facts_repository";

const CROSSINGS = 300_000;
const WAYS = 150_000;
const RUNS = 5;
/**
 * In degrees: at this latitude 0.18 of latitude and 0.27 of longitude both come to about 20 km.
 */
const AREA = { minLat: 48.76, minLon: 2.2, dLat: 0.18, dLon: 0.27 };

/**
 * The fixed seed repeats the same draws on every run, so figures can be compared. Crossings and
 * ways share this one sequence: an extra draw anywhere shifts every row made after it.
 */
const random = seededRandom(7);
const somewhere = () => [AREA.minLat + random() * AREA.dLat, AREA.minLon + random() * AREA.dLon] as const;

function wayRow(id: number): FactRow {
  const [lat, lon] = somewhere();
  const east = random() < 0.5;
  // Six points make five steps of about 20 m, 100 m in all. A degree of longitude is shorter here,
  // hence the larger step eastwards. Points hold longitude first, so latitudes are read from index
  // 1.
  const points: [number, number][] = Array.from({ length: 6 }, (_, k) =>
    east ? [lon + k * 0.00027, lat] : [lon, lat + k * 0.00018],
  );
  const lats = points.map((p) => p[1]);
  const lons = points.map((p) => p[0]);
  return {
    osm: `way/${id}`,
    kinds: "surface",
    latitude: lat,
    longitude: lon,
    min_lat: Math.min(...lats),
    max_lat: Math.max(...lats),
    min_lon: Math.min(...lons),
    max_lon: Math.max(...lons),
    geometry: JSON.stringify(points),
    tags: JSON.stringify({ highway: "footway", surface: "asphalt" }),
    street: null,
  };
}

/** About `km` of streets, 50 m a segment, zig-zagging north-east. */
function route(km: number): LinePoint[] {
  const points = Math.round(km * 20);
  return Array.from({ length: points + 1 }, (_, k) => {
    const t = k / points;
    // Scales the diagonal with the length asked for: 3 km gives 0.05, so the line ends 0.023° east
    // and 0.014° north of its start, in 60 segments.
    const reach = Math.min(1, km / 60);
    // Every odd point sits about 33 m further north, which makes the zig-zag and lengthens the
    // line beyond its straight diagonal.
    return [2.22 + t * 0.23 * reach * 2, 48.78 + t * 0.14 * reach * 2 + (k % 2) * 0.0003] as const;
  });
}

/**
 * Sorts a copy, leaving the caller's list in run order; of five values it takes index 2.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dataDir = await mkdtemp(path.join(tmpdir(), "kivo-facts-bench-"));
const db = await openDatabase({ dataDir, databaseUrl: process.env.DATABASE_URL });
try {
  const repository = new MapFactsRepository(db);
  // The clock starts before the rows are made, so the printed time covers generating them as well
  // as storing them.
  const storing = performance.now();
  const id = await repository.begin("bench-synthetic", 0);
  const rows: FactRow[] = [];
  for (let i = 0; i < CROSSINGS; i += 1) {
    const [lat, lon] = somewhere();
    rows.push(pointRow(`node/${i}`, "crossing", lat, lon, { highway: "crossing", kerb: "lowered" }));
  }
  for (let i = 0; i < WAYS; i += 1) rows.push(wayRow(i));
  // 450,000 rows go in as 90 batches, each awaited before the next.
  for (let i = 0; i < rows.length; i += 5000) await repository.add(id, rows.slice(i, i + 5000));
  await repository.finish(id, rows.length, 0);
  console.log(`stored ${rows.length} facts in ${((performance.now() - storing) / 1000).toFixed(1)} s`);
  console.log("| route | line m | candidates | facts | index ms | along ms | total ms |");
  console.log("|---|---|---|---|---|---|---|");
  for (const km of [3, 10, 50]) {
    const line = route(km);
    const index: number[] = [];
    const along: number[] = [];
    let candidates = 0;
    let facts = 0;
    let metres = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      // Built anew in each run, so preparing the corridor counts towards the index time.
      const corridor = new Corridor(line, 10);
      const stored = await repository.inBoxes(corridor.boxesWithin(corridor.bufferM));
      const read = performance.now();
      facts = factsAlongLine(corridor, stored).length;
      along.push(performance.now() - read);
      index.push(read - started);
      candidates = stored.length;
      metres = corridor.length;
    }
    // The total printed is the sum of these two medians, which may come from different runs.
    const [i, a] = [median(index), median(along)];
    console.log(
      `| ${km} km | ${metres.toFixed(0)} | ${candidates} | ${facts} | ${i.toFixed(0)} | ${a.toFixed(0)} | ${(i + a).toFixed(0)} |`,
    );
  }
  await repository.drop(id);
} finally {
  // The database is closed before the directory that may hold its files is removed.
  await db.destroy();
  await rm(dataDir, { recursive: true, force: true });
}
