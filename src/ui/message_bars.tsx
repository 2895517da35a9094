import { useEffect, useSyncExternalStore } from "react";
import { Icon } from "./icon";
import type { MessageBar, MessageBarAction, Messenger } from "./screen_context";
import { Colors } from "./theme";

/** A toolkit's default display time. */
const DEFAULT_DURATION_MS = 4000;

interface QueuedBar {
  readonly id: number;
  readonly bar: MessageBar;
}

/** The app-wide queue: one bar at a time, each for its duration; later bars wait their turn. */
export class MessageBarQueue implements Messenger {
  private queue: readonly QueuedBar[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the current bar's time runs out, while it runs. */
  private endsAt = 0;
  /** Time left on a held bar; null while its time runs. */
  private heldLeftMs: number | null = null;
  private readonly listeners = new Set<() => void>();
  /** Bars shown in the current turn of the event loop. */
  private readonly thisTurn = new Set<number>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The bar on screen, or null. */
  readonly current = (): QueuedBar | null => this.queue[0] ?? null;

  /** Bars waiting behind the current one. */
  pending(): readonly MessageBar[] {
    return this.queue.slice(1).map((queued) => queued.bar);
  }

  show(bar: MessageBar): void {
    const id = this.nextId++;
    if (this.thisTurn.size === 0) queueMicrotask(() => this.thisTurn.clear());
    this.thisTurn.add(id);
    this.queue = [...this.queue, { id, bar }];
    if (this.queue.length === 1) this.startCurrent();
    else this.emit();
  }

  /**
   * The top page changed: bars shown on the page left behind go, so that none follows the user onto
   * another screen. A bar shown in the same turn as the change tells of it ("Registration successful"
   * as the login screen replaces the register screen) and stays.
   */
  pageChanged(): void {
    const kept = this.queue.filter((queued) => this.thisTurn.has(queued.id));
    if (kept.length === this.queue.length) return;
    const currentStays = kept[0] !== undefined && kept[0] === this.queue[0];
    this.queue = kept;
    if (currentStays) {
      this.emit();
      return;
    }
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.startCurrent();
  }

  removeCurrent(): void {
    if (this.queue.length === 0) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.queue = this.queue.slice(1);
    this.startCurrent();
  }

  remove(bar: MessageBar): void {
    if (this.queue[0]?.bar === bar) {
      this.removeCurrent();
      return;
    }
    const kept = this.queue.filter((queued) => queued.bar !== bar);
    if (kept.length === this.queue.length) return;
    this.queue = kept;
    this.emit();
  }

  /** The user is on the current bar (focus or pointer): it stays until `resume`. */
  hold(): void {
    if (this.timer === null || this.heldLeftMs !== null) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.heldLeftMs = Math.max(0, this.endsAt - Date.now());
  }

  /** The user left the current bar: it goes once the rest of its time has passed. */
  resume(): void {
    if (this.heldLeftMs === null || this.queue.length === 0) return;
    this.run(this.heldLeftMs);
  }

  private startCurrent(): void {
    const head = this.queue[0];
    this.heldLeftMs = null;
    if (head) this.run(head.bar.durationMs ?? DEFAULT_DURATION_MS);
    this.emit();
  }

  private run(ms: number): void {
    this.heldLeftMs = null;
    this.endsAt = Date.now() + ms;
    this.timer = setTimeout(() => this.removeCurrent(), ms);
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

/** Draws the queue's current bar at the bottom of the screen, announced to screen readers. */
export function MessageBarHost({ queue }: { queue: MessageBarQueue }) {
  const current = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const bar = current?.bar;
  useEffect(() => {
    if (!bar) return;
    // First in line (capture): Escape dismisses the bar alone. It goes no further, as an open dialog
    // closes on Escape whether or not the key was already handled.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      event.stopPropagation();
      queue.removeCurrent();
    };
    window.addEventListener("keydown", onKey, { capture: true });
    return () => window.removeEventListener("keydown", onKey, { capture: true });
  }, [bar, queue]);
  const floating = bar?.variant === "floating";
  const margin = floating ? (bar?.margin ?? 8) : 0;
  const textColor = bar?.textColor ?? Colors.white;
  return (
    <div className="message-bar-region" role="status" aria-live="polite" aria-atomic="true">
      {bar && (
        <div
          key={current.id}
          className="message-bar"
          style={{
            margin,
            borderRadius: floating ? (bar.radius ?? 8) : 0,
            background: bar.background ?? "#323232",
            color: textColor,
            gap: bar.gap ?? 8,
            // In rem, so that the user's text size applies.
            fontSize: `${(bar.fontSize ?? 14) / 16}rem`,
            fontWeight: bar.fontWeight ?? 400,
          }}
        >
          {bar.icon && <Icon name={bar.icon} color={textColor} size={24} />}
          <span className="message-bar-text" lang={bar.lang}>
            {bar.text}
          </span>
          {bar.action && <BarAction action={bar.action} queue={queue} color={textColor} />}
        </div>
      )}
    </div>
  );
}

/** A bar's button; the bar waits while the user is on it, so that a keyboard or screen reader reaches it in time. */
function BarAction({
  action,
  queue,
  color,
}: {
  readonly action: MessageBarAction;
  readonly queue: MessageBarQueue;
  readonly color: string;
}) {
  return (
    <button
      type="button"
      className="message-bar-action"
      style={{ color, borderColor: color }}
      aria-label={action.name}
      onFocus={() => queue.hold()}
      onBlur={() => queue.resume()}
      onPointerEnter={() => queue.hold()}
      onPointerLeave={() => queue.resume()}
      onClick={() => {
        queue.removeCurrent();
        action.onPress();
      }}
    >
      {action.label}
    </button>
  );
}
