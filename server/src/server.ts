import cluster from "node:cluster";
import { chmod, mkdir } from "node:fs/promises";
import type { FastifyInstance } from "fastify";
import { resolveTokenSecret } from "./accounts/token_secret";
import { buildApp } from "./app";
import { missingContactNotice } from "./contact_notice";
import { checkEarlierUse, DatabaseFileError, openDatabase } from "./db/database";
import { loadSettings, type Settings, SettingsError } from "./settings";
import { startFailureMessage } from "./start_failures";

// Starts the product: the API and the built app on one port (`tsx server/src/server.ts`). With
// KIVO_WORKERS above 1, this process only starts that many workers, which share the port.

// A worker that dies is replaced; one that dies this soon after its start is not, or a broken start loops.
const MIN_WORKER_LIFETIME_MS = 5000;

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

let settings: Settings | undefined;
try {
  settings = loadSettings();
  if (settings.workers > 1 && cluster.isPrimary) await startWorkers(settings);
  else await serve(settings);
} catch (error) {
  const told =
    error instanceof SettingsError || error instanceof DatabaseFileError
      ? error.message
      : settings && startFailureMessage(error, settings);
  if (told) {
    process.stderr.write(`KIVO backend not started: ${told}\n`);
    process.exit(1);
  }
  throw error;
}

async function serve(settings: Settings): Promise<void> {
  const app: FastifyInstance = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  if (settings.tlsCertFile === undefined && cluster.isPrimary) {
    app.log.warn(
      "serving plain HTTP: KIVO_TLS_CERT and KIVO_TLS_KEY are not set, so this server must sit behind a " +
        "reverse proxy that speaks TLS to clients (see server/README.md)",
    );
  }
  const notice = missingContactNotice(settings.gateways);
  if (notice !== undefined && cluster.isPrimary) app.log.warn(notice);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

async function startWorkers(settings: Settings): Promise<void> {
  // Done once here, so that the workers find them ready: the data folder, the schema (a damaged or lost
  // SQLite file stops the start before any worker runs) and the generated secret (the same for all).
  await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  await chmod(settings.dataDir, 0o700);
  if (settings.databaseUrl === undefined) checkEarlierUse(settings.dataDir, settings.allowNewDatabase);
  const onCreated = (where: string) => logLine(30, "new empty database created", { database: where });
  await (await openDatabase({ ...settings, onCreated })).destroy();
  await resolveTokenSecret(settings);

  let stopping = false;
  const startedAt = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
  };
  cluster.on("exit", (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (stopping) {
      if (startedAt.size === 0) process.exit(0);
      return;
    }
    const replace = lived >= MIN_WORKER_LIFETIME_MS;
    logLine(replace ? 40 : 50, `worker ${worker.process.pid} ended (${signal ?? code})`, {
      replaced: replace,
    });
    if (replace) fork();
    else if (startedAt.size === 0) process.exit(1);
  });
  for (let i = 0; i < settings.workers; i += 1) fork();
  logLine(30, `${settings.workers} workers on port ${settings.port}`);
  if (settings.tlsCertFile === undefined) {
    logLine(40, "serving plain HTTP: this server must sit behind a reverse proxy that speaks TLS to clients");
  }
  const notice = missingContactNotice(settings.gateways);
  if (notice !== undefined) logLine(40, notice);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
    });
  }
}

/** One JSON line, as the workers' logger writes them. */
function logLine(level: number, msg: string, extra: Record<string, unknown> = {}): void {
  if (level < (LEVELS[settings?.logLevel ?? "info"] ?? Number.POSITIVE_INFINITY)) return;
  process.stdout.write(`${JSON.stringify({ level, time: Date.now(), pid: process.pid, ...extra, msg })}\n`);
}
