// Who goes next when several accounts wait for one upstream: the account that started fewest requests
// lately, then the one served longest ago, then the earliest to ask. An account that had a quarter of
// the upstream's rate lately is not queued at all while another account waits.

import type { AccountStarts, TurnState, Waiter } from "./turn_book";

/** Starts an account may have had in the share window before it counts as past its fair share. */
export function quarterOfRate(intervalMs: number, windowMs: number): number {
  return Math.max(1, Math.floor(windowMs / intervalMs / 4));
}

const NONE: AccountStarts = { count: 0, lastAt: Number.NEGATIVE_INFINITY };

/** Negative when `a`'s account goes before `b`'s; 0 when neither does. */
function byShare(state: TurnState, a: string, b: string): number {
  const first = state.startsByAccount.get(a) ?? NONE;
  const second = state.startsByAccount.get(b) ?? NONE;
  return first.count - second.count || Math.sign(first.lastAt - second.lastAt);
}

/** The waiter whose turn is next. */
export function nextInLine(state: TurnState): Waiter | undefined {
  let best: Waiter | undefined;
  for (const waiter of state.waiters) {
    // Waiters come oldest first, so among equals the first found stays.
    if (best === undefined || byShare(state, waiter.account, best.account) < 0) best = waiter;
  }
  return best;
}

/** How many of the waiters would go before a newcomer of `account`. */
export function waitersAhead(state: TurnState, account: string): number {
  return state.waiters.filter((waiter) => byShare(state, waiter.account, account) <= 0).length;
}

/** Whether `account` is past its share while some other account waits. */
export function pastFairShare(state: TurnState, account: string, quarter: number): boolean {
  const starts = state.startsByAccount.get(account) ?? NONE;
  return starts.count >= quarter && state.waiters.some((waiter) => waiter.account !== account);
}
