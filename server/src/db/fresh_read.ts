/** Reads under way at once at most: under load each starts as soon as the one before it was sent. */
const MAX_RUNNING = 2;

interface Pending<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * One read shared by every caller that asks before it starts: each caller gets the value of a read that
 * began after its call, so a change committed before the call is always seen. The read starts once the
 * event loop has handled what it took in at this turn (every request whose bytes had come), so requests
 * arriving together cost one round trip.
 */
export class FreshRead<T> {
  private pending: Pending<T> | undefined;
  private running = 0;
  private scheduled = false;

  constructor(private readonly read: () => Promise<T>) {}

  next(): Promise<T> {
    if (this.pending === undefined) {
      this.pending = pendingValue();
      if (this.running < MAX_RUNNING) this.schedule();
    }
    return this.pending.promise;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.start();
    });
  }

  private start(): void {
    const pending = this.pending;
    if (pending === undefined) return;
    this.pending = undefined;
    this.running += 1;
    this.read()
      .then(pending.resolve, pending.reject)
      .finally(() => {
        this.running -= 1;
        if (this.pending !== undefined) this.schedule();
      });
  }
}

function pendingValue<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((resolveWith, rejectWith) => {
    resolve = resolveWith;
    reject = rejectWith;
  });
  return { promise, resolve, reject };
}
