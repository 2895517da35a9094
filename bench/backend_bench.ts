// Loopback benchmark of the companion backend (`npx tsx bench/backend_bench.ts [checkout]`, about 10 min):
// bare node:http and bare Fastify routes, the profile read with 1 and with 100,000 signed-in tokens,
// get_reports (the app's whole list, plain and as a browser asks for it, taking Brotli; and a 3 km area
// around one of 50 places) with 1,000, 100,000 and 1,000,000 stored reports, and sign-in. Each figure is
// the min / median / max of three runs, after a warm-up of every load on each fresh server; the profile's
// ratio to the bare route is taken within each run. The servers run as child processes so the load
// generator does not share their event loop; `checkout` (default: this one) names the repository whose
// server is measured, so that another branch can be measured by the same script. With
// KIVO_BENCH_CPU_PROF=<folder>, each start of the measured server writes a V8 CPU profile there when it
// stops (open it in Chrome's DevTools); the figures of such a run are not comparable.
//
// The load comes from several threads: one alone was the limit, not the server. It decodes every answer's
// body as text, which on Brotli bytes halved the rate it could take in, and changing the token at each
// request held the profile read to what it could build.
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon, { type AutocannonResult } from "autocannon";
import Database from "better-sqlite3";
import { SignJWT } from "jose";
import { seededRandom } from "../domain/testing/seeded_random";
import {
  AREA_LIMITS_LIFTED,
  freePort,
  INSERT_REPORT_SQL,
  repoRoot,
  runTs,
  signedInToken,
  stopAfter,
  waitUntilUp,
} from "./bench_server";
import { LOAD_THREADS, saveVariation, threadedLoad } from "./threaded_load";

const SECONDS_PER_RUN = 5;
const WARM_UP_SECONDS = 2;
const RUNS = 3;
const CONNECTIONS = 50;
const SIGNED_IN_USERS = 100_000;
const SEEDED_ACCOUNTS = 1000;
const REPORT_COUNTS = [1_000, 100_000, 1_000_000];
const HARD_STOP_MS = 20 * 60_000;
const SECRET = "bench-secret-bench-secret-bench-secret-0123";
/** Roughly mainland France; the 50 places are where the area requests ask. */
const AREA = { minLat: 43.0, maxLat: 50.0, minLon: -1.5, maxLon: 7.5 };
const PLACES = 50;

const random = seededRandom(42);
const between = (low: number, high: number) => low + random() * (high - low);
const places = Array.from({ length: PLACES }, () => [
  between(AREA.minLat + 0.1, AREA.maxLat - 0.1),
  between(AREA.minLon + 0.1, AREA.maxLon - 0.1),
]);

type Figures = Record<string, number[]>;
/** A figure's name, and a load of it for so many seconds. */
type Measure = [name: string, run: (seconds: number) => Promise<AutocannonResult>];

