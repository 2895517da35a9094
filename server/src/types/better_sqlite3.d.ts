// The package ships no types; this covers what the server uses, in the shape Kysely's dialect expects.
declare module "better-sqlite3" {
  import type { SqliteDatabase } from "kysely";

  interface Statement {
    get(parameters: ReadonlyArray<unknown>): unknown;
  }

  interface BetterSqlite3Database extends SqliteDatabase {
    prepare(sql: string): ReturnType<SqliteDatabase["prepare"]> & Statement;
    pragma(source: string, options?: { simple?: boolean }): unknown;
    exec(sql: string): BetterSqlite3Database;
    /** The file's path as it was opened. */
    readonly name: string;
    readonly memory: boolean;
  }

  interface DatabaseOptions {
    readonly?: boolean;
    fileMustExist?: boolean;
    timeout?: number;
  }

  const Database: new (filename: string, options?: DatabaseOptions) => BetterSqlite3Database;

  export type { BetterSqlite3Database, Statement };
  export default Database;
}
