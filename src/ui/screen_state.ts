import { Timers } from "./timers";

/**
 * Base of every screen's state object: plain TypeScript that holds the screen's fields and performs its
 * operations. The view renders from it and forwards user actions to it.
 */
export abstract class ScreenState {
  /** True while the screen is shown; operations check it after every wait. */
  mounted = false;
  /** The screen's delays, periodic timers and debounces; all cleared when the screen goes. */
  protected readonly timers = new Timers();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Runs once when the screen appears. */
  initState(): void {}

  /** Runs once when the screen goes; releases what the state owns. */
  dispose(): void {}

  /** Applies a change and asks the view to redraw. After disposal it only applies the change. */
  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.version++;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  /** Attaches the state to a shown screen; used by the hook and by tests. */
  attach(): void {
    this.mounted = true;
    this.initState();
  }

  /** Detaches the state when its screen closes; used by the hook and by tests. */
  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.timers.clearAll();
    this.dispose();
  }
}
