import type { Worker } from "node:worker_threads";
import { WorkGate } from "./work_gate";

/** What a pool thread posts: `{ ready: true }` once it can take work, then one reply to each question. */
export type ThreadReply<A> =
  | { ready: true }
  | { id: number; answer: A }
  /** `tooSlow`: the question ran past a time budget of the thread's own (a statement's, say). */
  | { id: number; error: string; tooSlow?: boolean };

/** What the pool posts to a thread. */
export interface ThreadQuestion<Q> {
  id: number;
  question: Q;
}

export interface ThreadPoolOptions {
  /** Starts one thread. */
  start: () => Worker;
  /** Questions at once in all, and on one thread (more than one where a thread mostly waits). */
  size: number;
  perThread: number;
  queueMax: number;
  /** Longest a question may take once on a ready thread. */
  budgetMs: number;
  /** The failure of a question past its budget. */
  tooSlow: () => Error;
}

type Settle = (reply: { answer: unknown } | { error: string; tooSlow?: boolean } | Error) => void;

interface PoolThread {
  worker: Worker;
  ready: Promise<void>;
  /** The questions it is answering, by id. */
  running: Map<number, Settle>;
}

/**
 * Work on threads of their own, started on demand and kept: at most `size` questions at once, `perThread`
 * on each thread, and `queueMax` waiting; beyond them a 503. A question past its budget has its thread
 * stopped, wherever it is, and fails, as do the others on that thread; the next question starts a new
 * thread.
 */
export class ThreadPool<Q, A> {
  private readonly gate: WorkGate;
  private readonly threads = new Set<PoolThread>();
  private nextId = 1;

  constructor(private readonly options: ThreadPoolOptions) {
    this.gate = new WorkGate(options.size, options.queueMax);
  }

  /** The gate lets no more questions through than the threads take, so one has room or can start. */
  run(question: Q): Promise<A> {
    return this.gate.run(() => this.onThread(question));
  }

  async close(): Promise<void> {
    const threads = [...this.threads];
    this.threads.clear();
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }

  private roomiest(): PoolThread {
    let best: PoolThread | undefined;
    for (const thread of this.threads) {
      if (
        thread.running.size < this.options.perThread &&
        (best === undefined || thread.running.size < best.running.size)
      )
        best = thread;
    }
    return best ?? this.start();
  }

  private async onThread(question: Q): Promise<A> {
    const thread = this.roomiest();
    const id = this.nextId++;
    let timer: NodeJS.Timeout | undefined;
    const answered = new Promise<A>((resolve, reject) => {
      thread.running.set(id, (reply) => {
        clearTimeout(timer);
        thread.running.delete(id);
        if (reply instanceof Error) reject(reply);
        else if (!("error" in reply)) resolve(reply.answer as A);
        else reject(reply.tooSlow ? this.options.tooSlow() : new Error(`pool thread: ${reply.error}`));
      });
    });
    // A thread that fails to start fails its questions as it ends; the budget counts from its start.
    await thread.ready.catch(() => {});
    if (thread.running.has(id)) {
      timer = setTimeout(() => this.drop(thread, this.options.tooSlow), this.options.budgetMs);
      thread.worker.postMessage({ id, question } satisfies ThreadQuestion<Q>);
    }
    return answered;
  }

  private start(): PoolThread {
    const worker = this.options.start();
    const thread: PoolThread = { worker, ready: Promise.resolve(), running: new Map() };
    this.threads.add(thread);
    thread.ready = new Promise((resolve, reject) => {
      worker.on("message", (reply: ThreadReply<A>) => {
        if ("ready" in reply) resolve();
        else thread.running.get(reply.id)?.(reply);
      });
      const ended = (error: Error) => {
        this.drop(thread, () => error);
        reject(error);
      };
      worker.on("error", ended);
      worker.on("exit", (code) => ended(new Error(`pool thread ended (${code})`)));
    });
    return thread;
  }

  /** Stops the thread and forgets it; what it was still answering fails with `failure`. */
  private drop(thread: PoolThread, failure: () => Error): void {
    if (!this.threads.delete(thread)) return;
    for (const settle of [...thread.running.values()]) settle(failure());
    thread.running.clear();
    void thread.worker.terminate();
  }
}
