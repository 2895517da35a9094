// Loopback benchmark of the companion backend (`npx tsx bench/backend_bench.ts`): a bare Fastify route,
// the profile read and get_reports over 10,000 stored reports, each loaded for a fixed time by autocannon.
// The servers run as child processes so the load generator does not share their event loop.
import type { ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon, { type AutocannonResult } from "autocannon";
import Fastify from "fastify";
import { freePort, runTs, signedInToken, waitUntilUp } from "./bench_server";

const SECONDS_PER_RUN = 10;
const CONNECTIONS = 10;
const STORED_REPORTS = 10_000;
const HARD_STOP_MS = 180_000;
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

if (process.argv[2] === "--bare") {
  const bare = Fastify({ logger: false });
  bare.get("/bare", async () => ({ ok: true }));
  await bare.listen({ port: Number(process.argv[3]), host: "127.0.0.1" });
} else {
  await main();
}

async function main(): Promise<void> {
  const children: ChildProcess[] = [];
  const root = await mkdtemp(path.join(tmpdir(), "kivo-bench-"));
  const stopAll = () => {
    for (const child of children) child.kill("SIGTERM");
  };
  const hardStop = setTimeout(() => {
    console.log("benchmark took too long; stopping");
    stopAll();
    process.exit(1);
  }, HARD_STOP_MS);
  try {
    const staticDir = path.join(root, "dist");
    await mkdir(staticDir);
    await writeFile(path.join(staticDir, "index.html"), "<!doctype html>");
    const [barePort, appPort] = [await freePort(), await freePort()];
    children.push(runTs([fileURLToPath(import.meta.url), "--bare", String(barePort)], {}));
    children.push(
      runTs([path.join(repoRoot, "server/src/server.ts")], {
        KIVO_PORT: String(appPort),
        KIVO_HOST: "127.0.0.1",
        KIVO_DATA_DIR: path.join(root, "data"),
        KIVO_STATIC_DIR: staticDir,
        KIVO_LOG_LEVEL: "warn",
        // The seeding writes 10,000 reports from one account and address.
        KIVO_REPORT_RATE_MAX_PER_ACCOUNT: String(STORED_REPORTS * 2),
        KIVO_REPORT_RATE_MAX_PER_ADDRESS: String(STORED_REPORTS * 2),
        KIVO_REPORTS_MAX_PER_ACCOUNT_HOUR: String(STORED_REPORTS * 2),
      }),
    );
    const bare = `http://127.0.0.1:${barePort}`;
    const api = `http://127.0.0.1:${appPort}`;
    await Promise.all([waitUntilUp(`${bare}/bare`), waitUntilUp(`${api}/`)]);

    const token = await signedInToken(api);
    const headers = { "Content-Type": "application/json", Authorization: `Bearer ${token}` };
    const seeding = Date.now();
    await storeReports(api, headers, STORED_REPORTS);
    console.log(`stored ${STORED_REPORTS} reports in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);

    const results = {
      "bare Fastify route": await load(`${bare}/bare`, {}),
      "GET /api/users/profile": await load(`${api}/api/users/profile`, headers),
      "GET /api/reports/get_reports": await load(
        `${api}/api/reports/get_reports?latitude=0.0&longitude=0.0`,
        headers,
      ),
    };
    report(results);
  } finally {
    clearTimeout(hardStop);
    stopAll();
    await rm(root, { recursive: true, force: true });
  }
}

/** Through the API, a few at a time; one report in twenty is a fresh momentary obstacle. */
async function storeReports(api: string, headers: Record<string, string>, count: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const type = i % 20 === 0 ? "Momentary+obstacle" : "Permanent+obstacle";
      const latitude = (-80 + (i % 1600) / 10).toFixed(4);
      const response = await fetch(
        `${api}/api/reports/add_report?latitude=${latitude}&longitude=${(i % 360) - 180}.0&type=${type}`,
        { method: "POST", headers },
      );
      if (response.status !== 201) throw new Error(`add_report answered ${response.status}`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

async function load(url: string, headers: Record<string, string>): Promise<AutocannonResult> {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS_PER_RUN });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result;
}

function report(results: Record<string, AutocannonResult>): void {
  console.log(`\n${CONNECTIONS} connections, ${SECONDS_PER_RUN} s each, loopback`);
  console.log(
    `${"endpoint".padEnd(30)} ${"req/s".padStart(10)} ${"p99 ms".padStart(8)} ${"requests".padStart(10)}`,
  );
  for (const [name, result] of Object.entries(results)) {
    console.log(
      `${name.padEnd(30)} ${result.requests.average.toFixed(0).padStart(10)} ${String(result.latency.p99).padStart(8)} ${String(result.requests.total).padStart(10)}`,
    );
  }
  const bare = results["bare Fastify route"].requests.average;
  const profile = results["GET /api/users/profile"].requests.average;
  const reportsP99 = results["GET /api/reports/get_reports"].latency.p99;
  console.log(`\nbudget: get_reports p99 < 50 ms: ${reportsP99} ms ${reportsP99 < 50 ? "met" : "MISSED"}`);
  const ratio = profile / bare;
  console.log(
    `budget: profile >= half the bare route's req/s: ${ratio.toFixed(2)}x ${ratio >= 0.5 ? "met" : "MISSED"}`,
  );
}
