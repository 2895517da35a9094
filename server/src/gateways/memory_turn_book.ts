/*
 * Keeps one upstream's turns in plain fields of this process. An entry comes in by enqueue and
 * goes out by leave or by a claim, which turns it into a start; the answer is reported later.
 * Changes to the fields settle one shared promise, so callers waiting on it can look again.
 */
import {
  type AccountStarts,
  isFree,
  type StartRules,
  type TurnBook,
  type TurnState,
  type Waiter,
} from "./turn_book";

/** The turns of one upstream for one process: no one else can start between a look and a claim. */
export class MemoryTurnBook implements TurnBook {
  /**
   * Minus infinity passes the comparisons in isFree, so a new book is free at once, even at time
   * 0.
   */
  private lastStartedAt = Number.NEGATIVE_INFINITY;
  private lastAnsweredAt = Number.NEGATIVE_INFINITY;
  private pausedUntil = Number.NEGATIVE_INFINITY;
  /**
   * A Map iterates in insertion order, which gives the oldest-first order that state promises.
   */
  private readonly waiters = new Map<string, Waiter>();
  /** Starts in the share window, oldest first. */
  private starts: { readonly account: string; readonly at: number }[] = [];
  private tickets = 0;
  /**
   * Must stay above `change`: its initialiser replaces this no-op with the real resolver, and the
   * other order would lose the first wake-up.
   */
  private wakeAll: () => void = () => {};
  /** Settles at the next change, for the callers waiting on one. */
  private change = this.nextChange();

  async state(now: number, startsSince: number): Promise<TurnState> {
    const startsByAccount = new Map<string, AccountStarts>();
    for (const { account, at } of this.starts) {
      if (at > startsSince)
        startsByAccount.set(account, { count: (startsByAccount.get(account)?.count ?? 0) + 1, lastAt: at });
    }
    return {
      lastStartedAt: this.lastStartedAt,
      lastAnsweredAt: this.lastAnsweredAt,
      pausedUntil: this.pausedUntil,
      waiters: [...this.waiters.values()].filter((waiter) => waiter.deadline >= now),
      startsByAccount,
    };
  }

  async enqueue(waiter: Omit<Waiter, "ticket">, forgetBefore: number): Promise<string> {
    this.starts = this.starts.filter((start) => start.at > forgetBefore);
    this.tickets += 1;
    const ticket = String(this.tickets);
    this.waiters.set(ticket, { ...waiter, ticket });
    this.notify();
    return ticket;
  }

  async leave(ticket: string): Promise<void> {
    if (this.waiters.delete(ticket)) this.notify();
  }

  async claim(ticket: string, now: number, rules: StartRules): Promise<boolean> {
    const waiter = this.waiters.get(ticket);
    const times = {
      lastStartedAt: this.lastStartedAt,
      lastAnsweredAt: this.lastAnsweredAt,
      pausedUntil: this.pausedUntil,
    };
    // No await separates this check from the writes below, so two claims cannot both pass. The
    // deadline and whose turn it is are not checked here.
    if (waiter === undefined || !isFree(times, now, rules)) return false;
    this.waiters.delete(ticket);
    this.starts.push({ account: waiter.account, at: now });
    this.lastStartedAt = now;
    this.notify();
    return true;
  }

  answered(at: number): void {
    this.lastAnsweredAt = Math.max(this.lastAnsweredAt, at);
    this.notify();
  }

  pause(until: number): void {
    this.pausedUntil = Math.max(this.pausedUntil, until);
    this.notify();
  }

  changed(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // Cleared at a change, so that callers woken often leave no timers behind.
      const timer = setTimeout(done, ms);
      timer.unref();
      this.change.then(done);
      function done() {
        clearTimeout(timer);
        resolve();
      }
    });
  }

  private notify(): void {
    // Old promise first, then a new one: swapped, the current waiters would sleep on until their
    // timers.
    this.wakeAll();
    this.change = this.nextChange();
  }

  private nextChange(): Promise<void> {
    return new Promise((resolve) => {
      this.wakeAll = resolve;
    });
  }
}
