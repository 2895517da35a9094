// Loopback benchmark of the crowd-report lists (`npx tsx bench/reports_bench.ts [sqlite|postgres]`, both by
// default): 1,000,000 reports in a city of 22 × 22 km (written straight into the database before the
// server starts), then each kind of area and corridor list and add_report, loaded by autocannon with 10
// connections for a fixed time at places varied request by request (so no kept answer serves), p99 for
// each; then six connections of the worst lists at once while a thread of its own asks /api/health every
// 10 ms, and the server's resident memory throughout and after 10 s idle. The server is the built bundle
// that `npm start` runs; PostgreSQL is a throwaway server started for the run. Prints the query plans too.
import type { ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import autocannon, { type AutocannonResult } from "autocannon";
import Database from "better-sqlite3";
import { seededRandom } from "../domain/testing/seeded_random";
import { DATABASE_FILE_NAME, openDatabase } from "../server/src/db/database";
import { areaShape } from "../server/src/reports/nearest_search";
import { ReportAreaRepository } from "../server/src/repositories/report_area_repository";
import { loadSettings } from "../server/src/settings";
import { createCluster, type PostgresCluster } from "../server/src/testing/postgres_cluster";
import {
  AREA_LIMITS_LIFTED,
  appFolder,
  buildServer,
  freePort,
  runBuiltServer,
  signedInToken,
  stopAfter,
  waitUntilUp,
} from "./bench_server";
import { seedReports } from "./seed_reports";

const STORED_REPORTS = 1_000_000;
const CITY = { latitude: 48.8566, longitude: 2.3522, sideKm: 22 };
const SECONDS_PER_KIND = 8;
const WARM_UP_SECONDS = 2;
const CONNECTIONS = 10;
const WORST_CONNECTIONS = 6;
const WORST_SECONDS = 15;
const IDLE_SECONDS = 10;
const HEALTH_EVERY_MS = 10;
const HARD_STOP_MS = 1_500_000;
const METRES_PER_DEGREE = 111_195;
const MB = 1024 * 1024;
/** The lists that read the most, loaded together while the health check is timed. */
const WORST = ["get_reports radius_km=50", "get_reports box 7,800 km²", "along_route 40 km, 500 m"];

type Engine = "sqlite" | "postgres";
type Ask = () => { path: string; body?: string };
interface Kind {
  method: "GET" | "POST";
  ask: Ask;
}
interface EngineFigures {
  kinds: Record<string, AutocannonResult>;
  worst: AutocannonResult;
  health: { times: number[]; failed: number };
  rss: { started: number; peak: number; idle: number };
}

const cosCity = Math.cos((CITY.latitude * Math.PI) / 180);
const halfLat = (CITY.sideKm * 500) / METRES_PER_DEGREE;
const halfLon = halfLat / cosCity;
const CITY_BOX = {
  minLat: CITY.latitude - halfLat,
  maxLat: CITY.latitude + halfLat,
  minLon: CITY.longitude - halfLon,
  maxLon: CITY.longitude + halfLon,
};
const random = seededRandom(7);
const between = (low: number, high: number) => low + random() * (high - low);
const inCity = () => [between(CITY_BOX.minLat, CITY_BOX.maxLat), between(CITY_BOX.minLon, CITY_BOX.maxLon)];

const engines = (process.argv[2] === undefined ? ["sqlite", "postgres"] : [process.argv[2]]) as Engine[];
const children: ChildProcess[] = [];
let cluster: PostgresCluster | undefined;
const root = await mkdtemp(path.join(tmpdir(), "kivo-reports-bench-"));
const hardStop = stopAfter(HARD_STOP_MS, children);
try {
  const staticDir = await appFolder(root);
  await buildServer();
  const results: Partial<Record<Engine, EngineFigures>> = {};
  for (const engine of engines) {
    if (engine === "postgres") cluster = await createCluster({ durable: true });
    const choice = { dataDir: path.join(root, engine), databaseUrl: cluster?.url };
    await mkdir(choice.dataDir, { recursive: true });
    const seeding = Date.now();
    await seedReports(choice, STORED_REPORTS, CITY_BOX);
    console.log(
      `${engine}: stored ${STORED_REPORTS} reports in ${((Date.now() - seeding) / 1000).toFixed(1)} s`,
    );
    await printPlan(choice);
    results[engine] = await runEngine(choice, staticDir);
    await cluster?.remove();
    cluster = undefined;
  }
  report(results);
} finally {
  clearTimeout(hardStop);
  for (const child of children) child.kill("SIGTERM");
  await cluster?.remove();
  await rm(root, { recursive: true, force: true });
}

function kinds(): Record<string, Kind> {
  const around = (query: string): Kind => ({
    method: "GET",
    ask: () => {
      const [latitude, longitude] = inCity();
      return { path: `/api/reports/get_reports?latitude=${latitude}&longitude=${longitude}&${query}` };
    },
  });
  const corridor = (km: number, stepM: number, buffer: number): Kind => ({
    method: "POST",
    ask: () => ({
      path: "/api/reports/along_route",
      body: JSON.stringify({ line: { type: "LineString", coordinates: walk(km * 1000, stepM) }, buffer }),
    }),
  });
  // About 88 × 88 km, round a centre in the city.
  const halfBox = 44_000 / METRES_PER_DEGREE;
  return {
    "get_reports radius_km=3": around("radius_km=3"),
    "get_reports radius_km=10": around("radius_km=10"),
    "get_reports radius_km=50": around("radius_km=50"),
    "get_reports box 7,800 km²": {
      method: "GET",
      ask: () => {
        const [latitude, longitude] = inCity();
        const box = `min_lat=${latitude - halfBox}&max_lat=${latitude + halfBox}&min_lon=${longitude - halfBox / cosCity}&max_lon=${longitude + halfBox / cosCity}`;
        return { path: `/api/reports/get_reports?latitude=${latitude}&longitude=${longitude}&${box}` };
      },
    },
    "along_route 5 km, 30 m": corridor(5, 50, 30),
    "along_route 40 km, 500 m": corridor(40, 100, 500),
    "add_report with tags": {
      method: "POST",
      ask: () => {
        const [latitude, longitude] = inCity();
        return {
          path: `/api/reports/add_report?latitude=${latitude}&longitude=${longitude}&type=Permanent+obstacle&tags=stairs%2Cno_ramp&radius=30.0`,
        };
      },
    },
  };
}

async function runEngine(
  choice: { dataDir: string; databaseUrl?: string },
  staticDir: string,
): Promise<EngineFigures> {
  const port = await freePort();
  const child = runBuiltServer({
    KIVO_PORT: String(port),
    KIVO_HOST: "127.0.0.1",
    KIVO_DATA_DIR: choice.dataDir,
    KIVO_STATIC_DIR: staticDir,
    KIVO_LOG_LEVEL: "warn",
    ...(choice.databaseUrl === undefined ? {} : { DATABASE_URL: choice.databaseUrl }),
    // The load comes from one account; the hourly limit would stop it at once.
    KIVO_REPORTS_MAX_PER_ACCOUNT_HOUR: "100000000",
    KIVO_REPORT_RATE_MAX_PER_ACCOUNT: "100000000",
    KIVO_REPORT_RATE_MAX_PER_ADDRESS: "100000000",
    ...AREA_LIMITS_LIFTED,
  });
  children.push(child);
  let stopping = false;
  child.once("exit", (code, signal) => {
    if (!stopping) console.log(`  the server ended during the run (${signal ?? code})`);
  });
  const api = `http://127.0.0.1:${port}`;
  try {
    await waitUntilUp(`${api}/api/health`);
    const started = rssOf(child);
    let peak = started;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssOf(child));
    }, 200);
    const headers = {
      "Content-Type": "application/json",
      Authorization: `Bearer ${await signedInToken(api)}`,
    };
    const all = kinds();
    const figures: Record<string, AutocannonResult> = {};
    for (const [name, kind] of Object.entries(all)) {
      await load(api, headers, [kind], CONNECTIONS, WARM_UP_SECONDS);
      figures[name] = await load(api, headers, [kind], CONNECTIONS, SECONDS_PER_KIND);
      console.log(`  ${name}: p99 ${figures[name].latency.p99} ms`);
    }
    const prober = probeHealth(`${api}/api/health`);
    const worst = await load(
      api,
      headers,
      WORST.map((name) => all[name]),
      WORST_CONNECTIONS,
      WORST_SECONDS,
    );
    const health = await prober.stop();
    await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000));
    clearInterval(sampler);
    return { kinds: figures, worst, health, rss: { started, peak, idle: rssOf(child) } };
  } finally {
    stopping = true;
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
  }
}

