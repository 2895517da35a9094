import { tooManyRequests } from "../http_errors";
import type { RequestCounters } from "../limits/counter_store";
import type { Settings } from "../settings";

const PAIR_FAILURES = "signin-pair-failures";
const PAIR_WAIT = "signin-pair-wait";
const EMAIL_FAILURES = "signin-email-failures";
const KNOWN = "signin-known-address";
const PAIR_MEMORY_MS = 24 * 3600 * 1000;
const KNOWN_ADDRESS_MS = 30 * 24 * 3600 * 1000;

export type GuardSettings = Pick<
  Settings,
  "loginRateMaxPerEmail" | "loginRateWindowSeconds" | "loginFreeFailures" | "loginMaxDelaySeconds"
>;

/**
 * Guessing passwords without locking the owner out. Each (e-mail, address) pair gets a few failures free,
 * then waits twice as long before each next try. Failures per e-mail are limited too, but only those from
 * addresses that never signed in to it: the owner, from an address that signed in before, still gets in
 * while someone elsewhere hammers the account. Wrong current passwords on signed-in routes count alike.
 */
export class SignInGuard {
  /**
   * `known` holds the addresses that signed in: only successful sign-ins add there, so in memory it is a
   * store of its own, which a flood of other keys cannot push the owner's addresses out of.
   */
  constructor(
    private readonly counters: RequestCounters,
    private readonly known: RequestCounters,
    private readonly settings: GuardSettings,
  ) {}

  /** Throws 429 when this e-mail (in its compared form) may not be tried from this address now. */
  async check(emailKey: string, address: string): Promise<void> {
    const now = this.counters.now();
    const wait = await this.counters.get(PAIR_WAIT, pair(emailKey, address));
    if (wait.count > 0) throw tooManyRequests(secondsUntil(wait.resetAtMs, now));
    if (await this.isKnown(emailKey, address)) return;
    const failures = await this.counters.get(EMAIL_FAILURES, emailKey);
    if (failures.count >= this.settings.loginRateMaxPerEmail) {
      throw tooManyRequests(secondsUntil(failures.resetAtMs, now));
    }
  }

  async failed(emailKey: string, address: string): Promise<void> {
    const now = this.counters.now();
    const key = pair(emailKey, address);
    const { count } = await this.counters.add(PAIR_FAILURES, key, PAIR_MEMORY_MS);
    const beyond = count - this.settings.loginFreeFailures;
    if (beyond > 0) {
      const delayMs = Math.min(2 ** Math.min(beyond - 1, 30), this.settings.loginMaxDelaySeconds) * 1000;
      await this.counters.hold(PAIR_WAIT, key, 1, now + delayMs);
    }
    if (!(await this.isKnown(emailKey, address))) {
      await this.counters.add(EMAIL_FAILURES, emailKey, this.settings.loginRateWindowSeconds * 1000);
    }
  }

  async succeeded(emailKey: string, address: string): Promise<void> {
    const key = pair(emailKey, address);
    await this.counters.delete(PAIR_FAILURES, key);
    await this.counters.delete(PAIR_WAIT, key);
    await this.known.hold(KNOWN, key, 1, this.counters.now() + KNOWN_ADDRESS_MS);
  }

  private async isKnown(emailKey: string, address: string): Promise<boolean> {
    return (await this.known.get(KNOWN, pair(emailKey, address))).count > 0;
  }
}

function pair(emailKey: string, address: string): string {
  return `${emailKey}\0${address}`;
}

function secondsUntil(atMs: number, now: number): number {
  return Math.max(1, Math.ceil((atMs - now) / 1000));
}
