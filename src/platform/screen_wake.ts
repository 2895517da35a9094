import type { PageVisibility, ScreenWakeLock } from "./devices";

/** Minimal view of the Screen Wake Lock API, which not every browser has. */
interface WakeLockSentinelLike extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}
type WakeLockLike = { request(type: "screen"): Promise<WakeLockSentinelLike> };

/**
 * The screen kept on through the Screen Wake Lock API. The browser drops the lock whenever the page is
 * hidden, so the owner takes it again when the page shows.
 */
export class WebScreenWakeLock implements ScreenWakeLock {
  private sentinel: WakeLockSentinelLike | null = null;
  private wanted = false;

  async acquire(): Promise<boolean> {
    this.wanted = true;
    if (this.sentinel !== null && !this.sentinel.released) return true;
    const wakeLock = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
    if (wakeLock === undefined) return false;
    try {
      const sentinel = await wakeLock.request("screen");
      // Released meanwhile (End pressed while the request was on its way): give it back at once.
      if (!this.wanted) {
        await sentinel.release();
        return false;
      }
      this.sentinel = sentinel;
      sentinel.addEventListener("release", () => {
        if (this.sentinel === sentinel) this.sentinel = null;
      });
      return true;
    } catch {
      // Refused (a hidden page, low battery, a policy): the screen may go off as usual.
      return false;
    }
  }

  async release(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release().catch(() => {});
  }
}

/** Whether the page is shown, from the Page Visibility API. */
export const webPageVisibility: PageVisibility = {
  get hidden() {
    return globalThis.document?.visibilityState === "hidden";
  },
  onChange(listener) {
    const document = globalThis.document;
    if (document === undefined) return () => {};
    const changed = () => listener(document.visibilityState === "hidden");
    document.addEventListener("visibilitychange", changed);
    return () => document.removeEventListener("visibilitychange", changed);
  },
};
