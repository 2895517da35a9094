import type { GeoPosition } from "../../../domain/geo";
import type { PositionSource } from "../devices";

interface Watcher {
  readonly onPosition: (position: GeoPosition) => void;
  readonly onError?: (error: Error) => void;
}

/** Positions pushed by the test to every active watcher. */
export class FakePositionSource implements PositionSource {
  private readonly watchers = new Set<Watcher>();

  get watcherCount(): number {
    return this.watchers.size;
  }

  watch(onPosition: (position: GeoPosition) => void, onError?: (error: Error) => void): () => void {
    const watcher: Watcher = { onPosition, onError };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  emit(position: GeoPosition): void {
    for (const watcher of [...this.watchers]) watcher.onPosition(position);
  }

  fail(error: Error): void {
    for (const watcher of [...this.watchers]) watcher.onError?.(error);
  }
}
