// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterNextPaint } from "./yield_to_browser";

// The stubbed requestAnimationFrame has to be undone as well as the clock, or later tests would
// get no frames.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("afterNextPaint", () => {
  it("goes on in a task after the next frame", async () => {
    // MessageChannel is not faked, so the step after the frame runs in a real task and the test
    // has to wait for it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame"] });
    const done = vi.fn();
    void afterNextPaint().then(done);
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();

    vi.advanceTimersToNextFrame();
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
  });

  it("goes on after a while in a page that paints no frame", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // This stub never runs its callback, which leaves the 100 ms timer as the only way to resolve.
    vi.stubGlobal("requestAnimationFrame", () => 0);
    const done = vi.fn();
    void afterNextPaint().then(done);

    await vi.advanceTimersByTimeAsync(99);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