/** A zigzag walk of `metres` in steps somewhere in the city, turned back at its edges, as [lon, lat]. */
function walk(metres: number, stepM: number): number[][] {
  let [latitude, longitude] = inCity();
  const points = [[longitude, latitude]];
  let heading = random() * 2 * Math.PI;
  for (let done = 0; done < metres; done += stepM) {
    heading += between(-0.6, 0.6);
    let next = [
      latitude + (stepM * Math.cos(heading)) / METRES_PER_DEGREE,
      longitude + (stepM * Math.sin(heading)) / (METRES_PER_DEGREE * cosCity),
    ];
    if (
      next[0] < CITY_BOX.minLat ||
      next[0] > CITY_BOX.maxLat ||
      next[1] < CITY_BOX.minLon ||
      next[1] > CITY_BOX.maxLon
    ) {
      heading += Math.PI;
      next = [latitude, longitude];
    }
    [latitude, longitude] = next;
    points.push([longitude, latitude]);
  }
  return points;
}

/** Resident memory of the server process, bytes. */
function rssOf(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kib * 1024;
}

/** Asks the health check every few ms from a thread of its own, so the load's own work does not delay it. */
function probeHealth(url: string): { stop(): Promise<{ times: number[]; failed: number }> } {
  const worker = new Worker(
    `
    const { parentPort, workerData } = require("node:worker_threads");
    const http = require("node:http");
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const times = [];
    let stopping = false;
    parentPort.on("message", () => { stopping = true; });
    let failed = 0;
    const next = () => {
      if (stopping) { agent.destroy(); parentPort.postMessage({ times, failed }); }
      else setTimeout(ask, workerData.everyMs);
    };
    const ask = () => {
      const started = process.hrtime.bigint();
      const request = http.get(workerData.url, { agent }, (answer) => {
        answer.resume();
        answer.on("end", () => {
          if (answer.statusCode === 200) times.push(Number(process.hrtime.bigint() - started) / 1e6);
          else failed += 1;
          next();
        });
      });
      request.on("error", () => { failed += 1; next(); });
    };
    ask();
    `,
    { eval: true, workerData: { url, everyMs: HEALTH_EVERY_MS } },
  );
  return {
    stop: () =>
      new Promise((resolve) => {
        worker.once("message", (probes: { times: number[]; failed: number }) => {
          void worker.terminate();
          resolve(probes);
        });
        worker.postMessage("stop");
      }),
  };
}

