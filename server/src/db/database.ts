import { chmodSync, existsSync, renameSync, statSync } from "node:fs";
import path from "node:path";
import Database, { type BetterSqlite3Database } from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect, sql } from "kysely";
import { SECRET_FILE_NAME } from "../accounts/token_secret";
import { engineOf } from "./engine";
import { migrations } from "./migrations/index";
import { openPostgres } from "./postgres";
import type { DatabaseSchema } from "./schema";
import { withStatementCache } from "./statement_cache";

export type Db = Kysely<DatabaseSchema>;

export const DATABASE_FILE_NAME = "kivo.sqlite3";
const COMPANION_SUFFIXES = ["-wal", "-shm"];
const FIRST_MIGRATION = "0001_users";

const sqliteConnections = new WeakMap<Db, BetterSqlite3Database>();

/** The one SQLite connection under `db`, or undefined when `db` is on PostgreSQL. */
export function sqliteConnectionOf(db: Db): BetterSqlite3Database | undefined {
  return sqliteConnections.get(db);
}

/** The database file cannot be used as it is; the message says what to do, and nothing was written. */
export class DatabaseFileError extends Error {}

export interface DatabaseChoice {
  /** Holds the SQLite file when no PostgreSQL server is named. */
  dataDir: string;
  /** `postgres://…`: that server instead of the SQLite file. */
  databaseUrl?: string;
  databasePoolMax?: number;
  onIdleError?: (error: Error) => void;
  /** Told when the start made a new, empty database (`where` names it, never with a password). */
  onCreated?: (where: string) => void;
}

/** Opens the chosen database and brings its schema up to date. */
export async function openDatabase(choice: DatabaseChoice): Promise<Db> {
  const created = () =>
    choice.onCreated?.(
      choice.databaseUrl === undefined
        ? path.join(choice.dataDir, DATABASE_FILE_NAME)
        : "the PostgreSQL database of DATABASE_URL",
    );
  if (choice.databaseUrl === undefined) return migrated(await openSqlite(choice.dataDir), created);
  const db = openPostgres({
    url: choice.databaseUrl,
    poolMax: choice.databasePoolMax ?? 10,
    onIdleError: choice.onIdleError,
  });
  return migrated(db, created);
}

/** Files whose presence shows that the data folder held a database before. */
const SIGNS_OF_USE = [SECRET_FILE_NAME, ...COMPANION_SUFFIXES.map((suffix) => DATABASE_FILE_NAME + suffix)];

/**
 * Run before anything is written to the data folder. A missing database file in a folder used before
 * (its token secret or the database's journal files are there) stops the start: a new empty database
 * would silently stand in for the lost accounts. Asked for (`allowNew`), the new one is made, and the
 * lost database's journal files, which SQLite would read into it, are moved aside, not deleted.
 */
export function checkEarlierUse(dataDir: string, allowNew: boolean): void {
  const file = path.join(dataDir, DATABASE_FILE_NAME);
  if (existsSync(file)) return;
  const signs = SIGNS_OF_USE.filter((name) => existsSync(path.join(dataDir, name)));
  if (signs.length === 0) return;
  if (!allowNew) {
    throw new DatabaseFileError(
      `${file} is missing, but ${dataDir} was used before (it holds ${signs.join(", ")}): its accounts ` +
        "and reports may be lost. The server will not begin a new empty database on its own; restore the " +
        'file from a backup (see "Backups" in server/README.md), or start once with ' +
        "KIVO_ALLOW_NEW_DATABASE=1 to begin with an empty one.",
    );
  }
  for (const suffix of COMPANION_SUFFIXES) {
    const journal = file + suffix;
    if (existsSync(journal)) renameSync(journal, `${journal}.orphaned-${Date.now()}`);
  }
}

/**
 * The database for the limits' state (counters, quotas, upstream turns), already migrated through `db`.
 * On PostgreSQL its own few connections commit without waiting for the disk: a crash of the database
 * server may forget the last counts, never a user's write, and every limited request stops waiting for a
 * disk flush. SQLite has one connection: the same.
 */
