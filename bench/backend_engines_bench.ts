// The backend on SQLite and on PostgreSQL in one run (`npx tsx bench/backend_engines_bench.ts`), each with
// one process and with four (KIVO_WORKERS=4): the profile read (one account, and 100 in turn) beside a
// bare Fastify route measured in the same run, get_reports in a 2 km circle among 1,000,000 stored
// reports, and add_report from one account and from 100 in turn, each loaded by autocannon's threads for a
// fixed time. PostgreSQL is a throwaway server started for the run (durable settings), as the test script
// makes one.
import type { ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import type { AutocannonResult } from "autocannon";
import { seededRandom } from "../domain/testing/seeded_random";
import { openDatabase } from "../server/src/db/database";
import { circleBoxes } from "../server/src/reports/area_query";
import { DEFAULT_CANDIDATES_MAX } from "../server/src/reports/nearest_search";
import { ReportAreaRepository } from "../server/src/repositories/report_area_repository";
import { createCluster, type PostgresCluster } from "../server/src/testing/postgres_cluster";
import {
  AREA_LIMITS_LIFTED,
  appFolder,
  freePort,
  post,
  repoRoot,
  runTs,
  stopAfter,
  waitUntilUp,
} from "./bench_server";
import { seedReports } from "./seed_reports";
import { type Load, saveVariation, threadedLoad } from "./threaded_load";

/**
 * Measures the server on each chosen engine in turn. An engine's database is filled once, then
 * runOne starts a server on it for each process count, signs the accounts in, loads the endpoints
 * one after the other and stops the server before the next one starts. The bare route's process
 * stays up through the whole benchmark, and its rate is taken again in each run as the yardstick.
 * Results gather under names such as "sqlite, 4 processes", and report looks the same names up
 * again to form its ratios, so the wording must agree in both places.
 */
const STORED_REPORTS = 1_000_000;
const SECONDS_PER_RUN = 8;
const CONNECTIONS = 32;
/**
 * report spells out "1 process" and "4 processes", so other counts here need its lookups changed
 * too.
 */
const WORKER_COUNTS = [1, 4];
/** `--engines postgres` measures one engine only. */
const { values: chosen } = parseArgs({
  options: { engines: { type: "string", default: "sqlite,postgres" } },
});
const ENGINES = chosen.engines.split(",") as Engine[];
const HARD_STOP_MS = 1_200_000;
/** Roughly mainland France. */
const AREA = { minLat: 43.0, maxLat: 50.0, minLon: -1.5, maxLon: 7.5 };
/** Profile reads and add_report come from this many accounts in turn, as from many walkers. */
const ACCOUNTS = 100;
const SIGN_INS_AT_ONCE = 8;
const PASSWORD = "bench-password-1";

type Engine = "sqlite" | "postgres";
type Figures = Record<string, AutocannonResult>;

const children: ChildProcess[] = [];
/**
 * Declared outside the try so that finally can remove it; still undefined when the run fails
 * before the cluster is made.
 */
let cluster: PostgresCluster | undefined;
const root = await mkdtemp(path.join(tmpdir(), "kivo-engines-bench-"));
const hardStop = stopAfter(HARD_STOP_MS, children);
const barePort = await freePort();
const bareFastify = `http://127.0.0.1:${barePort}/bare`;
try {
  children.push(runTs([path.join(repoRoot, "bench/bare_fastify.ts"), String(barePort)], {}));
  await waitUntilUp(bareFastify);
  const staticDir = await appFolder(root);
  cluster = await createCluster({ durable: true });
  const choices: Record<Engine, { dataDir: string; databaseUrl?: string }> = {
    sqlite: { dataDir: path.join(root, "sqlite") },
    postgres: { dataDir: path.join(root, "postgres"), databaseUrl: cluster.url },
  };
  const results: Record<string, Figures> = {};
  for (const engine of ENGINES) {
    const choice = choices[engine];
    await mkdir(choice.dataDir, { recursive: true });
    const seeding = Date.now();
    // Seeding comes before a server is up on this data and is not repeated per process count: the
    // four-process run starts from the seeded reports plus what add_report stored in the
    // one-process run.
    await seedReports(choice, STORED_REPORTS, AREA);
    console.log(
      `${engine}: stored ${STORED_REPORTS} reports in ${((Date.now() - seeding) / 1000).toFixed(1)} s`,
    );
    if (engine === "postgres") await printPostgresPlan(choice);
    for (const workers of WORKER_COUNTS) {
      results[`${engine}, ${workers} process${workers > 1 ? "es" : ""}`] = await runOne(
        choice,
        staticDir,
        workers,
      );
    }
  }
  report(results);
} finally {
  clearTimeout(hardStop);
  for (const child of children) child.kill("SIGTERM");
  await cluster?.remove();
  await rm(root, { recursive: true, force: true });
}

/**
 * Prints the plan of the repository's own area query, for a circle of 2000 m like the load's
 * radius_km=2. EXPLAIN without ANALYZE plans the statement and does not execute it; the compiled
 * query keeps its bound parameters, and just its SQL text gets the prefix.
 */
async function printPostgresPlan(choice: { dataDir: string; databaseUrl?: string }): Promise<void> {
  const db = await openDatabase(choice);
  const query = new ReportAreaRepository(db)
    .boxesQuery(
      circleBoxes(47.0, 2.5, 2000),
      { now: Date.now(), momentaryLifetimeMs: 7200 * 1000, denialsToHide: 2 },
      DEFAULT_CANDIDATES_MAX + 1,
    )
    .compile();
  const { rows } = await db.executeQuery<{ "QUERY PLAN": string }>({
    ...query,
    sql: `EXPLAIN ${query.sql}`,
  });
  console.log(`query plan on PostgreSQL:\n${rows.map((row) => `  ${row["QUERY PLAN"]}`).join("\n")}`);
  await db.destroy();
}

/**
 * Starts a server on its own port, prepares tokens and request files, and returns one figure per
 * endpoint. The server is stopped even when a load throws, so that a later run does not share the
 * database with it.
 */
async function runOne(
  choice: { dataDir: string; databaseUrl?: string },
  staticDir: string,
  workers: number,
): Promise<Figures> {
  const port = await freePort();
  const child = runTs([path.join(repoRoot, "server/src/server.ts")], {
    KIVO_PORT: String(port),
    KIVO_HOST: "127.0.0.1",
    KIVO_DATA_DIR: choice.dataDir,
    KIVO_STATIC_DIR: staticDir,
    KIVO_LOG_LEVEL: "warn",
    KIVO_WORKERS: String(workers),
    ...(choice.databaseUrl === undefined ? {} : { DATABASE_URL: choice.databaseUrl }),
    // A few accounts from one address make all the load; the limits would stop them at once.
    KIVO_SIGNUP_RATE_MAX_PER_ADDRESS: "100000",
    KIVO_LOGIN_RATE_MAX_PER_ADDRESS: "100000",
    KIVO_REPORTS_MAX_PER_ACCOUNT_HOUR: "100000000",
    KIVO_REPORT_RATE_MAX_PER_ACCOUNT: "100000000",
    KIVO_REPORT_RATE_MAX_PER_ADDRESS: "100000000",
    ...AREA_LIMITS_LIFTED,
  });
  children.push(child);
  const api = `http://127.0.0.1:${port}`;
  try {
    await waitUntilUp(`${api}/api/health`);
    const tokens = await signedInAccounts(api);
    const headers = { Authorization: `Bearer ${tokens[0]}` };
    // Created afresh in each run with the same seed, so both engines and both process counts are
    // asked about the same 5000 places.
    const random = seededRandom(7);
    // A margin of 0.1 degree keeps a 2 km circle inside the seeded area: latitudes run from 43.1
    // to 49.9 (43.1 plus at most 6.8), longitudes from -1.4 to 7.4.
    const somewhere = () => [
      AREA.minLat + 0.1 + random() * (AREA.maxLat - AREA.minLat - 0.2),
      AREA.minLon + 0.1 + random() * (AREA.maxLon - AREA.minLon - 0.2),
    ];
    const places = Array.from({ length: 5000 }, somewhere);
    const variation = (name: string, paths: (place: number[]) => string) =>
      saveVariation(root, `${name}-${workers}`, { tokens, paths: places.map(paths) });
    const everyone = await saveVariation(root, `accounts-${workers}`, { tokens });
    const areas = await variation(
      "areas",
      ([latitude, longitude]) =>
        `/api/reports/get_reports?latitude=${latitude}&longitude=${longitude}&radius_km=2`,
    );
    const addPath = ([latitude, longitude]: number[]) =>
      `/api/reports/add_report?latitude=${latitude}&longitude=${longitude}&type=Permanent+obstacle&tags=stairs`;
    const adds = await variation("adds", addPath);
    // Same places as the other adds but a single token, so the two add_report loads differ in the
    // number of accounts alone.
    const oneAccountAdds = await saveVariation(root, `one-account-adds-${workers}`, {
      tokens: tokens.slice(0, 1),
      paths: places.map(addPath),
    });
    // Every account's token seen once, so that the measured reads find them signed in.
    await load(`${api}/api/users/profile`, { amount: tokens.length * 2, file: everyone });
    // Each await finishes before the next load begins, so the loads do not compete. The order
    // counts too: add_report comes last, because the rows it stores would otherwise enlarge the
    // table under this run's get_reports figure.
    return {
      "bare Fastify": await load(bareFastify, {}),
      "profile, 1 account": await load(`${api}/api/users/profile`, { headers }),
      [`profile, ${ACCOUNTS} accounts`]: await load(`${api}/api/users/profile`, { file: everyone }),
      "get_reports radius_km=2": await load(api, { file: areas }),
      "add_report, 1 account": await load(api, { method: "POST", file: oneAccountAdds }),
      [`add_report, ${ACCOUNTS} accounts`]: await load(api, { method: "POST", file: adds }),
    };
  } finally {
    child.kill("SIGTERM");
    // The next run may open the same data, and a server still shutting down would also take
    // processor time from it.
    await new Promise((resolve) => child.once("exit", resolve));
  }
}

/** Signs the accounts up (they may be there from the run before) and in, a few at once; gives their tokens. */
async function signedInAccounts(api: string): Promise<string[]> {
  const tokens: string[] = [];
  for (let from = 0; from < ACCOUNTS; from += SIGN_INS_AT_ONCE) {
    // With 100 accounts, 8 at once, there are 13 batches; the last starts at 96 and takes min(8,
    // 4) = 4. Promise.all returns results in the order given, so the tokens keep the order of the
    // accounts.
    const batch = Array.from({ length: Math.min(SIGN_INS_AT_ONCE, ACCOUNTS - from) }, (_, i) =>
      signedIn(api, `bench${from + i}@example.org`),
    );
    tokens.push(...(await Promise.all(batch)));
  }
  return tokens;
}

async function signedIn(api: string, email: string): Promise<string> {
  // The answer is not looked at: in an engine's second run the account already exists and signup
  // is expected to fail. The sign-in below decides, and it works then because the password is the
  // same constant in each run.
  await post(`${api}/api/users/signup`, {
    username: email,
    email,
    password: PASSWORD,
    user_type: "canne",
    iba: 5,
  });
  const login = await post(`${api}/api/users/login`, { email, password: PASSWORD });
  if (login.status !== 200) throw new Error(`sign-in answered ${login.status}`);
  return ((await login.json()) as { token: string }).token;
}

function load(url: string, options: Omit<Load, "connections" | "seconds">): Promise<AutocannonResult> {
  return threadedLoad(url, { connections: CONNECTIONS, seconds: SECONDS_PER_RUN, ...options });
}

function report(results: Record<string, Figures>): void {
  console.log(
    `\n${CONNECTIONS} connections, ${SECONDS_PER_RUN} s each, loopback, ${STORED_REPORTS} stored reports`,
  );
  console.log(
    `${"run".padEnd(24)} ${"endpoint".padEnd(26)} ${"req/s".padStart(8)} ${"p99 ms".padStart(8)} ${"errors".padStart(7)}`,
  );
  for (const [run, figures] of Object.entries(results)) {
    for (const [name, result] of Object.entries(figures)) {
      console.log(
        `${run.padEnd(24)} ${name.padEnd(26)} ${result.requests.average.toFixed(0).padStart(8)} ${String(result.latency.p99).padStart(8)} ${String(result.errors + result.timeouts + result.non2xx).padStart(7)}`,
      );
    }
  }
  const rate = (run: string, name: string) => results[run][name].requests.average;
  console.log("\nprofile / bare Fastify, same run:");
  for (const run of Object.keys(results)) {
    // At 9,000 req/s for the profile and 18,000 for the bare route this gives 0.50. Dividing
    // within one run keeps the machine's drift between runs largely out of the ratio.
    const ratio = (name: string) => (rate(run, name) / rate(run, "bare Fastify")).toFixed(2);
    console.log(
      `  ${run.padEnd(24)} 1 account ${ratio("profile, 1 account")}, ${ACCOUNTS} accounts ${ratio(`profile, ${ACCOUNTS} accounts`)}`,
    );
  }
  console.log("\nrequests per second, four processes / one:");
  for (const engine of ENGINES) {
    for (const name of Object.keys(results[`${engine}, 1 process`])) {
      // The bare route is the same single process whatever the engine or worker count, so its
      // ratio would show just noise.
      if (name === "bare Fastify") continue;
      const ratio = rate(`${engine}, 4 processes`, name) / rate(`${engine}, 1 process`, name);
      console.log(`  ${engine.padEnd(9)} ${name.padEnd(26)} ${ratio.toFixed(2)}`);
    }
  }
  // With one engine there is nothing to compare, and looking up the other's results would throw.
  if (ENGINES.length < 2) return;
  console.log("\nrequests per second, PostgreSQL / SQLite:");
  for (const workers of ["1 process", "4 processes"]) {
    for (const name of Object.keys(results[`sqlite, ${workers}`])) {
      if (name === "bare Fastify") continue;
      const ratio = rate(`postgres, ${workers}`, name) / rate(`sqlite, ${workers}`, name);
      console.log(`  ${workers.padEnd(12)} ${name.padEnd(26)} ${ratio.toFixed(2)}`);
    }
  }
}
