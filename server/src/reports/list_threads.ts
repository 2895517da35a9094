// Area and corridor lists, built on threads of their own: on SQLite, whose reads block the thread they
// run on, one list a thread; on PostgreSQL, whose reading is done by the database server, several a
// thread, so that ranking and writing the answers stays off the event loop too. Either way the event
// loop, and with it the health check, never waits for a list.
import { Worker } from "node:worker_threads";
import type { Listing } from "../repositories/report_area_repository";
import { ThreadPool } from "../thread_pool";
import {
  type BuiltList,
  type ListBuilder,
  type ListQuestion,
  type ListRules,
  listTooSlow,
} from "./list_building";
import type { ListThreadData } from "./list_thread";

const FROM_SOURCES = import.meta.url.endsWith(".ts");
/** Each thread's heap: a list holds a few thousand rows at most. */
const THREAD_HEAP_MB = 32;
const THREAD_YOUNG_HEAP_MB = 4;
/**
 * Lists one PostgreSQL thread builds at once, each on a connection of its own: reading a long corridor's
 * rows and ranking them keeps a thread busy about as long as the database takes, so more would queue.
 */
const LISTS_PER_POSTGRES_THREAD = 2;
/** PostgreSQL's own statement budget ends a slow list first, which keeps its thread and connections. */
const POSTGRES_BUDGET_MARGIN_MS = 250;

export interface ListThreadOptions {
  database: { file: string } | { url: string };
  rules: ListRules;
  size: number;
  queueMax: number;
  budgetMs: number;
}

export function listThreads(options: ListThreadOptions): ListBuilder {
  const postgres = "url" in options.database;
  const perThread = postgres ? Math.min(options.size, LISTS_PER_POSTGRES_THREAD) : 1;
  const data: ListThreadData = {
    database:
      "url" in options.database
        ? { url: options.database.url, connections: perThread, statementTimeoutMs: options.budgetMs }
        : options.database,
    rules: options.rules,
  };
  const resourceLimits = {
    maxOldGenerationSizeMb: THREAD_HEAP_MB,
    maxYoungGenerationSizeMb: THREAD_YOUNG_HEAP_MB,
  };
  const pool = new ThreadPool<{ question: ListQuestion; listing: Listing }, BuiltList>({
    start: () =>
      FROM_SOURCES
        ? new Worker(new URL("../ts_thread.mjs", import.meta.url), {
            workerData: { ...data, entry: new URL("./list_thread.ts", import.meta.url).href },
            resourceLimits,
          })
        : new Worker(new URL("./list_thread.mjs", import.meta.url), { workerData: data, resourceLimits }),
    size: options.size,
    perThread,
    queueMax: options.queueMax,
    budgetMs: options.budgetMs + (postgres ? POSTGRES_BUDGET_MARGIN_MS : 0),
    tooSlow: listTooSlow,
  });
  return {
    build: (question, listing) => pool.run({ question, listing }),
    close: () => pool.close(),
  };
}
