import path from "node:path";
import Database from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect } from "kysely";
import { migrations } from "./migrations/index";
import type { DatabaseSchema } from "./schema";
import { withStatementCache } from "./statement_cache";

export type Db = Kysely<DatabaseSchema>;

export const DATABASE_FILE_NAME = "kivo.sqlite3";

/** Opens (creating if needed) the database in an existing data directory and brings its schema up to date. */
export async function openDatabase(dataDir: string): Promise<Db> {
  const connection = new Database(path.join(dataDir, DATABASE_FILE_NAME));
  // WAL lets readers go on while a write commits; the busy timeout covers a second process on the file.
  connection.pragma("journal_mode = WAL");
  connection.pragma("busy_timeout = 5000");
  connection.pragma("foreign_keys = ON");
  const db = new Kysely<DatabaseSchema>({
    dialect: new SqliteDialect({ database: withStatementCache(connection) }),
  });
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) throw error;
}
