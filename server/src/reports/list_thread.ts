// A list thread: its own read-only connection to the SQLite file (WAL lets it read beside the writer),
// answering one list at a time for list_threads.ts.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import type { DatabaseSchema } from "../db/schema";
import { withStatementCache } from "../db/statement_cache";
import { type Listing, ReportAreaRepository } from "../repositories/report_area_repository";
import type { ThreadReply } from "../thread_pool";
import { type BuiltList, buildList, type ListQuestion, type ListRules } from "./list_building";

export interface ListThreadData {
  databaseFile: string;
  rules: ListRules;
}

const { databaseFile, rules } = workerData as ListThreadData;
const connection = new Database(databaseFile, { readonly: true, fileMustExist: true });
connection.pragma("busy_timeout = 5000");
const repository = new ReportAreaRepository(
  new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: withStatementCache(connection) }) }),
);
const post = (reply: ThreadReply<BuiltList>) => parentPort?.postMessage(reply);

parentPort?.on("message", async ({ question, listing }: { question: ListQuestion; listing: Listing }) => {
  try {
    post({ answer: await buildList(repository, question, listing, rules) });
  } catch (error) {
    post({ error: error instanceof Error ? error.message : String(error) });
  }
});
post({ ready: true });
