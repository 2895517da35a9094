// Area and corridor lists on SQLite, built on threads of their own: better-sqlite3 reads synchronously,
// so on the event loop a list would hold up every other request, the health check too.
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
/** Each thread's heap; a list holds a few thousand rows at most. */
const THREAD_HEAP_MB = 64;

export interface ListThreadOptions {
  databaseFile: string;
  rules: ListRules;
  size: number;
  queueMax: number;
  budgetMs: number;
}

export function listThreads(options: ListThreadOptions): ListBuilder {
  const data: ListThreadData = { databaseFile: options.databaseFile, rules: options.rules };
  const resourceLimits = { maxOldGenerationSizeMb: THREAD_HEAP_MB };
  const pool = new ThreadPool<{ question: ListQuestion; listing: Listing }, BuiltList>({
    start: () =>
      FROM_SOURCES
        ? new Worker(new URL("../ts_thread.mjs", import.meta.url), {
            workerData: { ...data, entry: new URL("./list_thread.ts", import.meta.url).href },
            resourceLimits,
          })
        : new Worker(new URL("./list_thread.mjs", import.meta.url), { workerData: data, resourceLimits }),
    size: options.size,
    queueMax: options.queueMax,
    budgetMs: options.budgetMs,
    tooSlow: listTooSlow,
  });
  return {
    build: (question, listing) => pool.run({ question, listing }),
    close: () => pool.close(),
  };
}