async function main(checkout: string): Promise<void> {
  const children: ChildProcess[] = [];
  const root = await mkdtemp(path.join(tmpdir(), "kivo-bench-"));
  const hardStop = stopAfter(HARD_STOP_MS, children);
  const rate: Figures = {};
  const p99: Figures = {};
  const record = (name: string, result: AutocannonResult) => {
    rate[name] = [...(rate[name] ?? []), result.requests.average];
    p99[name] = [...(p99[name] ?? []), result.latency.p99];
    // Each figure as it comes, with the time: a run that stands out can be set against the machine's load.
    const at = new Date().toISOString().slice(11, 19);
    console.log(`${at} ${name}: ${result.requests.average.toFixed(0)} req/s, p99 ${result.latency.p99} ms`);
  };
  try {
    const dataDir = path.join(root, "data");
    const staticDir = path.join(root, "dist");
    await mkdir(staticDir, { recursive: true });
    await writeFile(path.join(staticDir, "index.html"), "<!doctype html>");
    const [httpPort, fastifyPort] = [await freePort(), await freePort()];
    const self = fileURLToPath(import.meta.url);
    children.push(runTs([self, "--bare-http", String(httpPort)], {}));
    children.push(runTs([path.join(repoRoot, "bench/bare_fastify.ts"), String(fastifyPort)], {}));
    const bareHttp = `http://127.0.0.1:${httpPort}/bare`;
    const bareFastify = `http://127.0.0.1:${fastifyPort}/bare`;
    await Promise.all([waitUntilUp(bareHttp), waitUntilUp(bareFastify)]);

    const app = new AppServer(checkout, dataDir, staticDir);
    let api = await app.start();
    const account = { email: "bench@example.org", password: "bench-password-1" };
    const token = await signedInToken(api);
    await app.stop();
    seedAccounts(dataDir);
    const manyTokens = await saveVariation(root, "tokens", { tokens: await mintTokens(SIGNED_IN_USERS) });
    const areas = await saveVariation(root, "areas", { paths: areaPaths() });
    console.log(`checkout ${checkout}; ${SIGNED_IN_USERS} tokens minted`);

    let stored = 0;
    for (const count of REPORT_COUNTS) {
      const seeding = Date.now();
      seedReports(dataDir, stored, count);
      stored = count;
      console.log(`${count} reports stored (${((Date.now() - seeding) / 1000).toFixed(1)} s)`);
      api = await app.start();
      const headers = { authorization: `Bearer ${token}` };
      const first = count === REPORT_COUNTS[0];
      if (first) {
        // Every token seen once, so the 100,000 users are all signed in before the measured runs.
        await load(`${api}/api/users/profile`, {}, { amount: SIGNED_IN_USERS, file: manyTokens });
      }
      const profile = `${api}/api/users/profile`;
      const list = `${api}/api/reports/get_reports?latitude=0.0&longitude=0.0`;
      const measures: Measure[] = [
        ...(first
          ? ([
              ["bare node:http", (seconds) => load(bareHttp, {}, { seconds })],
              ["bare Fastify", (seconds) => load(bareFastify, {}, { seconds })],
              ["profile, 1 token", (seconds) => load(profile, headers, { seconds })],
              [
                `profile, ${SIGNED_IN_USERS} tokens`,
                (seconds) => load(profile, {}, { seconds, file: manyTokens }),
              ],
            ] satisfies Measure[])
          : []),
        [`get_reports all, ${count}`, (seconds) => load(list, headers, { seconds })],
        // As a browser asks: the answer may come compressed.
        [
          `get_reports all, br, ${count}`,
          (seconds) => load(list, { ...headers, "accept-encoding": "gzip, deflate, br" }, { seconds }),
        ],
        [`get_reports 3 km, ${count}`, (seconds) => load(api, headers, { seconds, file: areas })],
        ...(first ? ([["sign-in", (seconds) => signIns(api, account, seconds)]] satisfies Measure[]) : []),
      ];
      // Not recorded: a fresh server spends its first seconds compiling its code and filling its caches.
      for (const [, measure] of measures) await measure(WARM_UP_SECONDS);
      for (let run = 0; run < RUNS; run += 1) {
        for (const [name, measure] of measures) record(name, await measure(SECONDS_PER_RUN));
      }
      await app.stop();
    }
    report(rate, p99);
  } finally {
    clearTimeout(hardStop);
    for (const child of children) child.kill("SIGTERM");
    await rm(root, { recursive: true, force: true });
  }
}

/** The measured server, started afresh on the same data for each report count. */
class AppServer {
  private child: ChildProcess | undefined;

  constructor(
    private readonly checkout: string,
    private readonly dataDir: string,
    private readonly staticDir: string,
  ) {}