export function openLimitsDatabase(choice: DatabaseChoice, db: Db): Db {
  if (choice.databaseUrl === undefined) return db;
  return openPostgres({
    url: choice.databaseUrl,
    poolMax: Math.max(2, Math.ceil((choice.databasePoolMax ?? 10) / 2)),
    sessionOptions: "-c synchronous_commit=off",
    onIdleError: choice.onIdleError,
  });
}

/**
 * Opens (creating if needed) the SQLite database in an existing data directory, checks it and brings its
 * schema up to date. An existing file that is empty or fails SQLite's quick check stops the start: opening an
 * empty file would silently begin a new, empty database over the lost accounts.
 */
function openSqlite(dataDir: string): Db {
  const file = path.join(dataDir, DATABASE_FILE_NAME);
  const existed = existsSync(file);
  if (existed && statSync(file).size === 0) {
    throw new DatabaseFileError(
      `${file} is empty (0 bytes), so its accounts and reports are gone. The server will not start on it; ` +
        "restore the file from a backup, or remove it and start once with KIVO_ALLOW_NEW_DATABASE=1 to begin " +
        "with an empty database.",
    );
  }
  const connection = existed ? new Database(file, { fileMustExist: true }) : new Database(file);
  try {
    // Owner only, before any journal file exists: SQLite gives its -wal and -shm files the same mode.
    ownerOnly(file);
    if (existed) checkIntegrity(connection, file);
    // WAL lets readers go on while a write commits; the busy timeout covers a second process on the file.
    connection.pragma("journal_mode = WAL");
    connection.pragma("busy_timeout = 5000");
    connection.pragma("foreign_keys = ON");
    for (const suffix of COMPANION_SUFFIXES) if (existsSync(file + suffix)) ownerOnly(file + suffix);
  } catch (error) {
    connection.close();
    throw error;
  }
  const db = new Kysely<DatabaseSchema>({
    dialect: new SqliteDialect({ database: withStatementCache(connection) }),
  });
  sqliteConnections.set(db, connection);
  return db;
}

async function migrated(db: Db, created: () => void): Promise<Db> {
  try {
    if (await migrate(db)) created();
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Whether the database answers a query; the health check's question. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await db.selectFrom("users").select("id").limit(1).execute();
    return true;
  } catch {
    return false;
  }
}

function checkIntegrity(connection: BetterSqlite3Database, file: string): void {
  let verdict: unknown;
  try {
    verdict = connection.pragma("quick_check", { simple: true });
  } catch (error) {
    throw new DatabaseFileError(
      `${file} is not a readable SQLite database (${error instanceof Error ? error.message : error}). ` +
        "The server will not start on it; restore the file from a backup.",
    );
  }
  if (verdict !== "ok") {
    throw new DatabaseFileError(
      `${file} is damaged (SQLite quick check: ${String(verdict).slice(0, 200)}). ` +
        "The server will not start on it; restore the file from a backup.",
    );
  }
}

export function ownerOnly(file: string): void {
  chmodSync(file, 0o600);
}

/** Brings the schema up to date; whether it made it from nothing. */
async function migrate(db: Db): Promise<boolean> {
  // Several processes may start at once: the migrator's lock lets one migrate while the others wait.
  // Numbers are set aside for work landing later, so a lower one may arrive after a higher one ran.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
    // The migrator looks for its tables in every schema unless told which: name the one in use, so that
    // two deployments in one database (each its own search_path) keep their own.
    migrationTableSchema: engineOf(db) === "postgres" ? await currentSchema(db) : undefined,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) throw error;
  return (results ?? []).some(
    (result) => result.migrationName === FIRST_MIGRATION && result.status === "Success",
  );
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db);
  const schema = rows[0]?.schema;
  if (schema === undefined || schema === null)
    throw new Error("the database has no schema to create tables in");
  return schema;
}
