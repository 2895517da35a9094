/*
 * Drives a message bar queue on fake timers and checks what it reports as current and pending
 * after bars are shown, held, removed or left behind by a page change. Every test builds its own
 * queue and moves the clock by exact amounts, so that a bar can be seen just before and just after
 * its time runs out. The page-change tests also await a resolved promise, because the queue
 * forgets which bars belong to the current turn in a microtask, which advancing the timers is not
 * relied on to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageBarQueue } from "./message_bars";

/**
 * Returns a new object on each call, which matters because `remove` finds a bar by identity and
 * not by its text.
 */
const bar = (text: string, durationMs = 3000) => ({ text, variant: "floating" as const, durationMs });

describe("MessageBarQueue", () => {
  // The fake clock covers `Date` as well as `setTimeout`; `hold` needs both to agree when it works
  // out the time left.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows one bar at a time, each for its own duration, later bars waiting", () => {
    const queue = new MessageBarQueue();
    queue.show(bar("first", 3000));
    queue.show(bar("second", 1000));
    expect(queue.current()?.bar.text).toBe("first");
    vi.advanceTimersByTime(2999);
    expect(queue.current()?.bar.text).toBe("first");
    vi.advanceTimersByTime(1);
    expect(queue.current()?.bar.text).toBe("second");
    vi.advanceTimersByTime(1000);
    expect(queue.current()).toBeNull();
  });

  it("keeps a held bar until it is let go, then shows it for the rest of its time", () => {
    const queue = new MessageBarQueue();
    queue.show(bar("reported", 5000));
    queue.show(bar("next"));
    vi.advanceTimersByTime(2000);
    queue.hold();
    // 2000 of 5000 ms have passed, so the hold stored 3000 and cleared the timer; no amount of
    // waiting ends the bar now.
    vi.advanceTimersByTime(60_000);
    expect(queue.current()?.bar.text).toBe("reported");

    queue.resume();
    vi.advanceTimersByTime(2999);
    expect(queue.current()?.bar.text).toBe("reported");
    vi.advanceTimersByTime(1);
    expect(queue.current()?.bar.text).toBe("next");
    // Letting go of a bar that is gone changes nothing for the next one.
    queue.resume();
    // "next" got its own 3000 ms when the held bar ended. A resume without a hold returns early,
    // so 1 ms is still left here.
    vi.advanceTimersByTime(2999);
    expect(queue.current()?.bar.text).toBe("next");
  });

  it("lets a screen remove the current bar at once so that the next one shows", () => {
    const queue = new MessageBarQueue();
    queue.show(bar("first"));
    queue.removeCurrent();
    queue.show(bar("second"));
    expect(queue.current()?.bar.text).toBe("second");
    vi.advanceTimersByTime(3000);
    expect(queue.current()).toBeNull();
  });

  it("takes a given bar away whether it is on screen or waiting, and leaves others alone", () => {
    const queue = new MessageBarQueue();
    const progress = bar("computing");
    const waiting = bar("waiting");
    queue.show(progress);
    queue.show(waiting);
    queue.show(bar("last"));
    queue.remove(waiting);
    expect(queue.pending().map((b) => b.text)).toEqual(["last"]);
    queue.remove(progress);
    expect(queue.current()?.bar.text).toBe("last");
    // Gone already: nothing else moves.
    queue.remove(progress);
    expect(queue.current()?.bar.text).toBe("last");
    vi.advanceTimersByTime(3000);
    expect(queue.current()).toBeNull();
  });

  it("drops the bars of the page left behind when another page comes on top", async () => {
    const queue = new MessageBarQueue();
    queue.show(bar("route being computed"));
    queue.show(bar("waiting behind it"));
    // Lets the microtask queued by the first `show` run. Without it both bars would still count as
    // shown in this turn and would stay.
    await Promise.resolve();
    queue.pageChanged();
    expect(queue.current()).toBeNull();
    expect(queue.pending()).toEqual([]);
    // The dropped bar's timer is gone with it: a new bar gets its full time.
    queue.show(bar("next screen", 3000));
    vi.advanceTimersByTime(2999);
    expect(queue.current()?.bar.text).toBe("next screen");
  });

  it("keeps a bar shown in the same turn as the change: it tells of the change itself", async () => {
    const queue = new MessageBarQueue();
    queue.show(bar("old news"));
    await Promise.resolve();
    queue.show(bar("Registration successful"));
    queue.pageChanged();
    expect(queue.current()?.bar.text).toBe("Registration successful");
    await Promise.resolve();
    queue.pageChanged();
    expect(queue.current()).toBeNull();
  });
});
