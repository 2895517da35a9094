// Where the two database engines differ, each difference in one place: column types, row locks, and how
// a broken unique rule or a lost server shows in an error (the spatial index: reports_spatial.ts).
import { type ColumnDataType, type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from "kysely";
import { HttpError } from "../http_errors";

export type Engine = "sqlite" | "postgres";

// biome-ignore lint/suspicious/noExplicitAny: any schema, migrations included
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/**
 * Column types by meaning. SQLite's INTEGER and REAL are 64-bit whatever they are called; PostgreSQL's
 * `integer` would overflow on millisecond times and its `real` would round coordinates to 7 digits.
 */
export function columnTypes(engine: Engine) {
  const postgres = engine === "postgres";
  return {
    /** An id the database assigns: `serial` on PostgreSQL, which has no AUTOINCREMENT. */
    id: (postgres ? "serial" : "integer") as ColumnDataType,
    primaryId: (column: ColumnDefinitionBuilder) =>
      postgres ? column.primaryKey() : column.primaryKey().autoIncrement(),
    /** Milliseconds since the epoch. */
    time: (postgres ? "bigint" : "integer") as ColumnDataType,
    real: (postgres ? "double precision" : "real") as ColumnDataType,
  };
}

/**
 * Locks the rows the query reads until the transaction ends, so that two processes updating one report
 * go one after the other. SQLite has a single writer already and no such clause.
 */
export function lockedForUpdate<Query extends { forUpdate(): Query }>(engine: Engine, query: Query): Query {
  return engine === "postgres" ? query.forUpdate() : query;
}

/** Whether the write broke a unique index. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}

// Socket failures, PostgreSQL's connection class (08), shutdown and start-up (57P01–57P03), too many
// connections (53300), and the pool's own timeouts: the server is away, not the request wrong.
const UNAVAILABLE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "ENOTFOUND",
  "EAI_AGAIN",
]);
const UNAVAILABLE_MESSAGES = [
  "Connection terminated",
  "timeout exceeded when trying to connect",
  "Query read timeout",
  "Client has encountered a connection error",
];

export function isDatabaseUnavailable(error: unknown): boolean {
  const code = codeOf(error) ?? "";
  if (UNAVAILABLE_CODES.has(code) || code.startsWith("08") || /^57P0[123]$/.test(code) || code === "53300") {
    return true;
  }
  const message = error instanceof Error ? error.message : "";
  return UNAVAILABLE_MESSAGES.some((start) => message.startsWith(start));
}

/** Whether PostgreSQL ended the statement at its time budget (`statement_timeout`). */
export function isStatementTimeout(error: unknown): boolean {
  return codeOf(error) === "57014";
}

/**
 * Whether the database could not write for want of storage, or its storage failed: SQLite's full disk,
 * I/O errors and a file that became read-only; PostgreSQL's disk_full (53100) and io_error (58030).
 * Nothing the request could change, and it passes once the disk has room or is mended.
 */
export function isStorageFailure(error: unknown): boolean {
  const code = codeOf(error) ?? "";
  return (
    code === "SQLITE_FULL" ||
    code.startsWith("SQLITE_IOERR") ||
    code.startsWith("SQLITE_READONLY") ||
    code === "53100" ||
    code === "58030"
  );
}

const RETRY_AFTER_UNAVAILABLE_SECONDS = 5;

export function databaseUnavailable(): HttpError {
  return new HttpError(503, "The database is unavailable, try again shortly", {
    "retry-after": String(RETRY_AFTER_UNAVAILABLE_SECONDS),
  });
}

function codeOf(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null || !("code" in error)) return undefined;
  return typeof error.code === "string" ? error.code : undefined;
}
