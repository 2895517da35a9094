/** The answer to a request that would wait longer than the queue allows. */
export class QueueFull extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super("The upstream queue is full");
  }
}

export interface PacerClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: PacerClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Gives upstream requests their turns, so that the upstream never sees them closer than it allows. */
export interface UpstreamPacer {
  /**
   * Resolves when the caller may send, with the function to call once the upstream has answered (or
   * failed). Rejects with QueueFull when the wait would be too long.
   */
  turn(): Promise<() => void>;
  /** No request goes upstream for `ms` from now; callers are told to come back then. */
  pause(ms: number): void;
}

/**
 * Spaces upstream requests for the whole process: each starts at least `intervalMs` after the previous one
 * was answered, so that however long the previous took to arrive, the upstream never sees two closer
 * together. Callers book the next slot on arrival; one whose slot lies further than `maxWaitMs` ahead is
 * refused at once, so waits stay short.
 */
export class MemoryUpstreamPacer implements UpstreamPacer {
  private nextFreeAt = Number.NEGATIVE_INFINITY;
  private lastAnsweredAt = Number.NEGATIVE_INFINITY;
  /** Settles when the latest request given a turn has been answered. */
  private previous: Promise<void> = Promise.resolve();
  /** No slot is given before this time (the upstream asked us to back off). */
  private pausedUntil = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly intervalMs: number,
    private readonly maxWaitMs: number,
    private readonly clock: PacerClock = realClock,
  ) {}

  async turn(): Promise<() => void> {
    const now = this.clock.now();
    if (this.pausedUntil > now) throw new QueueFull(secondsUntil(this.pausedUntil - now));
    const slot = Math.max(now, this.nextFreeAt);
    if (slot - now > this.maxWaitMs) throw new QueueFull(secondsUntil(slot - now));
    this.nextFreeAt = slot + this.intervalMs;

    const previous = this.previous;
    let answered = () => {};
    this.previous = new Promise((resolve) => (answered = resolve));
    // A request hanging upstream holds the next one back only as long as the queue allows.
    await Promise.race([previous, this.clock.sleep(slot + this.maxWaitMs - now)]);
    const start = Math.max(slot, this.lastAnsweredAt + this.intervalMs);
    const wait = start - this.clock.now();
    if (wait > 0) await this.clock.sleep(wait);
    this.nextFreeAt = Math.max(this.nextFreeAt, this.clock.now() + this.intervalMs);
    return () => {
      this.lastAnsweredAt = Math.max(this.lastAnsweredAt, this.clock.now());
      answered();
    };
  }

  pause(ms: number): void {
    this.pausedUntil = Math.max(this.pausedUntil, this.clock.now() + ms);
  }
}

export function secondsUntil(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}
