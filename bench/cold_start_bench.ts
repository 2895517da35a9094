// Time from starting the product to its first answer (`npx tsx bench/cold_start_bench.ts [checkout]`,
// about a minute): `npm start` on a checkout built once before, the server bundle under node, and the
// server's sources under tsx. Three runs each (min / median / max), each on a fresh data folder.
// `checkout` (default: this one) names the repository measured.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { freePort, repoRoot } from "./bench_server";

const RUNS = 3;
const GIVE_UP_MS = 120_000;

interface Way {
  name: string;
  command: string[];
  /** Whether this checkout has it. */
  present: boolean;
}

const checkout = path.resolve(process.argv[2] ?? repoRoot);
const ways: Way[] = [
  { name: "npm start (built before)", command: ["npm", "start"], present: true },
  {
    name: "node server/dist/server.mjs",
    command: [process.execPath, "server/dist/server.mjs"],
    present: existsSync(path.join(checkout, "scripts/build_server.mjs")),
  },
  {
    name: "tsx server/src/server.ts",
    command: [path.join(checkout, "node_modules/.bin/tsx"), "server/src/server.ts"],
    present: true,
  },
];

/** Starts `command` in its own process group and gives the milliseconds to the first health answer. */
async function firstAnswerMs(command: string[]): Promise<number> {
  const root = await mkdtemp(path.join(tmpdir(), "kivo-cold-"));
  const port = await freePort();
  const started = performance.now();
  const child: ChildProcess = spawn(command[0], command.slice(1), {
    cwd: checkout,
    detached: true,
    stdio: "ignore",
    env: {
      ...process.env,
      KIVO_PORT: String(port),
      KIVO_HOST: "127.0.0.1",
      KIVO_DATA_DIR: path.join(root, "data"),
      KIVO_LOG_LEVEL: "warn",
    },
  });
  try {
    while (performance.now() - started < GIVE_UP_MS) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return performance.now() - started;
      } catch {
        // not listening yet
      }
      if (child.exitCode !== null) throw new Error(`${command.join(" ")} exited with ${child.exitCode}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`${command.join(" ")} gave no answer in ${GIVE_UP_MS / 1000} s`);
  } finally {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, "SIGTERM");
    await exited;
    await rm(root, { recursive: true, force: true });
  }
}

// One start first, so that "built before" holds (a checkout whose start always builds builds anyway).
const build = spawnSync("npm", ["run", "build"], { cwd: checkout, stdio: "ignore" });
if (build.status !== 0) throw new Error("npm run build failed");
await firstAnswerMs(ways[0].command);

console.log(`checkout ${checkout}; ${RUNS} runs each; seconds to the first answer, min / median / max`);
for (const way of ways) {
  if (!way.present) {
    console.log(`${way.name.padEnd(32)} (not in this checkout)`);
    continue;
  }
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) times.push(await firstAnswerMs(way.command));
  times.sort((a, b) => a - b);
  const seconds = times.map((ms) => (ms / 1000).toFixed(2));
  console.log(`${way.name.padEnd(32)} ${seconds[0]} / ${seconds[1]} / ${seconds[2]}`);
}
