import type { InsertQueryBuilder, QueryCreator } from "kysely";
import type { DatabaseSchema } from "../db/schema";
import { tooManyRequests } from "../http_errors";

/** A quota's take as a part of another statement: it gives a row only when the action was counted. */
export type QuotaTaking = (
  db: QueryCreator<DatabaseSchema>,
) => InsertQueryBuilder<DatabaseSchema, "account_quotas", { taken: number }>;

/** At most so many actions per account in a sliding window. */
export interface AccountQuota {
  /** Counts one action, or refuses with 429 (nothing counted) when the account has used its share. */
  take(accountId: number): void | Promise<void>;
  /**
   * Counts one action and does it: `act` is given the take to make a part of its own write, and gives
   * undefined when the take refused it; where the quota cannot join the write (it is kept elsewhere),
   * `act` is given nothing and runs once the take is done. Refuses with 429, nothing done, when the
   * account has used its share.
   */
  takeWith<T>(
    accountId: number,
    act: (taking: QuotaTaking | undefined) => Promise<T | undefined>,
  ): Promise<T>;
}

/** The result of an act that was given no take to refuse it. */
export function actDone<T>(result: T | undefined): T {
  if (result === undefined) throw new Error("the act gave no result although nothing refused it");
  return result;
}

/** Makes the quota named `rule` (its name keeps its counts apart from the others'). */
export type AccountQuotas = (rule: string, max: number, windowMs: number) => AccountQuota;

/** A quota counted in this process's memory: enough while one process serves. */
export class MemoryAccountQuota implements AccountQuota {
  private readonly recent = new Map<number, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  take(accountId: number): void {
    const now = this.now();
    const since = now - this.windowMs;
    let times = this.recent.get(accountId);
    if (times === undefined) {
      if (this.recent.size >= 10_000) this.forgetIdle(since);
      times = [];
      this.recent.set(accountId, times);
    }
    while (times.length > 0 && times[0] <= since) times.shift();
    if (times.length >= this.max) {
      throw tooManyRequests(Math.max(1, Math.ceil((times[0] + this.windowMs - now) / 1000)));
    }
    times.push(now);
  }

  async takeWith<T>(accountId: number, act: (taking: undefined) => Promise<T | undefined>): Promise<T> {
    this.take(accountId);
    return actDone(await act(undefined));
  }

  private forgetIdle(since: number): void {
    for (const [account, times] of this.recent) {
      if (times.length === 0 || times[times.length - 1] <= since) this.recent.delete(account);
    }
  }
}
