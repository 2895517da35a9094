// A soak of the built server under moderate mixed load (`npx tsx bench/soak.ts [--minutes 60] [--rate 150]
// [--engine sqlite|postgres]`): area and corridor lists at places that change, profile reads, new
// reports, votes, sign-ins and a steady trickle of new accounts, whose tokens join the load, so that
// the data and every cache grow as they would over a day. Each minute prints the requests, p50 and p99,
// errors, the accounts and reports so far, the server's resident memory and its main thread's heap and
// external memory (bench/memory_sampler.cjs); the end says whether memory levelled off under the
// caches' settings.
import type { ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import autocannon, { type AutocannonResult } from "autocannon";
import { seededRandom } from "../domain/testing/seeded_random";
import { loadSettings } from "../server/src/settings";
import { createCluster, type PostgresCluster } from "../server/src/testing/postgres_cluster";
import {
  AREA_LIMITS_LIFTED,
  appFolder,
  buildServer,
  freePort,
  post,
  repoRoot,
  runBuiltServer,
  waitUntilUp,
} from "./bench_server";

const { values: options } = parseArgs({
  options: {
    minutes: { type: "string", default: "60" },
    rate: { type: "string", default: "150" },
    engine: { type: "string", default: "sqlite" },
  },
});
const MINUTES = Number(options.minutes);
const RATE = Number(options.rate);
const CONNECTIONS = 16;
/** New accounts a second, each signed in once: the token cache and the limits grow with them. */
const NEW_ACCOUNTS_PER_SECOND = 2;
const PASSWORD = "soak-password-1";
const MB = 1024 * 1024;
/** A busy list thread and an argon2 thread, as server/README.md's memory table sizes them. */
const LIST_THREAD_BYTES = 45 * MB;
const PASSWORD_THREAD_BYTES = 22 * MB;
const CITY = { latitude: 45.76, longitude: 4.84, spanDegrees: 0.2 };
const METRES_PER_DEGREE = 111_195;

const random = seededRandom(11);
const inCity = () => [
  CITY.latitude + (random() - 0.5) * CITY.spanDegrees,
  CITY.longitude + (random() - 0.5) * CITY.spanDegrees,
];

interface Minute {
  minute: number;
  result: AutocannonResult;
  accounts: number;
  reports: number;
  rss: number;
  /** The main thread's parts, as it last wrote them. */
  parts: NodeJS.MemoryUsage | undefined;
}

const tokens: string[] = [];
const reportIds: number[] = [];
let accounts = 0;
const children: ChildProcess[] = [];
let cluster: PostgresCluster | undefined;
const root = await mkdtemp(path.join(tmpdir(), "kivo-soak-"));
try {
  const staticDir = await appFolder(root);
  await buildServer();
  if (options.engine === "postgres") cluster = await createCluster({ durable: true });
  const port = await freePort();
  const memoryFile = path.join(root, "memory.json");
  const child = runBuiltServer({
    NODE_OPTIONS: `--require ${path.join(repoRoot, "bench/memory_sampler.cjs")}`,
    KIVO_BENCH_MEMORY_FILE: memoryFile,
    KIVO_PORT: String(port),
    KIVO_HOST: "127.0.0.1",
    KIVO_DATA_DIR: path.join(root, "data"),
    KIVO_STATIC_DIR: staticDir,
    KIVO_LOG_LEVEL: "warn",
    ...(cluster === undefined ? {} : { DATABASE_URL: cluster.url }),
    // All the load comes from one address: its limits would stop it at once.
    KIVO_SIGNUP_RATE_MAX_PER_ADDRESS: "100000000",
    KIVO_LOGIN_RATE_MAX_PER_ADDRESS: "100000000",
    KIVO_REPORT_RATE_MAX_PER_ADDRESS: "100000000",
    KIVO_ACCOUNT_RATE_MAX_PER_ADDRESS: "100000000",
    KIVO_FEEDBACK_RATE_MAX_PER_ADDRESS: "100000000",
    KIVO_VOTES_MAX_PER_ADDRESS_HOUR: "100000000",
    ...AREA_LIMITS_LIFTED,
  });
  children.push(child);
  const api = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${api}/api/health`);
  for (let i = 0; i < 20; i += 1) await newAccount(api);

  const minutes: Minute[] = [];
  console.log(
    `${MINUTES} min at ${RATE} req/s from ${CONNECTIONS} connections, ${NEW_ACCOUNTS_PER_SECOND} new accounts a second, ${options.engine}`,
  );
  console.log(
    `${"minute".padStart(6)} ${"requests".padStart(9)} ${"p50 ms".padStart(7)} ${"p99 ms".padStart(7)} ${"errors".padStart(7)} ${"accounts".padStart(9)} ${"reports".padStart(8)} ${"RSS MiB".padStart(8)} ${"heap".padStart(5)} ${"ext".padStart(5)}  refused`,
  );
  for (let minute = 1; minute <= MINUTES; minute += 1) {
    const signingUp = setInterval(() => {
      for (let i = 0; i < NEW_ACCOUNTS_PER_SECOND; i += 1) void newAccount(api).catch(() => {});
    }, 1000);
    const result = await loadForAMinute(api);
    clearInterval(signingUp);
    const row = {
      minute,
      result,
      accounts,
      reports: reportIds.length,
      rss: rssOf(child),
      parts: partsOf(memoryFile),
    };
    minutes.push(row);
    console.log(
      `${String(minute).padStart(6)} ${String(result.requests.total).padStart(9)} ${String(result.latency.p50).padStart(7)} ${String(result.latency.p99).padStart(7)} ${String(result.non2xx + result.errors + result.timeouts).padStart(7)} ${String(row.accounts).padStart(9)} ${String(row.reports).padStart(8)} ${(row.rss / MB).toFixed(0).padStart(8)} ${mib(row.parts?.heapUsed)} ${mib(row.parts?.external)}  ${refusals(result)}`,
    );
  }
  summarise(minutes);
} finally {
  for (const child of children) child.kill("SIGTERM");
  await cluster?.remove();
  await rm(root, { recursive: true, force: true });
}

async function newAccount(api: string): Promise<void> {
  accounts += 1;
  const email = `soak${accounts}@example.org`;
  await post(`${api}/api/users/signup`, {
    username: email,
    email,
    password: PASSWORD,
    user_type: "fauteuil roulant",
    iba: 5,
  });
  const login = await post(`${api}/api/users/login`, { email, password: PASSWORD });
  if (login.ok) tokens.push(((await login.json()) as { token: string }).token);
}

/** A walk of about 5 km in the city, as [longitude, latitude]. */
function walk(): number[][] {
  let [latitude, longitude] = inCity();
  const points = [[longitude, latitude]];
  let heading = random() * 2 * Math.PI;
  for (let i = 0; i < 100; i += 1) {
    heading += (random() - 0.5) * 1.2;
    latitude += (50 * Math.cos(heading)) / METRES_PER_DEGREE;
    longitude += (50 * Math.sin(heading)) / (METRES_PER_DEGREE * Math.cos((latitude * Math.PI) / 180));
    points.push([longitude, latitude]);
  }
  return points;
}

/** One request of the mix: what a day of the app's users asks, by share. */
function nextRequest(): { method: string; path: string; body?: string; token: string } {
  const token = tokens[Math.floor(random() * tokens.length)];
  const pick = random();
  const [latitude, longitude] = inCity();
  if (pick < 0.35) {
    return {
      method: "GET",
      path: `/api/reports/get_reports?latitude=${latitude}&longitude=${longitude}&radius_km=3`,
      token,
    };
  }
  if (pick < 0.45) {
    const body = JSON.stringify({ line: { type: "LineString", coordinates: walk() }, buffer: 30 });
    return { method: "POST", path: "/api/reports/along_route", body, token };
  }
  if (pick < 0.65) return { method: "GET", path: "/api/users/profile", token };
  if (pick < 0.8) {
    return {
      method: "POST",
      path: `/api/reports/add_report?latitude=${latitude}&longitude=${longitude}&type=Permanent+obstacle&tags=stairs`,
      token,
    };
  }
  if (pick < 0.88 && reportIds.length > 0) {
    const id = reportIds[Math.floor(random() * reportIds.length)];
    return { method: "POST", path: `/api/reports/${id}/${random() < 0.7 ? "confirm" : "deny"}`, token };
  }
  if (pick < 0.95) {
    const n = 1 + Math.floor(random() * accounts);
    return {
      method: "POST",
      path: "/api/users/login",
      body: JSON.stringify({ email: `soak${n}@example.org`, password: PASSWORD }),
      token,
    };
  }
  return {
    method: "POST",
    path: "/api/feedback",
    body: JSON.stringify({
      category: "Suggestions",
      rating: 4,
      feedback: "The step-free route was clear.",
      timestamp: Date.now(),
      status: "new",
    }),
    token,
  };
}

function loadForAMinute(api: string): Promise<AutocannonResult> {
  return autocannon({
    url: api,
    connections: CONNECTIONS,
    overallRate: RATE,
    duration: 60,
    requests: [
      {
        setupRequest: (request) => {
          const { method, path: url, body, token } = nextRequest();
          return {
            ...request,
            method: method as "GET" | "POST",
            path: url,
            body,
            headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
          };
        },
        onResponse: (status, body) => {
          if (status === 201 && body.includes('"confirmations"')) {
            const id = (JSON.parse(body) as { id?: number }).id;
            if (typeof id === "number") reportIds.push(id);
          }
        },
      },
    ],
  });
}

/** The answers outside 2xx by status, e.g. "404×3". */
function refusals(result: AutocannonResult): string {
  return Object.entries(result.statusCodeStats)
    .filter(([status]) => !status.startsWith("2"))
    .map(([status, { count }]) => `${status}×${count}`)
    .join(" ");
}

function rssOf(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

/** What the server's sampler last wrote; undefined before its first write. */
function mib(bytes: number | undefined): string {
  return (bytes === undefined ? "?" : (bytes / MB).toFixed(0)).padStart(5);
}

function partsOf(file: string): NodeJS.MemoryUsage | undefined {
  try {
    return JSON.parse(readFileSync(file, "utf8")) as NodeJS.MemoryUsage;
  } catch {
    return undefined;
  }
}

function summarise(minutes: Minute[]): void {
  const settings = loadSettings({});
  // The known-address counters take a quarter of the limiter's bound beside it.
  const caches = 1.25 * settings.limiterMemoryBytes + settings.tokenCacheBytes + settings.reportCacheBytes;
  // The threads are bounded by settings too, at the sizes server/README.md gives them (this soak runs SQLite).
  const threads =
    settings.listBuildsMax * LIST_THREAD_BYTES + settings.passwordWorkers * PASSWORD_THREAD_BYTES;
  const budget = caches + threads + 100 * MB;
  const peak = Math.max(...minutes.map((m) => m.rss));
  const last = minutes.slice(-Math.max(2, Math.ceil(minutes.length / 3)));
  const slope = (last[last.length - 1].rss - last[0].rss) / MB / Math.max(1, last.length - 1);
  const p99s = minutes.map((m) => m.result.latency.p99);
  console.log(
    `\nRSS ${(minutes[0].rss / MB).toFixed(0)} → ${(minutes[minutes.length - 1].rss / MB).toFixed(0)} MiB (most ${(peak / MB).toFixed(0)}); last third ${slope >= 0 ? "+" : ""}${slope.toFixed(1)} MiB a minute; p99 ${p99s[0]} → ${p99s[p99s.length - 1]} ms (most ${Math.max(...p99s)})`,
  );
  console.log(
    `budget: resident memory < caches' settings (${(caches / MB).toFixed(0)} MiB) + threads' (${(threads / MB).toFixed(0)} MiB) + 100 MiB: ${(peak / MB).toFixed(0)} MiB ${peak < budget ? "met" : "MISSED"}; over the caches alone + 100 MiB: ${peak < caches + 100 * MB ? "no" : "yes"}`,
  );
}