async function load(
  api: string,
  headers: Record<string, string>,
  mix: Kind[],
  connections: number,
  seconds: number,
): Promise<AutocannonResult> {
  let turn = 0;
  const result = await autocannon({
    url: api,
    headers: { ...headers },
    connections,
    duration: seconds,
    // Fresh headers each time: autocannon writes a body's Content-Length into the object it is given.
    requests: [
      {
        setupRequest: (request) => {
          const kind = mix[turn++ % mix.length];
          return { ...request, method: kind.method, headers: { ...headers }, ...kind.ask() };
        },
      },
    ],
  });
  if (result.non2xx > 0) console.log(`  ${result.non2xx} non-2xx answers`);
  return result;
}

/** The plan of one read of a dense reach: the statement a list runs at each step. */
async function printPlan(choice: { dataDir: string; databaseUrl?: string }): Promise<void> {
  const db = await openDatabase(choice);
  const listing = { now: Date.now(), momentaryLifetimeMs: 7200 * 1000, denialsToHide: 2 };
  const centre = { latitude: CITY.latitude, longitude: CITY.longitude };
  const bands = areaShape({ kind: "circle", radiusM: 3000, boxes: [] }, centre).boxesWithin(300);
  const query = new ReportAreaRepository(db).boxesQuery(bands, listing, 5001).compile();
  if (choice.databaseUrl === undefined) {
    const raw = new Database(path.join(choice.dataDir, DATABASE_FILE_NAME), { readonly: true });
    const rows = raw.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(query.parameters as unknown[]) as {
      detail: string;
    }[];
    console.log(`query plan, one reach:\n${rows.map((row) => `  ${row.detail}`).join("\n")}`);
    raw.close();
  } else {
    const { rows } = await db.executeQuery<{ "QUERY PLAN": string }>({
      ...query,
      sql: `EXPLAIN (ANALYZE, BUFFERS) ${query.sql}`,
    });
    console.log(`query plan, one reach:\n${rows.map((row) => `  ${row["QUERY PLAN"]}`).join("\n")}`);
  }
  await db.destroy();
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

function report(results: Partial<Record<Engine, EngineFigures>>): void {
  const settings = loadSettings({});
  // The known-address counters take a quarter of the limiter's bound beside it.
  const cachesTotal =
    1.25 * settings.limiterMemoryBytes + settings.tokenCacheBytes + settings.reportCacheBytes;
  const rssBudget = cachesTotal + 100 * MB;
  console.log(
    `\n${CONNECTIONS} connections, ${SECONDS_PER_KIND} s each after ${WARM_UP_SECONDS} s of warm-up, loopback, ${STORED_REPORTS} reports in ${CITY.sideKm} × ${CITY.sideKm} km`,
  );
  console.log(
    `${"engine".padEnd(9)} ${"list".padEnd(28)} ${"req/s".padStart(8)} ${"p50 ms".padStart(7)} ${"p99 ms".padStart(7)} ${"non-2xx".padStart(8)}`,
  );
  const row = (engine: string, name: string, result: AutocannonResult) =>
    console.log(
      `${engine.padEnd(9)} ${name.padEnd(28)} ${result.requests.average.toFixed(0).padStart(8)} ${String(result.latency.p50).padStart(7)} ${String(result.latency.p99).padStart(7)} ${String(result.non2xx + result.errors + result.timeouts).padStart(8)}`,
    );
  for (const [engine, figures] of Object.entries(results)) {
    for (const [name, result] of Object.entries(figures.kinds)) row(engine, name, result);
    row(engine, `worst three, ${WORST_CONNECTIONS} at once`, figures.worst);
  }
  const check = (label: string, ok: boolean, figure: string) =>
    console.log(`budget: ${label}: ${figure} ${ok ? "met" : "MISSED"}`);
  console.log("");
  for (const [engine, figures] of Object.entries(results)) {
    for (const [name, result] of Object.entries(figures.kinds)) {
      if (name.startsWith("add_report")) continue;
      check(`${engine}, ${name} p99 < 100 ms`, result.latency.p99 < 100, `${result.latency.p99} ms`);
    }
    const { health, rss } = figures;
    const times = health.times;
    const worstHealth = Math.max(...times);
    check(
      `${engine}, /api/health under ${WORST_CONNECTIONS} worst lists: slowest of ${times.length} < 50 ms, none failed`,
      worstHealth < 50 && health.failed === 0,
      `p50 ${percentile(times, 0.5).toFixed(1)} ms, p99 ${percentile(times, 0.99).toFixed(1)} ms, slowest ${worstHealth.toFixed(1)} ms, ${health.failed} failed`,
    );
    check(
      `${engine}, resident memory < caches' settings (${(cachesTotal / MB).toFixed(0)} MiB) + 100 MiB`,
      rss.peak < rssBudget,
      `${(rss.started / MB).toFixed(0)} MiB at start, ${(rss.peak / MB).toFixed(0)} MiB at most, ${(rss.idle / MB).toFixed(0)} MiB after ${IDLE_SECONDS} s idle`,
    );
  }
}
