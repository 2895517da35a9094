// Loopback benchmark of the backend under a sign-up flood
// (`npx tsx bench/flood_bench.ts [--no-index] [server.ts]`):
// autocannon floods POST /api/users/signup while two more autocannon runs load GET /api/users/profile
// and GET / (index.html) at the same time; then sign-in answer times for a known and an unknown e-mail.
// The server is a child process; its path may be given, to measure another checkout the same way.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon, { type AutocannonResult } from "autocannon";
import { freePort, hardStopAfter, post, signedInToken, waitUntilUp } from "./bench_server";

const FLOOD_SECONDS = 10;
const FLOOD_CONNECTIONS = 64;
const READ_CONNECTIONS = 4;
const TIMING_SAMPLES = 100;
const HARD_STOP_MS = 120_000;
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const withIndex = !args.includes("--no-index");
const serverFile = path.resolve(
  args.find((arg) => !arg.startsWith("--")) ?? path.join(repoRoot, "server/src/server.ts"),
);

const children: ChildProcess[] = [];
const root = await mkdtemp(path.join(tmpdir(), "kivo-flood-"));
const cancelHardStop = hardStopAfter(HARD_STOP_MS, children);
try {
  const staticDir = path.join(root, "dist");
  await mkdir(staticDir);
  await writeFile(
    path.join(staticDir, "index.html"),
    `<!doctype html><title>KIVO</title>${"x".repeat(2000)}`,
  );
  const port = await freePort();
  children.push(
    spawn(process.execPath, [...process.execArgv, serverFile], {
      cwd: path.resolve(path.dirname(serverFile), "..", ".."),
      env: {
        ...process.env,
        KIVO_PORT: String(port),
        KIVO_HOST: "127.0.0.1",
        KIVO_DATA_DIR: path.join(root, "data"),
        KIVO_STATIC_DIR: staticDir,
        KIVO_LOG_LEVEL: "error",
        // The limits would end the flood within a second; this measures what is left past them.
        KIVO_SIGNUP_RATE_MAX_PER_ADDRESS: "100000000",
        KIVO_LOGIN_RATE_MAX_PER_ADDRESS: "100000000",
        KIVO_LOGIN_RATE_MAX_PER_EMAIL: "100000000",
        KIVO_LOGIN_FREE_FAILURES: "100000000",
      },
      stdio: ["ignore", "ignore", "inherit"],
    }),
  );
  const api = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${api}/`);
  const token = await signedInToken(api);

  const quiet = await load(`${api}/api/users/profile`, { Authorization: `Bearer ${token}` }, 5);
  const [flood, profile, index] = await Promise.all([
    autocannon({
      url: `${api}/api/users/signup`,
      method: "POST",
      headers: { "Content-Type": "application/json" },
      // One body: every request still hashes its password before the address is found taken.
      body: JSON.stringify({
        username: "flood",
        email: "flood@example.org",
        password: "flood-password-1",
        user_type: "",
        iba: 1,
      }),
      connections: FLOOD_CONNECTIONS,
      duration: FLOOD_SECONDS,
    }),
    load(`${api}/api/users/profile`, { Authorization: `Bearer ${token}` }, FLOOD_SECONDS),
    // Without the index.html load, the profile figures are those of reads alone beside the flood.
    withIndex ? load(`${api}/`, {}, FLOOD_SECONDS) : undefined,
  ]);

  const known = await signInTimes(api, "bench@example.org");
  const unknown = await signInTimes(api, "nobody-here@example.org");

  const row = (name: string, r: AutocannonResult) =>
    `${name.padEnd(34)} ${String(r.latency.p50).padStart(7)} ${String(r.latency.p99).padStart(7)} ${String(r.requests.total).padStart(9)} ${String(r.non2xx).padStart(7)}`;
  console.log(`\nserver: ${path.relative(process.cwd(), serverFile) || serverFile}`);
  console.log(
    `sign-up flood: ${FLOOD_CONNECTIONS} connections for ${FLOOD_SECONDS} s; reads: ${READ_CONNECTIONS} connections`,
  );
  console.log(
    `${"".padEnd(34)} ${"p50 ms".padStart(7)} ${"p99 ms".padStart(7)} ${"requests".padStart(9)} ${"non-2xx".padStart(7)}`,
  );
  console.log(row("GET /api/users/profile, quiet", quiet));
  console.log(row("POST /api/users/signup (flood)", flood));
  console.log(row("GET /api/users/profile, in flood", profile));
  if (index !== undefined) console.log(row("GET / (index.html), in flood", index));
  console.log(`flood answers: ${JSON.stringify(flood.statusCodeStats)}`);
  const spread = Math.abs(unknown - known) / known;
  console.log(
    `sign-in median over ${TIMING_SAMPLES}: known e-mail, wrong password ${known.toFixed(1)} ms; ` +
      `unknown e-mail ${unknown.toFixed(1)} ms; difference ${(spread * 100).toFixed(1)} %`,
  );
} finally {
  cancelHardStop();
  for (const child of children) child.kill("SIGTERM");
  await rm(root, { recursive: true, force: true });
}

function load(url: string, headers: Record<string, string>, duration: number): Promise<AutocannonResult> {
  return autocannon({ url, headers, connections: READ_CONNECTIONS, duration });
}

async function signInTimes(api: string, email: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < TIMING_SAMPLES; i += 1) {
    const start = performance.now();
    const response = await post(`${api}/api/users/login`, { email, password: `wrong-password-${i}` });
    await response.arrayBuffer();
    times.push(performance.now() - start);
    if (response.status !== 401) throw new Error(`sign-in answered ${response.status}`);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}
