import type { BetterSqlite3Database } from "better-sqlite3";
import type { SqliteDatabase, SqliteStatement } from "kysely";

const MAX_STATEMENTS = 256;

/**
 * The connection as Kysely's dialect sees it, keeping each prepared statement for reuse: Kysely prepares
 * every query anew, and preparing costs more than running the small queries of this server. The queries
 * are a fixed set, so the cache stays small; the bound is a guard.
 */
export function withStatementCache(connection: BetterSqlite3Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => connection.close(),
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        if (statements.size >= MAX_STATEMENTS) statements.clear();
        statement = connection.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
