// Import speed of the map facts (`npx tsx bench/import_osm_bench.ts [extract.osm.pbf …]`): each extract
// imported three times, into a fresh SQLite database each time (or into the PostgreSQL database of
// DATABASE_URL, where each import replaces the last), each in a process of its own so that its peak
// memory is its own; beside it, the
// same file only parsed (every element read, nothing kept or written), the floor any import stands on.
// By default the three test extracts (Paris, Monaco, Liechtenstein).
import { spawn } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const fixtures = path.join(repoRoot, "server/src/map_facts/testing/fixtures");
const RUNS = 3;

interface Measure {
  ms: number;
  facts: number;
  elements: number;
  peakMb: number;
}

function runChild(mode: "import" | "parse", file: string, dataDir: string): Promise<Measure> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [...process.execArgv, path.join(repoRoot, "bench/import_osm_child.ts"), mode, file],
      {
        cwd: repoRoot,
        env: { ...process.env, KIVO_DATA_DIR: dataDir },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`${mode} exited ${code}`)),
    );
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const files =
  process.argv.length > 2
    ? process.argv.slice(2)
    : ["paris_bss", "monaco", "liechtenstein-latest"].map((name) => path.join(fixtures, `${name}.osm.pbf`));
console.log(`engine: ${process.env.DATABASE_URL ? "PostgreSQL" : "SQLite"}; median of ${RUNS} runs each`);
console.log(
  "| extract | MB | elements | facts | parse only s (peak MB) | import s | facts/s | elements/s | peak MB | import ÷ parse |",
);
console.log("|---|---|---|---|---|---|---|---|---|---|");
for (const file of files) {
  const parses: Measure[] = [];
  const imports: Measure[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const dataDir = await mkdtemp(path.join(tmpdir(), "kivo-import-bench-"));
    try {
      parses.push(await runChild("parse", file, dataDir));
      imports.push(await runChild("import", file, dataDir));
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  const parseMs = median(parses.map((m) => m.ms));
  const importMs = median(imports.map((m) => m.ms));
  const { facts, elements } = imports[0];
  const megabytes = (await stat(file)).size / 1e6;
  console.log(
    `| ${path.basename(file)} | ${megabytes.toFixed(1)} | ${elements} | ${facts} | ${(parseMs / 1000).toFixed(2)} (${median(parses.map((m) => m.peakMb))}) | ` +
      `${(importMs / 1000).toFixed(2)} | ${Math.round((facts * 1000) / importMs)} | ${Math.round((elements * 1000) / importMs)} | ` +
      `${median(imports.map((m) => m.peakMb))} | ${(importMs / parseMs).toFixed(2)} |`,
  );
}
