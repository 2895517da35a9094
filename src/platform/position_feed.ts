import type { PositionFix } from "../../domain/position_fix";
import type { PositionSource } from "./devices";

interface Subscriber {
  readonly onFix: (fix: PositionFix) => void;
  readonly onError?: (error: Error) => void;
}

/**
 * The device's fixes for the whole app: one watch of the source while anyone listens, each fix handed to
 * every subscriber as it comes. Nobody polls: the maps, guidance and reporting all subscribe, and a late
 * subscriber gets the latest fix at once.
 */
export class PositionFeed {
  private readonly subscribers = new Set<Subscriber>();
  private latestFix: PositionFix | null = null;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly source: PositionSource) {}

  /** The last fix heard, or null while the device has given none. */
  get latest(): PositionFix | null {
    return this.latestFix;
  }

  /** Calls back with each fix from now on (the latest one first, when there is one); returns the unsubscribe. */
  subscribe(onFix: (fix: PositionFix) => void, onError?: (error: Error) => void): () => void {
    const subscriber: Subscriber = { onFix, onError };
    this.subscribers.add(subscriber);
    if (this.stopWatching === null) {
      this.stopWatching = this.source.watch(
        (fix) => this.hand(fix),
        (error) => {
          for (const { onError: tell } of [...this.subscribers]) tell?.(error);
        },
      );
    } else if (this.latestFix !== null) {
      onFix(this.latestFix);
    }
    return () => {
      if (!this.subscribers.delete(subscriber) || this.subscribers.size > 0) return;
      this.stopWatching?.();
      this.stopWatching = null;
    };
  }

  private hand(fix: PositionFix): void {
    this.latestFix = fix;
    for (const subscriber of [...this.subscribers]) subscriber.onFix(fix);
  }
}
