// Loopback benchmark of the crowd-report lists (`npx tsx bench/reports_bench.ts`): 1,000,000 reports spread
// over a country-sized area (written straight into the database before the server starts), then the area
// list of 2 km, the corridor list of a 5 km route and add_report, each loaded by autocannon with 10
// connections for a fixed time, at places varied request by request. Prints the query plans too.
import type { ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon, { type AutocannonResult } from "autocannon";
import Database from "better-sqlite3";
import { seededRandom } from "../domain/testing/seeded_random";
import { DATABASE_FILE_NAME, openDatabase } from "../server/src/db/database";
import { circleBoxes } from "../server/src/reports/area_query";
import { ReportAreaRepository } from "../server/src/repositories/report_area_repository";
import {
  freePort,
  hardStopAfter,
  INSERT_REPORT_SQL,
  runTs,
  signedInToken,
  waitUntilUp,
} from "./bench_server";

/**
 * A multiple of the 50,000-row batches in seed, so it fills exactly 20 transactions.
 */
const STORED_REPORTS = 1_000_000;
const SECONDS_PER_RUN = 10;
const CONNECTIONS = 10;
/**
 * Ten minutes, counted from before the seeding starts, so it has to cover storing the rows as well
 * as the three loads.
 */
const HARD_STOP_MS = 600_000;
/** Roughly mainland France. */
const AREA = { minLat: 43.0, maxLat: 50.0, minLon: -1.5, maxLon: 7.5 };
/**
 * Length of a degree of latitude on a sphere of 6,371 km radius. A degree of longitude is this
 * times the cosine of the latitude, which route5km applies itself.
 */
const METRES_PER_DEGREE = 111_195;
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * One generator serves the seeding first and the request places afterwards, so changing the number
 * of draws per stored report also moves the places asked for under load.
 */
const random = seededRandom(42);
const between = (low: number, high: number) => low + random() * (high - low);
/**
 * Latitude first, unlike the GeoJSON order of route5km. The 0.1° margin is about 11 km north to
 * south and still about 7 km east to west at the northern edge, so neither a 2 km circle nor a 5
 * km route reaches past the seeded area.
 */
const somewhere = () => [
  between(AREA.minLat + 0.1, AREA.maxLat - 0.1),
  between(AREA.minLon + 0.1, AREA.maxLon - 0.1),
];

// Has to stay below the constants: the functions further down are hoisted, but a const read before
// its line has run throws.
await main();

async function main(): Promise<void> {
  const children: ChildProcess[] = [];
  const root = await mkdtemp(path.join(tmpdir(), "kivo-reports-bench-"));
  const cancelHardStop = hardStopAfter(HARD_STOP_MS, children);
  try {
    const dataDir = path.join(root, "data");
    const staticDir = path.join(root, "dist");
    await mkdir(dataDir, { recursive: true });
    await mkdir(staticDir);
    await writeFile(path.join(staticDir, "index.html"), "<!doctype html>");
    const seeding = Date.now();
    await seed(dataDir);
    console.log(`stored ${STORED_REPORTS} reports in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);
    await printPlans(dataDir);

    const port = await freePort();
    children.push(
      runTs([path.join(repoRoot, "server/src/server.ts")], {
        KIVO_PORT: String(port),
        KIVO_HOST: "127.0.0.1",
        KIVO_DATA_DIR: dataDir,
        KIVO_STATIC_DIR: staticDir,
        KIVO_LOG_LEVEL: "warn",
        // The load comes from one account; the hourly limit would stop it at once.
        KIVO_REPORTS_MAX_PER_ACCOUNT_HOUR: "100000000",
        KIVO_REPORT_RATE_MAX_PER_ACCOUNT: "100000000",
        KIVO_REPORT_RATE_MAX_PER_ADDRESS: "100000000",
        KIVO_AREA_RATE_MAX_PER_ACCOUNT: "100000000",
        KIVO_AREA_RATE_MAX_PER_ADDRESS: "100000000",
        KIVO_AREA_AT_ONCE_PER_ACCOUNT: "100000",
        KIVO_AREA_AT_ONCE_PER_ADDRESS: "100000",
      }),
    );
    const api = `http://127.0.0.1:${port}`;
    await waitUntilUp(`${api}/`);
    const token = await signedInToken(api);
    const headers = { "Content-Type": "application/json", Authorization: `Bearer ${token}` };

    // The awaits in this literal run in order, so the loads never overlap. add_report comes last
    // so that both lists are measured on the seeded rows alone. The keys are read again by name in
    // report, so rename them in both places.
    const results = {
      "get_reports radius_km=2": await load(api, "GET", headers, () => {
        const [latitude, longitude] = somewhere();
        return { path: `/api/reports/get_reports?latitude=${latitude}&longitude=${longitude}&radius_km=2` };
      }),
      "along_route, 5 km route": await load(api, "POST", headers, () => ({
        path: "/api/reports/along_route",
        body: JSON.stringify({ line: { type: "LineString", coordinates: route5km() }, buffer: 30 }),
      })),
      "add_report with tags": await load(api, "POST", headers, () => {
        // The encoded query carries the same type, tags and radius as a seeded permanent report.
        const [latitude, longitude] = somewhere();
        return {
          path: `/api/reports/add_report?latitude=${latitude}&longitude=${longitude}&type=Permanent+obstacle&tags=stairs%2Cno_ramp&radius=30.0`,
        };
      }),
    };
    report(results);
  } finally {
    // Reached when a load throws as well, so a failed run also signals the server to stop and
    // removes the temporary database.
    cancelHardStop();
    for (const child of children) child.kill("SIGTERM");
    await rm(root, { recursive: true, force: true });
  }
}

/** The schema through the server's own migrations, then the reports in large transactions. */
async function seed(dataDir: string): Promise<void> {
  const db = await openDatabase({ dataDir });
  await db.destroy();
  const raw = new Database(path.join(dataDir, DATABASE_FILE_NAME));
  // SQLite records WAL mode in the file itself, so it outlasts this connection.
  raw.pragma("journal_mode = WAL");
  const accounts = 1000;
  const addUser = raw.prepare(
    "INSERT INTO users (username, email, email_key, password_hash, user_type, iba, created_at) VALUES (?, ?, ?, 'x', 'fauteuil roulant', 5, 0)",
  );
  // One transaction for all the accounts; otherwise SQLite would commit each insert separately,
  // which is far slower.
  raw.exec("BEGIN");
  for (let i = 0; i < accounts; i += 1)
    addUser.run([`seed${i}`, `seed${i}@example.org`, `seed${i}@example.org`]);
  raw.exec("COMMIT");
  const addReport = raw.prepare(INSERT_REPORT_SQL);
  const now = Date.now();
  // Stores the half-open range from `from` up to but not including `to` in one transaction, so
  // consecutive batches share a boundary without storing a row twice.
  const batch = (from: number, to: number) => {
    raw.exec("BEGIN");
    for (let i = from; i < to; i += 1) {
      const [latitude, longitude] = [between(AREA.minLat, AREA.maxLat), between(AREA.minLon, AREA.maxLon)];
      // Rows 0, 20, 40 and so on: 50,000 of the million. As 20 divides 1,000, they all fall to the
      // 50 accounts with ids 1, 21, 41 up to 981.
      const momentary = i % 20 === 0;
      // Uniform over 720 hours. With the two-hour lifetime used in printPlans, about 1 momentary
      // report in 360 is recent enough, some 139 of the 50,000.
      const at = now - Math.floor(random() * 30 * 24 * 3600 * 1000);
      // Values bind by position, so their order must follow INSERT_REPORT_SQL. The first counts on
      // the accounts above having ids 1 to 1,000.
      addReport.run([
        1 + (i % accounts),
        latitude,
        longitude,
        momentary ? "Momentary obstacle" : "Permanent obstacle",
        at,
        momentary ? "" : "stairs,no_ramp",
        momentary ? 20 : 30,
        at,
      ]);
    }
    raw.exec("COMMIT");
  };
  for (let from = 0; from < STORED_REPORTS; from += 50_000)
    batch(from, Math.min(STORED_REPORTS, from + 50_000));
  raw.close();
}

/** A zigzag walk of 5 km in 100 steps of 50 m somewhere in the area, as [longitude, latitude]. */
function route5km(): number[][] {
  let [latitude, longitude] = somewhere();
  const points = [[longitude, latitude]];
  // Radians clockwise from north: 0 adds only latitude, a quarter turn only longitude.
  let heading = random() * 2 * Math.PI;
  for (let i = 0; i < 100; i += 1) {
    // At most 0.6 rad, about 34°, to either side per step, so the line bends without doubling back
    // at a single point.
    heading += between(-0.6, 0.6);
    latitude += (50 * Math.cos(heading)) / METRES_PER_DEGREE;
    // Dividing by the cosine keeps the step at 50 m: near 47° north, 50 m due east is about
    // 0.00066° of longitude against 0.00045° of latitude due north.
    longitude += (50 * Math.sin(heading)) / (METRES_PER_DEGREE * Math.cos((latitude * Math.PI) / 180));
    points.push([longitude, latitude]);
  }
  return points;
}

/**
 * Takes the query from the server's own repository, so the plan printed is that of the SQL the
 * repository builds and not of a copy kept here. The Kysely handle only compiles it; the read-only
 * one asks SQLite for the plan.
 */
async function printPlans(dataDir: string): Promise<void> {
  const db = await openDatabase({ dataDir });
  const raw = new Database(path.join(dataDir, DATABASE_FILE_NAME), { readonly: true });
  const listing = { now: Date.now(), momentaryLifetimeMs: 7200 * 1000, denialsToHide: 2 };
  const area = new ReportAreaRepository(db);
  // Same 2 km radius as the area load, at a point inside the seeded area; only the first box is
  // planned.
  const box = circleBoxes(47.0, 2.5, 2000)[0];
  const plans = {
    "area or corridor box": area.boxQuery(box, listing).compile(),
  };
  for (const [name, query] of Object.entries(plans)) {
    // SQLite describes the plan without running the query, yet better-sqlite3 still requires a
    // value for every placeholder.
    const rows = raw.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(query.parameters as unknown[]) as {
      detail: string;
    }[];
    console.log(`\nquery plan, ${name}:\n  ${query.sql}\n${rows.map((row) => `  ${row.detail}`).join("\n")}`);
  }
  raw.close();
  await db.destroy();
}

/**
 * Runs one timed load and calls `next` for each request. Its path and body are spread last, so
 * they override what autocannon prepared.
 */
async function load(
  api: string,
  method: "GET" | "POST",
  headers: Record<string, string>,
  next: () => { path: string; body?: string },
): Promise<AutocannonResult> {
  const result = await autocannon({
    url: api,
    method,
    headers: { ...headers },
    connections: CONNECTIONS,
    duration: SECONDS_PER_RUN,
    // Fresh headers each time: autocannon writes a body's Content-Length into the object it is given.
    requests: [{ setupRequest: (request) => ({ ...request, method, headers: { ...headers }, ...next() }) }],
  });
  // Refusals are often quicker than real answers and would flatter the figures, so a single one
  // voids the run. Connection errors and timeouts do not throw; they appear in the errors column.
  if (result.non2xx > 0) throw new Error(`${method}: ${result.non2xx} non-2xx answers`);
  return result;
}

function report(results: Record<string, AutocannonResult>): void {
  console.log(
    `\n${CONNECTIONS} connections, ${SECONDS_PER_RUN} s each, loopback, ${STORED_REPORTS} stored reports`,
  );
  console.log(
    `${"endpoint".padEnd(28)} ${"req/s".padStart(10)} ${"p50 ms".padStart(8)} ${"p99 ms".padStart(8)} ${"requests".padStart(10)} ${"errors".padStart(7)}`,
  );
  for (const [name, result] of Object.entries(results)) {
    console.log(
      `${name.padEnd(28)} ${result.requests.average.toFixed(0).padStart(10)} ${String(result.latency.p50).padStart(8)} ${String(result.latency.p99).padStart(8)} ${String(result.requests.total).padStart(10)} ${String(result.errors + result.timeouts).padStart(7)}`,
    );
  }
  // Only prints: a missed budget leaves the exit code alone. The comparisons are strict, so a p99
  // of exactly 20 ms counts as missed.
  const check = (label: string, ok: boolean, figure: string) =>
    console.log(`budget: ${label}: ${figure} ${ok ? "met" : "MISSED"}`);
  const areaP99 = results["get_reports radius_km=2"].latency.p99;
  const corridorP99 = results["along_route, 5 km route"].latency.p99;
  const adds = results["add_report with tags"].requests.average;
  console.log("");
  check("area query p99 < 20 ms", areaP99 < 20, `${areaP99} ms`);
  check("corridor query p99 < 20 ms", corridorP99 < 20, `${corridorP99} ms`);
  check("add_report > 2,000/s", adds > 2000, `${adds.toFixed(0)}/s`);
}
