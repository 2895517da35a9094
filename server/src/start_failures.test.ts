import { execFileSync, spawn } from "node:child_process";
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
// As root every folder is writable: the server then runs as nobody, as a deployment's own user would.
const asRoot = process.getuid?.() === 0;
const RUN_AS = asRoot ? { uid: 65534, gid: 65534 } : {};

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/** A folder the server's user may enter, with a built app beside the data folder it owns. */
function place() {
  const root = mkdtempSync(path.join(tmpdir(), "kivo-start-"));
  chmodSync(root, 0o755);
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  const dist = path.join(root, "dist");
  mkdirSync(dist);
  writeFileSync(path.join(dist, "index.html"), "<!doctype html>");
  const ownData = () => {
    const data = path.join(root, "data");
    mkdirSync(data);
    if (asRoot) chownSync(data, 65534, 65534);
    return data;
  };
  return { root, dist, ownData };
}

function readOnlyMount(root: string): string {
  const dir = path.join(root, "ro");
  mkdirSync(dir);
  execFileSync("mount", ["-t", "tmpfs", "-o", "ro,size=1m", "tmpfs", dir]);
  cleanups.push(() => execFileSync("umount", [dir]));
  return dir;
}

async function takenPort(): Promise<number> {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(() => server.close());
  const address = server.address();
  return typeof address === "object" && address !== null ? address.port : 0;
}

/** Starts the server and waits for it to give up; what it wrote to standard error. */
function startAndFail(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOME: tmpdir(),
      KIVO_HOST: "127.0.0.1",
      KIVO_PORT: "0",
      KIVO_LOG_LEVEL: "warn",
      ...env,
    },
    stdio: ["ignore", "ignore", "pipe"],
    ...RUN_AS,
  });
  let stderr = "";
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
  });
  const stayedUp = setTimeout(() => child.kill("SIGKILL"), 30_000);
  return new Promise((resolve) =>
    child.once("exit", (code) => {
      clearTimeout(stayedUp);
      resolve({ code, stderr });
    }),
  );
}

type Case = [string, boolean, () => Promise<Record<string, string>>, RegExp];

const CASES: Case[] = [
  [
    "a data folder on a read-only file system",
    asRoot,
    async () => {
      const { root, dist } = place();
      return { KIVO_DATA_DIR: readOnlyMount(root), KIVO_STATIC_DIR: dist };
    },
    /KIVO_DATA_DIR \(.*\) is on a read-only file system/,
  ],
  [
    "a data folder its user may not create",
    true,
    async () => {
      const { root, dist } = place();
      const locked = path.join(root, "locked");
      mkdirSync(locked, { mode: 0o555 });
      return { KIVO_DATA_DIR: path.join(locked, "data"), KIVO_STATIC_DIR: dist };
    },
    /may not create .*locked\/data, under KIVO_DATA_DIR/,
  ],
  [
    "a data folder of another user",
    asRoot,
    async () => {
      const { root, dist } = place();
      const shared = path.join(root, "shared");
      mkdirSync(shared, { mode: 0o777 });
      chmodSync(shared, 0o777);
      return { KIVO_DATA_DIR: shared, KIVO_STATIC_DIR: dist };
    },
    /shared, under KIVO_DATA_DIR .*, belongs to uid 0, not to this user \(uid 65534\)/,
  ],
  [
    "a data folder that is a file",
    true,
    async () => {
      const { root, dist } = place();
      writeFileSync(path.join(root, "plain"), "");
      return { KIVO_DATA_DIR: path.join(root, "plain"), KIVO_STATIC_DIR: dist };
    },
    /KIVO_DATA_DIR \(.*plain\) must be a folder/,
  ],
  [
    "an app not built",
    true,
    async () => {
      const { root, ownData } = place();
      return { KIVO_DATA_DIR: ownData(), KIVO_STATIC_DIR: path.join(root, "missing") };
    },
    /KIVO_STATIC_DIR \(.*missing\) does not exist: build the app first \(npm run build\)/,
  ],
  [
    "a port in use",
    true,
    async () => {
      const { dist, ownData } = place();
      return { KIVO_DATA_DIR: ownData(), KIVO_STATIC_DIR: dist, KIVO_PORT: String(await takenPort()) };
    },
    /127\.0\.0\.1:\d+ \(KIVO_HOST, KIVO_PORT\) is in use by another program/,
  ],
];

describe("a start that cannot go on", () => {
  it.each(CASES)(
    "on %s ends with one line naming the setting",
    async (_name, possible, setUp, told) => {
      if (!possible) return;
      const { code, stderr } = await startAndFail(await setUp());
      expect(code).toBe(1);
      expect(stderr.trim().split("\n")).toEqual([expect.stringMatching(/^KIVO backend not started: /)]);
      expect(stderr).toMatch(told);
    },
    40_000,
  );
});
