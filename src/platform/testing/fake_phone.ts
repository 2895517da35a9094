import type { Connectivity, PageVisibility, ScreenWakeLock, Vibration } from "../devices";

/** Records each acquire and release; `refuse` plays a device without the API. */
export class FakeWakeLock implements ScreenWakeLock {
  readonly calls: Array<"acquire" | "release"> = [];
  held = false;
  refuse = false;

  async acquire(): Promise<boolean> {
    this.calls.push("acquire");
    this.held = !this.refuse;
    return this.held;
  }

  async release(): Promise<void> {
    this.calls.push("release");
    this.held = false;
  }
}

/** A page the test hides and shows. */
export class FakePageVisibility implements PageVisibility {
  private readonly listeners = new Set<(hidden: boolean) => void>();
  hidden = false;

  onChange(listener: (hidden: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(hidden: boolean): void {
    this.hidden = hidden;
    for (const listener of [...this.listeners]) listener(hidden);
  }
}

/** Records each pattern; `available` false plays a device without a motor. */
export class FakeVibration implements Vibration {
  readonly patterns: number[][] = [];
  available = true;

  vibrate(pattern: readonly number[]): void {
    if (this.available) this.patterns.push([...pattern]);
  }
}

/** A network the test takes away and gives back. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(online: boolean) => void>();
  online = true;

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
