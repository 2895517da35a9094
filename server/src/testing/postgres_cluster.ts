// A throwaway PostgreSQL server in a temporary folder: for the test suite (through with_postgres.ts), for
// the tests that stop and start the server under load, and for the benchmark.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chown, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { postgresBinDir } from "../db/postgres_programs";

const run = promisify(execFile);

// PostgreSQL refuses to run as root: then its files belong to, and its commands run as, this account.
const UNPRIVILEGED_USER = "nobody";
const UNPRIVILEGED_UID = 65534;
const DATABASE = "kivo";

export interface PostgresCluster {
  /** `postgres://…` of the database `kivo` on it. */
  readonly url: string;
  start(): Promise<void>;
  /** A fast stop: open connections are cut, as when the server is restarted. */
  stop(): Promise<void>;
  /** Stops the server and deletes its folder. */
  remove(): Promise<void>;
}

export interface ClusterOptions {
  /** False trades crash safety for speed, which a test cluster does not need. */
  durable?: boolean;
}

export async function createCluster({ durable = false }: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = await postgresBinDir();
  const root = await mkdtemp(path.join(tmpdir(), "kivo-pg-"));
  const asRoot = process.getuid?.() === 0;
  const command = async (program: string, args: string[]) => {
    const file = path.join(bin, program);
    const [cmd, cmdArgs] = asRoot
      ? ["runuser", ["-u", UNPRIVILEGED_USER, "--", file, ...args]]
      : [file, args];
    return run(cmd, cmdArgs, { cwd: root, timeout: 60_000 });
  };
  const password = randomBytes(18).toString("base64url");
  const passwordFile = path.join(root, "password");
  await writeFile(passwordFile, password, { mode: 0o600 });
  if (asRoot) {
    await chown(root, UNPRIVILEGED_UID, UNPRIVILEGED_UID);
    await chown(passwordFile, UNPRIVILEGED_UID, UNPRIVILEGED_UID);
  }
  const dataDir = path.join(root, "data");
  try {
    await command("initdb", [
      "-D",
      dataDir,
      "-U",
      "kivo",
      `--pwfile=${passwordFile}`,
      "--auth=scram-sha-256",
      "-E",
      "UTF8",
      "--locale=C",
    ]);
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  await rm(passwordFile);
  const port = await freePort();
  const serverOptions = [
    `-p ${port}`,
    `-k ${root}`,
    "-c listen_addresses=127.0.0.1",
    "-c max_connections=400",
    ...(durable ? [] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
  ].join(" ");
  const base = `postgres://kivo:${password}@127.0.0.1:${port}`;
  const cluster: PostgresCluster = {
    url: `${base}/${DATABASE}`,
    async start() {
      await command("pg_ctl", [
        "-D",
        dataDir,
        "-l",
        path.join(root, "log"),
        "-w",
        "-t",
        "60",
        "-o",
        serverOptions,
        "start",
      ]);
    },
    async stop() {
      await command("pg_ctl", ["-D", dataDir, "-m", "fast", "-w", "stop"]);
    },
    async remove() {
      await command("pg_ctl", ["-D", dataDir, "-m", "immediate", "-w", "stop"]).catch(() => {});
      await rm(root, { recursive: true, force: true });
    },
  };
  try {
    await cluster.start();
    const admin = new pg.Client({ connectionString: `${base}/postgres` });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${DATABASE}`);
    await admin.end();
  } catch (error) {
    await cluster.remove();
    throw error;
  }
  return cluster;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address !== null ? resolve(address.port) : reject(),
      );
    });
  });
}
