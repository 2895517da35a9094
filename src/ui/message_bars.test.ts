import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageBarQueue } from "./message_bars";

const bar = (text: string, durationMs = 3000) => ({ text, variant: "floating" as const, durationMs });

describe("MessageBarQueue", () => {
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

  it("lets a screen remove the current bar at once so that the next one shows", () => {
    const queue = new MessageBarQueue();
    queue.show(bar("first"));
    queue.removeCurrent();
    queue.show(bar("second"));
    expect(queue.current()?.bar.text).toBe("second");
    vi.advanceTimersByTime(3000);
    expect(queue.current()).toBeNull();
  });
});
