// What the backend benchmarks share: a server of the repo started in a child process on a free port,
// and a signed-in account on it.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** A TypeScript entry of the repo in a child process; process.execArgv carries tsx's loader. */
export function runTs(args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [...process.execArgv, ...args], {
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

/**
 * Stops the run, its child processes first, once it has taken `ms`: a stuck load must not hold the
 * machine. Gives the function that calls the stop off.
 */
export function hardStopAfter(ms: number, children: readonly ChildProcess[]): () => void {
  const timer = setTimeout(() => {
    console.log("benchmark took too long; stopping");
    for (const child of children) child.kill("SIGTERM");
    process.exit(1);
  }, ms);
  return () => clearTimeout(timer);
}
