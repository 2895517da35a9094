import { tooManyRequests } from "../http_errors";

/** At most so many actions per account in a sliding window. */
export interface AccountQuota {
  /** Counts one action, or refuses with 429 (nothing counted) when the account has used its share. */
  take(accountId: number): void | Promise<void>;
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

  private forgetIdle(since: number): void {
    for (const [account, times] of this.recent) {
      if (times.length === 0 || times[times.length - 1] <= since) this.recent.delete(account);
    }
  }
}
