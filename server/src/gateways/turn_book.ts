// Where one upstream service's turns are written down: the last start and answer, a pause the service
// asked for, the callers waiting, and who started in the recent past. In memory for one process, in
// the database when several share the service.

/** A caller waiting for its turn. */
export interface Waiter {
  readonly ticket: string;
  readonly account: string;
  readonly queuedAt: number;
  /** Past this it gives up; a waiter of a process that died is forgotten then. */
  readonly deadline: number;
}

/** An account's starts in the recent past. */
export interface AccountStarts {
  readonly count: number;
  readonly lastAt: number;
}

export interface TurnState {
  readonly lastStartedAt: number;
  readonly lastAnsweredAt: number;
  readonly pausedUntil: number;
  /** Waiters whose deadline has not passed, oldest first. */
  readonly waiters: readonly Waiter[];
  /** Starts of each account since the time asked for. */
  readonly startsByAccount: ReadonlyMap<string, AccountStarts>;
}

/** When the upstream may be given a request. */
export interface StartRules {
  readonly intervalMs: number;
  /** A request started this long ago counts as answered even when no answer was written. */
  readonly holdMs: number;
}

export interface TurnBook {
  state(now: number, startsSince: number): Promise<TurnState>;
  /** Queues the waiter; starts before `forgetBefore` are no longer needed. */
  enqueue(waiter: Omit<Waiter, "ticket">, forgetBefore: number): Promise<string>;
  leave(ticket: string): Promise<void>;
  /**
   * Starts the ticket's request at `now` when the upstream is free, in one step, so that two callers
   * cannot both start; false when it is not.
   */
  claim(ticket: string, now: number, rules: StartRules): Promise<boolean>;
  /** Not awaited by the caller. */
  answered(at: number): void;
  pause(until: number): void;
  /** Settles once the book may have changed, after `ms` at the latest. */
  changed(ms: number): Promise<void>;
}

/** Whether the upstream may take a request at `now` under `rules`; the book's claim checks the same. */
export function isFree(
  state: Pick<TurnState, "lastStartedAt" | "lastAnsweredAt" | "pausedUntil">,
  now: number,
  rules: StartRules,
): boolean {
  const { lastStartedAt: started, lastAnsweredAt: answered } = state;
  return (
    state.pausedUntil <= now &&
    (answered >= started || started <= now - rules.holdMs) &&
    started <= now - rules.intervalMs &&
    answered <= now - rules.intervalMs
  );
}
