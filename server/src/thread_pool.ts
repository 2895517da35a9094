import type { Worker } from "node:worker_threads";
import { WorkGate } from "./work_gate";

/**
 * What a pool thread posts: `{ ready: true }` once it can take work, then one reply to each question
 * posted to it, the answer or the failure's text.
 */
export type ThreadReply<A> = { ready: true } | { answer: A } | { error: string };

export interface ThreadPoolOptions {
  /** Starts one thread. */
  start: () => Worker;
  size: number;
  queueMax: number;
  /** Longest a question may take once on a ready thread. */
  budgetMs: number;
  /** The failure of a question past its budget. */
  tooSlow: () => Error;
}

interface PoolThread {
  worker: Worker;
  ready: Promise<void>;
  /** Settles the question being answered. */
  settle: ((reply: { answer: unknown } | { error: string } | Error) => void) | undefined;
}

/**
 * Work on threads of their own, started on demand and kept: at most `size` questions at once (one a
 * thread) and `queueMax` waiting, beyond them a 503. A question past its budget has its thread stopped,
 * wherever it is, and fails; the next question starts a new thread.
 */
export class ThreadPool<Q, A> {
  private readonly gate: WorkGate;
  private readonly idle: PoolThread[] = [];
  private readonly all = new Set<PoolThread>();

  constructor(private readonly options: ThreadPoolOptions) {
    this.gate = new WorkGate(options.size, options.queueMax);
  }

  /** The gate lets no more questions through than there are threads, so one is idle or startable. */
  run(question: Q): Promise<A> {
    return this.gate.run(() => this.onThread(question));
  }

  async close(): Promise<void> {
    await Promise.all([...this.all].map((thread) => thread.worker.terminate()));
    this.all.clear();
    this.idle.length = 0;
  }

  private async onThread(question: Q): Promise<A> {
    const thread = this.idle.pop() ?? this.start();
    await thread.ready;
    return new Promise<A>((resolve, reject) => {
      const timer = setTimeout(() => {
        thread.settle = undefined;
        this.drop(thread);
        reject(this.options.tooSlow());
      }, this.options.budgetMs);
      thread.settle = (reply) => {
        clearTimeout(timer);
        thread.settle = undefined;
        if (reply instanceof Error) return reject(reply);
        this.idle.push(thread);
        if ("error" in reply) reject(new Error(`pool thread: ${reply.error}`));
        else resolve(reply.answer as A);
      };
      thread.worker.postMessage(question);
    });
  }

  private start(): PoolThread {
    const worker = this.options.start();
    const thread: PoolThread = { worker, ready: Promise.resolve(), settle: undefined };
    this.all.add(thread);
    thread.ready = new Promise((resolve, reject) => {
      worker.on("message", (reply: ThreadReply<A>) => {
        if ("ready" in reply) resolve();
        else thread.settle?.(reply);
      });
      const ended = (error: Error) => {
        this.drop(thread);
        reject(error);
        thread.settle?.(error);
      };
      worker.on("error", ended);
      worker.on("exit", (code) => ended(new Error(`pool thread ended (${code})`)));
    });
    // Waited for by the question that started it; a thread that fails to start fails that question.
    thread.ready.catch(() => {});
    return thread;
  }

  /** Stops the thread and forgets it. */
  private drop(thread: PoolThread): void {
    if (!this.all.delete(thread)) return;
    const at = this.idle.indexOf(thread);
    if (at >= 0) this.idle.splice(at, 1);
    void thread.worker.terminate();
  }
}
