import type { GeoPosition } from "../../../domain/geo";
import type { PositionFix } from "../../../domain/position_fix";
import type { PositionSource } from "../devices";

interface Watcher {
  readonly onFix: (fix: PositionFix) => void;
  readonly onError?: (error: Error) => void;
}

/** How sure a test's fix is unless it says: a good phone outdoors. */
export const FAKE_ACCURACY_M = 5;

/** Fixes pushed by the test to every active watcher; a new watcher gets the last one at once, as the browser's. */
export class FakePositionSource implements PositionSource {
  private readonly watchers = new Set<Watcher>();
  private last: PositionFix | null = null;

  get watcherCount(): number {
    return this.watchers.size;
  }

  watch(onFix: (fix: PositionFix) => void, onError?: (error: Error) => void): () => void {
    const watcher: Watcher = { onFix, onError };
    this.watchers.add(watcher);
    if (this.last !== null) onFix(this.last);
    return () => this.watchers.delete(watcher);
  }

  /** A fix at `position`, taken now unless the device's own clock says when. */
  emit(position: GeoPosition, accuracyM = FAKE_ACCURACY_M, timestamp = Date.now()): void {
    const fix = { position, accuracyM, timestamp };
    this.last = fix;
    for (const watcher of [...this.watchers]) watcher.onFix(fix);
  }

  fail(error: Error): void {
    for (const watcher of [...this.watchers]) watcher.onError?.(error);
  }
}
