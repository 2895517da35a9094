// The real server in a child process, as it runs in production, for tests of several processes.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Three levels up from server/src/testing. The child runs from here because its script path,
 * `server/src/server.ts`, is relative to the working directory.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

export interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** Whether the process is still running. */
  alive(): boolean;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `server/src/server.ts` on a free port with the given settings; resolves once it is healthy. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const root = await mkdtemp(path.join(tmpdir(), "kivo-process-"));
  await mkdir(path.join(root, "dist"));
  await writeFile(path.join(root, "dist", "index.html"), "<!doctype html>");
  const port = await freePort();
  // Later entries win: these settings replace inherited ones, and the caller's `env` replaces
  // both. A caller must leave KIVO_PORT and KIVO_HOST alone, since `url` below is built from the
  // chosen port and 127.0.0.1.
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      KIVO_PORT: String(port),
      KIVO_HOST: "127.0.0.1",
      KIVO_DATA_DIR: path.join(root, "data"),
      KIVO_STATIC_DIR: path.join(root, "dist"),
      KIVO_LOG_LEVEL: "silent",
      ...env,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  let exited = false;
  // Listening starts right after the spawn, so an early exit is not missed. Every `kill` waits on
  // this one promise, which makes a second call, or one after the process ended, return without
  // sending a signal.
  const exit = new Promise<void>((resolve) =>
    child.once("exit", () => {
      exited = true;
      resolve();
    }),
  );
  // The folder holds the child's data, so it goes only after the exit. `kill` does not wait for
  // this removal.
  void exit.then(() => rm(root, { recursive: true, force: true }));
  const url = `http://127.0.0.1:${port}`;
  const server: ServerProcess = {
    url,
    child,
    alive: () => !exited,
    async kill(signal = "SIGTERM") {
      if (!exited) child.kill(signal);
      await exit;
    },
  };
  try {
    await waitUntilHealthy(url, () => exited);
  } catch (error) {
    // A child that never became healthy may not heed SIGTERM. It is gone before the error reaches
    // the caller, who gets no handle to stop it.
    await server.kill("SIGKILL");
    throw error;
  }
  return server;
}

async function waitUntilHealthy(url: string, exited: () => boolean): Promise<void> {
  // 600 attempts with 100 ms between them make the minute named in the error, plus the time the
  // requests take.
  for (let attempt = 0; attempt < 600; attempt += 1) {
    // Looked at before each attempt, so a crash at startup fails the test at once instead of after
    // the full minute.
    if (exited()) throw new Error("the server process ended before it answered");
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not come up within a minute`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    // Port 0 lets the system choose a free port. It is handed on only once the probe has closed,
    // so that the child can bind it.
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address !== null ? resolve(address.port) : reject()));
    });
  });
}
