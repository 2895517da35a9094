// One measured run of bench/import_osm_bench.ts: `import` stores the extract's facts, `parse` only reads
// every element. Prints its time, counts and peak resident memory as JSON.
import { createOSMStream } from "osm-pbf-parser-node";
import { openDatabase } from "../server/src/db/database";
import { importExtract } from "../server/src/map_facts/import_extract";
import { MapFactsRepository } from "../server/src/repositories/map_facts_repository";
import { loadSettings } from "../server/src/settings";

const [mode, file] = process.argv.slice(2);
let facts = 0;
let elements = 0;
let ms: number;
if (mode === "parse") {
  const started = performance.now();
  for await (const _item of createOSMStream(file)) elements += 1;
  ms = performance.now() - started;
} else {
  const db = await openDatabase(loadSettings());
  const started = performance.now();
  const outcome = await importExtract(new MapFactsRepository(db), file, {
    onProgress: (progress) => {
      if (progress.pass === 2) elements = progress.elements;
    },
  });
  ms = performance.now() - started;
  facts = outcome.facts;
  await db.destroy();
}
const peakMb = Math.round(process.resourceUsage().maxRSS / 1024);
process.stdout.write(JSON.stringify({ ms, facts, elements, peakMb }));