  /** On a fresh free port; another process taking the port first (a busy machine) means another try. */
  async start(): Promise<string> {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const port = await freePort();
      const child = runTs([...profiling(), path.join(this.checkout, "server/src/server.ts")], {
        KIVO_PORT: String(port),
        KIVO_HOST: "127.0.0.1",
        KIVO_DATA_DIR: this.dataDir,
        KIVO_STATIC_DIR: this.staticDir,
        KIVO_JWT_SECRET: SECRET,
        // The default level: what a deployment pays for its request lines.
        KIVO_LOG_LEVEL: "info",
        KIVO_LOGIN_RATE_MAX_PER_ADDRESS: "100000000",
        KIVO_LOGIN_RATE_MAX_PER_EMAIL: "100000000",
        ...AREA_LIMITS_LIFTED,
      });
      this.child = child;
      const api = `http://127.0.0.1:${port}`;
      if (await answersWhileAlive(`${api}/api/health`, child)) return api;
    }
    throw new Error("the server did not start");
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child === undefined || child.exitCode !== null) return;
    await new Promise((resolve) => {
      child.once("exit", resolve);
      child.kill("SIGTERM");
    });
  }
}

function profiling(): string[] {
  const folder = process.env.KIVO_BENCH_CPU_PROF;
  return folder === undefined || folder === ""
    ? []
    : ["--cpu-prof", `--cpu-prof-dir=${path.resolve(folder)}`];
}

/**
 * Polls until the child's server answers; false when the child ended first (its port was taken). Still
 * alive a second after the first answer: the answer was its own, not another process's on that port.
 */
