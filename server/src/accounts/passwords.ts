import { randomBytes } from "node:crypto";
import { Worker } from "node:worker_threads";
import { serverBusy } from "../work_gate";

// argon2id at the OWASP minimum: 19 MiB, two passes, one lane (about 50–90 ms a hash here).
const ARGON2ID = 2;
const OPTIONS = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

const WORKER_FILE = new URL("./password_worker.mjs", import.meta.url);

interface Job {
  id: number;
  kind: "hash" | "verify";
  password: string;
  hash?: string;
  resolve: (value: string | boolean) => void;
  reject: (error: Error) => void;
}

interface PoolThread {
  worker: Worker;
  job: Job | undefined;
  /** Ends the thread once it has been idle a while. */
  idle: NodeJS.Timeout | undefined;
}

/**
 * A thread idle this long ends: each keeps the 19 MiB of its last hash, and the threads a burst started
 * would otherwise hold that for good. Idle threads are taken in order, so the first stay busiest.
 */
const IDLE_THREAD_MS = 30_000;

/**
 * argon2 on a pool of worker threads of its own, with a bounded queue. The library's own async calls
 * would run on libuv's four threads, which also read the app's files: a flood of sign-ups would then hold
 * up index.html. Threads start on demand and stay until `close`.
 */
export class PasswordHasher {
  private readonly threads: PoolThread[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private dummyHash: Promise<string> | undefined;
  private closed = false;

  constructor(
    private readonly maxThreads: number,
    private readonly maxQueued: number,
  ) {}

  hash(password: string): Promise<string> {
    return this.run("hash", password) as Promise<string>;
  }

  matches(passwordHash: string, password: string): Promise<boolean> {
    return this.run("verify", password, passwordHash) as Promise<boolean>;
  }

  /**
   * Checks a password for an address that has no account against a fixed hash of a random password,
   * so that an unknown address costs the same time as a known one. Always false.
   */
  async matchesNoAccount(password: string): Promise<false> {
    this.dummyHash ??= this.hash(randomBytes(16).toString("base64url"));
    await this.matches(await this.dummyHash, password);
    return false;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error("password pool closed"));
    await Promise.all(this.threads.splice(0).map((thread) => thread.worker.terminate()));
  }

  private run(kind: Job["kind"], password: string, hash?: string): Promise<string | boolean> {
    if (this.closed) return Promise.reject(new Error("password pool closed"));
    const idle = this.threads.find((thread) => thread.job === undefined);
    if (idle === undefined && this.threads.length >= this.maxThreads && this.queue.length >= this.maxQueued) {
      return Promise.reject(serverBusy());
    }
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.nextId++, kind, password, hash, resolve, reject };
      const thread = idle ?? (this.threads.length < this.maxThreads ? this.startThread() : undefined);
      if (thread === undefined) this.queue.push(job);
      else this.give(thread, job);
    });
  }

  private startThread(): PoolThread {
    const thread: PoolThread = { worker: new Worker(WORKER_FILE), job: undefined, idle: undefined };
    thread.worker.unref();
    thread.worker.on("message", (message: { id: number; result?: string | boolean; error?: string }) => {
      const job = thread.job;
      thread.job = undefined;
      if (job !== undefined && job.id === message.id) {
        if (message.error === undefined) job.resolve(message.result as string | boolean);
        else job.reject(new Error(message.error));
      }
      const next = this.queue.shift();
      if (next !== undefined) this.give(thread, next);
      else thread.idle = setTimeout(() => this.end(thread), IDLE_THREAD_MS).unref();
    });
    thread.worker.on("error", (error: Error) => {
      // A thread that died takes its job with it; the pool starts another on the next demand.
      thread.job?.reject(error);
      thread.job = undefined;
      const index = this.threads.indexOf(thread);
      if (index !== -1) this.threads.splice(index, 1);
      const next = this.queue.shift();
      if (next !== undefined && !this.closed) this.give(this.startThread(), next);
    });
    this.threads.push(thread);
    return thread;
  }

  private end(thread: PoolThread): void {
    const index = this.threads.indexOf(thread);
    if (index !== -1 && thread.job === undefined) {
      this.threads.splice(index, 1);
      void thread.worker.terminate();
    }
  }

  private give(thread: PoolThread, job: Job): void {
    clearTimeout(thread.idle);
    thread.job = job;
    const options = job.kind === "hash" ? OPTIONS : undefined;
    thread.worker.postMessage({
      id: job.id,
      kind: job.kind,
      password: job.password,
      hash: job.hash,
      options,
    });
  }
}
