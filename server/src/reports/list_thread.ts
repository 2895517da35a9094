// A list thread: its own read-only connection to the SQLite file (WAL lets it read beside the writer),
// or a few connections of its own to PostgreSQL, whose statements have a time budget; it builds the
// lists list_threads.ts sends it, one at a time on SQLite, several at once on PostgreSQL.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { type Kysely, Kysely as KyselyDb, SqliteDialect } from "kysely";
import { isStatementTimeout } from "../db/engine";
import { openPostgres } from "../db/postgres";
import type { DatabaseSchema } from "../db/schema";
import { withStatementCache } from "../db/statement_cache";
import { type Listing, ReportAreaRepository } from "../repositories/report_area_repository";
import type { ThreadQuestion, ThreadReply } from "../thread_pool";
import { type BuiltList, buildList, type ListQuestion, type ListRules } from "./list_building";

export interface ListThreadData {
  database: { file: string } | { url: string; connections: number; statementTimeoutMs: number };
  rules: ListRules;
}

function opened({ database }: ListThreadData): Kysely<DatabaseSchema> {
  if ("url" in database) {
    return openPostgres({
      url: database.url,
      poolMax: database.connections,
      sessionOptions: `-c statement_timeout=${database.statementTimeoutMs}`,
    });
  }
  const connection = new Database(database.file, { readonly: true, fileMustExist: true });
  connection.pragma("busy_timeout = 5000");
  return new KyselyDb<DatabaseSchema>({
    dialect: new SqliteDialect({ database: withStatementCache(connection) }),
  });
}

const data = workerData as ListThreadData;
const repository = new ReportAreaRepository(opened(data));
const post = (reply: ThreadReply<BuiltList>) => parentPort?.postMessage(reply);

parentPort?.on(
  "message",
  async ({
    id,
    question: { question, listing },
  }: ThreadQuestion<{ question: ListQuestion; listing: Listing }>) => {
    try {
      post({ id, answer: await buildList(repository, question, listing, data.rules) });
    } catch (error) {
      post({
        id,
        error: error instanceof Error ? error.message : String(error),
        tooSlow: isStatementTimeout(error),
      });
    }
  },
);
post({ ready: true });