async function answersWhileAlive(url: string, child: ChildProcess): Promise<boolean> {
  for (let attempt = 0; attempt < 600; attempt += 1) {
    if (child.exitCode !== null) return false;
    try {
      if ((await fetch(url)).ok) {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return child.exitCode === null && (await fetch(url)).ok;
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

function seedAccounts(dataDir: string): void {
  const raw = new Database(path.join(dataDir, "kivo.sqlite3"));
  const add = raw.prepare(
    "INSERT INTO users (username, email, email_key, email_normalised, password_hash, user_type, iba, created_at) VALUES (?, ?, ?, ?, 'x', 'fauteuil roulant', 5, 0)",
  );
  raw.exec("BEGIN");
  for (let i = 0; i < SEEDED_ACCOUNTS; i += 1) {
    const email = `seed${i}@example.org`;
    add.run([`seed${i}`, email, email, email]);
  }
  raw.exec("COMMIT");
  raw.close();
}

/** Reports `from` to `to` of the series, over the area; one in twenty a momentary obstacle of the last hour. */
function seedReports(dataDir: string, from: number, to: number): void {
  const raw = new Database(path.join(dataDir, "kivo.sqlite3"));
  const add = raw.prepare(INSERT_REPORT_SQL);
  const now = Date.now();
  const batch = (start: number, end: number) => {
    raw.exec("BEGIN");
    for (let i = start; i < end; i += 1) {
      const momentary = i % 20 === 0;
      const at = momentary
        ? now - Math.floor(random() * 3600 * 1000)
        : now - Math.floor(random() * 30 * 24 * 3600 * 1000);
      add.run([
        2 + (i % SEEDED_ACCOUNTS),
        between(AREA.minLat, AREA.maxLat),
        between(AREA.minLon, AREA.maxLon),
        momentary ? "Momentary obstacle" : "Permanent obstacle",
        at,
        momentary ? "" : "stairs,no_ramp",
        momentary ? 20 : 30,
        at,
      ]);
    }
    raw.exec("COMMIT");
  };
  for (let start = from; start < to; start += 50_000) batch(start, Math.min(to, start + 50_000));
  raw.close();
}

/** Tokens as the server issues them, for the seeded accounts (ids 2 on), each a distinct sign-in. */
async function mintTokens(count: number): Promise<string[]> {
  const key = new TextEncoder().encode(SECRET);
  const issuedAt = Math.floor(Date.now() / 1000);
  const tokens: string[] = [];
  for (let i = 0; i < count; i += 1) {
    tokens.push(
      await new SignJWT({ gen: 0 })
        .setProtectedHeader({ alg: "HS256", typ: "kivo-session+jwt" })
        .setIssuer("kivo-backend")
        .setAudience("kivo-app")
        .setSubject(String(2 + (i % SEEDED_ACCOUNTS)))
        .setJti(randomBytes(16).toString("base64url"))
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + 24 * 3600)
        .sign(key),
    );
  }
  return tokens;
}

function areaPaths(): string[] {
  return places.map(
    ([latitude, longitude]) =>
      `/api/reports/get_reports?latitude=${latitude}&longitude=${longitude}&radius_km=3.0`,
  );
}

interface Variation {
  /** Seconds of load; the default is a measured run's. */
  seconds?: number;
  /** Requests in all instead of a fixed time, sent from this thread so that each token is sent once. */
  amount?: number;
  /** A file of `saveVariation`: a different token or path each request, in turn. */
  file?: string;
}

async function load(
  url: string,
  headers: Record<string, string>,
  { seconds = SECONDS_PER_RUN, amount, file }: Variation = {},
): Promise<AutocannonResult> {
  const result = await threadedLoad(url, { connections: CONNECTIONS, headers, seconds, amount, file });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result;
}

async function signIns(
  api: string,
  account: { email: string; password: string },
  seconds: number,
): Promise<AutocannonResult> {
  const result = await autocannon({
    url: `${api}/api/users/login`,
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(account),
    connections: CONNECTIONS,
    duration: seconds,
    workers: LOAD_THREADS,
  });
  // A full password queue answers 503: that is the measured limit, so it is counted, not thrown.
  if (result.errors > 0) throw new Error(`sign-in: ${result.errors} errors`);
  if (result.non2xx > 0) console.log(`sign-in: ${result.non2xx} answers were not 200 (a full queue)`);
  return result;
}

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const format = (value: number) => (value >= 100 ? value.toFixed(0) : value.toFixed(2));
  return `${format(sorted[0])} / ${format(sorted[Math.floor(sorted.length / 2)])} / ${format(sorted[sorted.length - 1])}`;
}

function report(rate: Figures, p99: Figures): void {
  console.log(
    `\n${CONNECTIONS} connections, ${SECONDS_PER_RUN} s a run, ${RUNS} runs, loopback; min / median / max`,
  );
  console.log(`${"endpoint".padEnd(30)} ${"req/s".padStart(22)} ${"p99 ms".padStart(22)}`);
  for (const name of Object.keys(rate)) {
    console.log(`${name.padEnd(30)} ${spread(rate[name]).padStart(22)} ${spread(p99[name]).padStart(22)}`);
  }
  const bare = rate["bare Fastify"];
  const ratios = (name: string) => rate[name].map((value, run) => value / bare[run]);
  const oneToken = ratios("profile, 1 token");
  const manyTokens = ratios(`profile, ${SIGNED_IN_USERS} tokens`);
  console.log(`\nprofile / bare Fastify, same run: 1 token ${spread(oneToken)}`);
  console.log(`profile / bare Fastify, same run: ${SIGNED_IN_USERS} tokens ${spread(manyTokens)}`);
  const worst = Math.min(...manyTokens);
  console.log(
    `budget: profile with ${SIGNED_IN_USERS} tokens >= 0.5x bare: ${worst.toFixed(2)}x at worst ${worst >= 0.5 ? "met" : "MISSED"}`,
  );
  for (const count of REPORT_COUNTS) {
    for (const kind of ["all", "all, br", "3 km"]) {
      const worstP99 = Math.max(...p99[`get_reports ${kind}, ${count}`]);
      console.log(
        `budget: get_reports ${kind} p99 < 20 ms at ${count}: ${worstP99} ms at worst ${worstP99 < 20 ? "met" : "MISSED"}`,
      );
    }
  }
}

// Last, so that everything above is defined when the chosen part runs.
const mode = process.argv[2];
if (mode === "--bare-http") {
  const body = JSON.stringify({ ok: true });
  createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/json; charset=utf-8" }).end(body);
  }).listen(Number(process.argv[3]), "127.0.0.1");
} else {
  await main(path.resolve(mode ?? repoRoot));
}
