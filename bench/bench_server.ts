// What the backend benchmarks share: a server of the repo started in a child process on a free port,
// and a signed-in account on it.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** A TypeScript entry of the repo in a child process; process.execArgv carries tsx's loader. */
export function runTs(args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [...process.execArgv, ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

/** Ends the benchmark after `ms` whatever it is doing, and the servers it started with it. */
export function stopAfter(ms: number, children: readonly ChildProcess[]): NodeJS.Timeout {
  return setTimeout(() => {
    console.log("benchmark took too long; stopping");
    for (const child of children) child.kill("SIGTERM");
    process.exit(1);
  }, ms);
}

/** An app folder under `root` with one page, for a server to serve; gives its path. */
export async function appFolder(root: string, page = "<!doctype html>"): Promise<string> {
  const staticDir = path.join(root, "dist");
  await mkdir(staticDir, { recursive: true });
  await writeFile(path.join(staticDir, "index.html"), page);
  return staticDir;
}

/** Builds the server bundle that `npm start` runs (server/dist/server.mjs). */
export async function buildServer(): Promise<void> {
  await promisify(execFile)(process.execPath, ["scripts/build_server.mjs"], { cwd: repoRoot });
}

/** The built server bundle under plain node, as `npm start` runs it, in a child process. */
export function runBuiltServer(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [path.join(repoRoot, "server/dist/server.mjs")], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Polls `url` until it answers, for at most 30 s. */
export async function waitUntilUp(url: string): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not come up`);
}

export function post(url: string, body: object): Promise<Response> {
  return fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

/** Signs up the bench's account and gives its token. */
export async function signedInToken(api: string): Promise<string> {
  const account = { email: "bench@example.org", password: "bench-password-1" };
  const signup = await post(`${api}/api/users/signup`, {
    username: account.email,
    ...account,
    user_type: "fauteuil roulant",
    iba: 5,
  });
  const login = await post(`${api}/api/users/login`, account);
  if (signup.status !== 201 || login.status !== 200) throw new Error("could not sign in");
  return ((await login.json()) as { token: string }).token;
}

/** One stored report, in the column order the seeding benchmarks bind. */
export const INSERT_REPORT_SQL =
  "INSERT INTO reports (user_id, latitude, longitude, type, created_at, tags, radius, confirmed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)";

/** The area and corridor query limits lifted: a benchmark's load comes from a few accounts on one address. */
export const AREA_LIMITS_LIFTED = {
  KIVO_AREA_RATE_MAX_PER_ACCOUNT: "100000000",
  KIVO_AREA_RATE_MAX_PER_ADDRESS: "100000000",
  KIVO_AREA_AT_ONCE_PER_ACCOUNT: "100000",
  KIVO_AREA_AT_ONCE_PER_ADDRESS: "100000",
};
