import { nextInLine, pastFairShare, quarterOfRate, waitersAhead } from "./fair_share";
import { isFree, type StartRules, type TurnBook, type TurnState } from "./turn_book";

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
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()),
};

/** Gives upstream requests their turns, so that the upstream never sees them closer than it allows. */
export interface UpstreamPacer {
  /**
   * Resolves when the caller may send for `account`, with the function to call once the upstream has
   * answered (or failed). Rejects with QueueFull when the wait would be too long.
   */
  turn(account: string): Promise<() => void>;
  /** No request goes upstream for `ms` from now; callers are told to come back then. */
  pause(ms: number): void;
}

export interface PaceOptions {
  readonly intervalMs: number;
  /** Longest a caller waits for its turn. */
  readonly maxWaitMs: number;
  /** The gateway's upstream time limit: no request is in flight longer. */
  readonly longestAnswerMs: number;
  /** The recent past over which each account's share is counted. */
  readonly shareWindowMs?: number;
  readonly clock?: PacerClock;
}

const SHARE_WINDOW_MS = 60_000;

/**
 * One upstream request in flight at a time, each started a full interval after the previous one was
 * answered, the waiting callers served fairly by account. A caller whose turn lies further ahead than
 * the queue allows is refused at once, so waits stay short.
 */
export class FairUpstreamPacer implements UpstreamPacer {
  private readonly rules: StartRules;
  private readonly shareWindowMs: number;
  private readonly quarter: number;
  private readonly clock: PacerClock;
  /** Callers of this process are let into the queue one at a time, each seeing those before it. */
  private admitting: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly book: TurnBook,
    private readonly options: PaceOptions,
  ) {
    this.rules = { intervalMs: options.intervalMs, holdMs: options.longestAnswerMs + options.intervalMs };
    this.shareWindowMs = options.shareWindowMs ?? SHARE_WINDOW_MS;
    this.quarter = quarterOfRate(options.intervalMs, this.shareWindowMs);
    this.clock = options.clock ?? realClock;
  }

  async turn(account: string): Promise<() => void> {
    const admitted = this.admitting.then(() => this.admit(account));
    this.admitting = admitted.catch(() => {});
    const { ticket, deadline } = await admitted;
    try {
      await this.waitForStart(ticket, deadline);
    } catch (error) {
      await this.book.leave(ticket);
      throw error;
    }
    return () => this.book.answered(this.clock.now());
  }

  pause(ms: number): void {
    this.book.pause(Math.ceil(this.clock.now() + ms));
  }

  private async admit(account: string): Promise<{ ticket: string; deadline: number }> {
    const now = this.clock.now();
    const state = await this.state(now);
    refuseWhenPaused(state, now);
    const { intervalMs, maxWaitMs } = this.options;
    if (pastFairShare(state, account, this.quarter)) {
      throw new QueueFull(secondsUntil(this.shareWindowMs / this.quarter));
    }
    const expected = this.earliestStart(state, now) + waitersAhead(state, account) * intervalMs;
    if (expected - now > maxWaitMs) throw new QueueFull(secondsUntil(expected - now));
    // However slow the upstream turns out, a caller waits at most the queue time past its expected turn.
    const deadline = expected + maxWaitMs;
    const ticket = await this.book.enqueue({ account, queuedAt: now, deadline }, now - this.shareWindowMs);
    return { ticket, deadline };
  }

  private async waitForStart(ticket: string, deadline: number): Promise<void> {
    for (;;) {
      const now = this.clock.now();
      const state = await this.state(now);
      refuseWhenPaused(state, now);
      const free = isFree(state, now, this.rules);
      if (free && nextInLine(state)?.ticket === ticket && (await this.book.claim(ticket, now, this.rules))) {
        return;
      }
      if (now >= deadline) throw new QueueFull(secondsUntil(this.options.maxWaitMs));
      const freeAt = free ? now : this.freeAt(state);
      const wake = freeAt > now ? Math.min(freeAt, deadline) : deadline;
      await this.book.changed(wake - now);
    }
  }

  private state(now: number): Promise<TurnState> {
    return this.book.state(now, now - this.shareWindowMs);
  }

  /** When the upstream will be free if nothing changes; the answer to a request in flight frees it sooner. */
  private freeAt(state: TurnState): number {
    const { intervalMs, holdMs } = this.rules;
    const { lastStartedAt: started, lastAnsweredAt: answered } = state;
    if (started > answered) return started + holdMs;
    return Math.max(started, answered) + intervalMs;
  }

  /** The next start if a request in flight were answered now. */
  private earliestStart(state: TurnState, now: number): number {
    const { intervalMs } = this.rules;
    const inFlight = state.lastStartedAt > state.lastAnsweredAt;
    const answeredBy = inFlight ? now : state.lastAnsweredAt;
    return Math.max(now, state.lastStartedAt + intervalMs, answeredBy + intervalMs);
  }
}

function refuseWhenPaused(state: TurnState, now: number): void {
  if (state.pausedUntil > now) throw new QueueFull(secondsUntil(state.pausedUntil - now));
}

export function secondsUntil(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}
