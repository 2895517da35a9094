import { createHash } from "node:crypto";

/**
 * What one counter costs at most: a 22-character key, the counter object with its two numbers and the
 * map's slot, measured at about 190 bytes of heap on Node 20, with room to spare. The store's bound in
 * bytes divided by this is its bound in counters.
 */
export const COUNTER_BYTES = 256;

// How many of the oldest counters are looked at to find room once the store is full.
const EVICTION_SCAN = 32;

export interface Counter {
  readonly count: number;
  /** When this window ends and the count starts again from zero, milliseconds since the epoch. */
  readonly resetAtMs: number;
}

export interface CounterAdd {
  readonly rule: string;
  readonly key: string;
  readonly windowMs: number;
}

interface MutableCounter {
  count: number;
  resetAtMs: number;
}

export const NO_COUNT: Counter = { count: 0, resetAtMs: 0 };

/**
 * Fixed-window counters behind every limit: in this process's memory (`CounterStore`), or in the database
 * when several processes share the limits (`DatabaseCounterStore`). Callers await every answer.
 */
export interface RequestCounters {
  readonly now: () => number;
  get(rule: string, key: string): Counter | Promise<Counter>;
  /** Adds one to the key's count in its current window (a new window of `windowMs` when none is open). */
  add(rule: string, key: string, windowMs: number): Counter | Promise<Counter>;
  /** `add` for each, together (one statement in the database); the counters in the order given. */
  addAll(adds: readonly CounterAdd[]): readonly Counter[] | Promise<readonly Counter[]>;
  /** Sets a counter that lasts until `untilMs` whatever it held before (a wait imposed on a key). */
  hold(rule: string, key: string, count: number, untilMs: number): void | Promise<void>;
  delete(rule: string, key: string): void | Promise<void>;
}

/**
 * Fixed-window counters in a bounded amount of memory. Keys are hashed before they are kept, so a long
 * key (a 60 KB e-mail) costs what a short one does and no e-mail address is held in memory. Once full, the
 * store drops an expired counter among the oldest, else the lowest count among them: a counter that has
 * climbed (failures against one account) outlives a flood of fresh keys.
 */
export class CounterStore implements RequestCounters {
  private readonly counters = new Map<string, MutableCounter>();
  readonly maxCounters: number;

  constructor(
    maxBytes: number,
    readonly now: () => number,
  ) {
    this.maxCounters = Math.max(EVICTION_SCAN, Math.floor(maxBytes / COUNTER_BYTES));
  }

  get size(): number {
    return this.counters.size;
  }

  get estimatedBytes(): number {
    return this.counters.size * COUNTER_BYTES;
  }

  get(rule: string, key: string): Counter {
    const counter = this.counters.get(hashedKey(rule, key));
    return counter !== undefined && this.now() < counter.resetAtMs ? counter : NO_COUNT;
  }

  /** Adds one to the key's count in its current window (a new window of `windowMs` when none is open). */
  add(rule: string, key: string, windowMs: number): Counter {
    const hashed = hashedKey(rule, key);
    const now = this.now();
    const counter = this.counters.get(hashed);
    if (counter !== undefined && now < counter.resetAtMs) {
      counter.count += 1;
      return counter;
    }
    // A fresh window goes to the end, so the map stays in order of window start.
    this.counters.delete(hashed);
    if (this.counters.size >= this.maxCounters) this.makeRoom(now);
    const fresh = { count: 1, resetAtMs: now + windowMs };
    this.counters.set(hashed, fresh);
    return fresh;
  }

  addAll(adds: readonly CounterAdd[]): Counter[] {
    return adds.map(({ rule, key, windowMs }) => ({ ...this.add(rule, key, windowMs) }));
  }

  /** Sets a counter that lasts until `untilMs` whatever it held before (a wait imposed on a key). */
  hold(rule: string, key: string, count: number, untilMs: number): void {
    const hashed = hashedKey(rule, key);
    this.counters.delete(hashed);
    if (this.counters.size >= this.maxCounters) this.makeRoom(this.now());
    this.counters.set(hashed, { count, resetAtMs: untilMs });
  }

  delete(rule: string, key: string): void {
    this.counters.delete(hashedKey(rule, key));
  }

  private makeRoom(now: number): void {
    let lowest: [string, MutableCounter] | undefined;
    let scanned = 0;
    for (const entry of this.counters) {
      if (entry[1].resetAtMs <= now) {
        this.counters.delete(entry[0]);
        return;
      }
      if (lowest === undefined || entry[1].count < lowest[1].count) lowest = entry;
      scanned += 1;
      if (scanned >= EVICTION_SCAN) break;
    }
    if (lowest !== undefined) this.counters.delete(lowest[0]);
  }
}

export function hashedKey(rule: string, key: string): string {
  return createHash("sha256").update(rule).update("\0").update(key).digest("base64url").slice(0, 22);
}
