// Every delay of a screen goes through its owner, so that closing the screen stops them all at once.
// They are the global setTimeout/setInterval underneath, which fake timers in tests drive.

type Handle = ReturnType<typeof setTimeout>;

/** A debounced action: each call restarts the wait, and only the last one runs. */
export interface Debouncer {
  run(action: () => void): void;
  cancel(): void;
}

export class Timers {
  private readonly oneShots = new Set<Handle>();
  private readonly periodic = new Set<ReturnType<typeof setInterval>>();

  /** Resolves after `ms`; never, once the owner has cleared its timers. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /** Runs `action` once after `ms`; the returned function cancels it. */
  after(ms: number, action: () => void): () => void {
    const handle = setTimeout(() => {
      this.oneShots.delete(handle);
      action();
    }, ms);
    this.oneShots.add(handle);
    return () => {
      clearTimeout(handle);
      this.oneShots.delete(handle);
    };
  }

  /** Runs `action` every `ms` until cancelled or cleared. */
  every(ms: number, action: () => void): () => void {
    const handle = setInterval(action, ms);
    this.periodic.add(handle);
    return () => {
      clearInterval(handle);
      this.periodic.delete(handle);
    };
  }

  debouncer(ms: number): Debouncer {
    let cancel: (() => void) | null = null;
    return {
      run: (action) => {
        cancel?.();
        cancel = this.after(ms, () => {
          cancel = null;
          action();
        });
      },
      cancel: () => {
        cancel?.();
        cancel = null;
      },
    };
  }

  clearAll(): void {
    for (const handle of this.oneShots) clearTimeout(handle);
    for (const handle of this.periodic) clearInterval(handle);
    this.oneShots.clear();
    this.periodic.clear();
  }
}

/**
 * A wait that belongs to no screen: for work the user started that must finish after its screen has
 * closed (a report on its way, for instance).
 */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
