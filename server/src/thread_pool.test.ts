/*
 * Runs the pool against real worker threads whose script waits, blocks or throws as each question
 * asks. `started` builds a pool and records the threads it starts, and `outcome` turns each answer
 * or failure into a plain value to compare. The tests cover how many questions run, wait or are
 * refused, and how a stopped thread is replaced. The pool sits in a shared variable so that it is
 * closed after each test, even a failed one.
 */
import { Worker } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import { HttpError } from "./http_errors";
import { ThreadPool } from "./thread_pool";

// A thread that waits `wait` ms (as for a database server), or holds itself `hold` ms as a statement
// would (answering nothing meanwhile), or fails; then answers with what it was given.
const THREAD = `
const { parentPort } = require("node:worker_threads");
parentPort.on("message", ({ id, question: { wait, hold, fail } }) => {
  if (fail) throw new Error("broken");
  if (hold) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, hold);
  setTimeout(() => parentPort.postMessage({ id, answer: wait ?? hold }), wait ?? 0);
});
parentPort.postMessage({ ready: true });
`;

const tooSlow = () => new HttpError(503, "too slow", { "retry-after": "1" });
let pool: ThreadPool<{ wait?: number; hold?: number; fail?: boolean }, number> | undefined;
afterEach(() => pool?.close());

/**
 * `threads` keeps every worker in order of starting, including those the pool has since dropped,
 * so a test can count starts and look at a stopped one.
 */
function started(size: number, queueMax: number, budgetMs: number, perThread = 1) {
  const threads: Worker[] = [];
  pool = new ThreadPool({
    start: () => {
      const worker = new Worker(THREAD, { eval: true });
      threads.push(worker);
      return worker;
    },
    size,
    perThread,
    queueMax,
    budgetMs,
    tooSlow,
  });
  return { pool, threads };
}

/**
 * Never rejects, so `Promise.all` gathers refusals beside answers instead of failing at the first.
 * An error that is not an `HttpError` has no status or headers and shows as two `undefined`
 * values.
 */
const outcome = (work: Promise<number>) =>
  work.then(
    (answer) => ({ answer }),
    (error: HttpError) => ({ status: error.statusCode, retryAfter: error.headers?.["retry-after"] }),
  );

describe("a thread pool", () => {
  it.each([
    [1, 2],
    [2, 1],
  ])(
    "answers as many at once as it has room for (%i a thread), lets a few wait, and turns the rest away",
    async (perThread, threadCount) => {
      // With a size of 2 and a queue of 1, the first two questions run, the third waits for room
      // and the last two are refused. At one question a thread that takes two threads; at two a
      // thread, one is enough.
      const { pool, threads } = started(2, 1, 10_000, perThread);
      const outcomes = await Promise.all(
        [100, 100, 100, 100, 100].map((wait) => outcome(pool.run({ wait }))),
      );
      expect(outcomes).toEqual([
        { answer: 100 },
        { answer: 100 },
        { answer: 100 },
        { status: 503, retryAfter: "1" },
        { status: 503, retryAfter: "1" },
      ]);
      expect(threads).toHaveLength(threadCount);
    },
  );

  it.each([
    ["held past its budget", { hold: 20_000 }, { status: 503, retryAfter: "1" }],
    ["failing", { fail: true }, { status: undefined, retryAfter: undefined }],
  ])("stops a thread %s and answers the next question on a new one", async (_name, question, failed) => {
    // A held thread cannot answer, so the 300 ms budget runs out in the pool and gives the 503. A
    // throwing one ends by itself, and its plain error carries no status.
    const { pool, threads } = started(1, 0, 300);
    expect(await outcome(pool.run(question))).toEqual(failed);
    expect(await outcome(pool.run({ hold: 1 }))).toEqual({ answer: 1 });
    expect(threads).toHaveLength(2);
    // Node gives a worker the id -1 once it has ended, which shows the first thread was really
    // stopped and not just forgotten.
    expect(threads[0].threadId).toBe(-1);
  });
});
