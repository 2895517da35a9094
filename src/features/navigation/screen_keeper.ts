import type { PageVisibility, ScreenWakeLock } from "../../platform/devices";

/**
 * The screen kept on during navigation, so that a phone in a pocket does not lock and stop guiding
 * without a word; the browser drops the lock while the page is hidden, and it is taken again when the
 * page shows. A page hidden while the walker was still under way is told on its return.
 */
export class ScreenKeeper {
  private stopWatching: (() => void) | null = null;
  private awayWhileGuiding = false;

  constructor(
    private readonly lock: ScreenWakeLock,
    private readonly visibility: PageVisibility,
    /** Whether guidance still has a destination ahead. */
    private readonly guiding: () => boolean,
    /** The page shows again after being hidden during guidance. */
    private readonly onReturn: () => void,
  ) {}

  /** From the start of guidance. */
  start(): void {
    if (this.stopWatching !== null) return;
    this.stopWatching = this.visibility.onChange((hidden) => this.changed(hidden));
    if (!this.visibility.hidden) void this.lock.acquire();
  }

  /** The screen goes (End or back). */
  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    void this.lock.release();
  }

  private changed(hidden: boolean): void {
    if (hidden) {
      if (this.guiding()) this.awayWhileGuiding = true;
      return;
    }
    void this.lock.acquire();
    if (!this.awayWhileGuiding) return;
    this.awayWhileGuiding = false;
    if (this.guiding()) this.onReturn();
  }
}
