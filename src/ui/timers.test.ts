/*
 * Drives a Timers on vitest's fake clock, so waits of hundreds of milliseconds pass at once and in
 * a fixed order. Callbacks push labels into an array, whose final order is the proof.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Timers } from "./timers";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Timers", () => {
  it("runs one-shots, periodic timers and the last debounced action in time", async () => {
    const timers = new Timers();
    const seen: string[] = [];
    void timers.delay(300).then(() => seen.push("delay"));
    timers.after(100, () => seen.push("after"));
    timers.every(200, () => seen.push("tick"));
    const debounce = timers.debouncer(150);
    debounce.run(() => seen.push("first"));
    await vi.advanceTimersByTimeAsync(100);
    debounce.run(() => seen.push("last"));

    // The clock goes from 100 to 400 ms: tick at 200, last at 250 (100 + 150, the restart having
    // dropped first), delay at 300, tick at 400.
    await vi.advanceTimersByTimeAsync(300);
    expect(seen).toEqual(["after", "tick", "last", "delay", "tick"]);
  });

  it("clears everything it owns at once, and single timers on request", async () => {
    const timers = new Timers();
    const seen: string[] = [];
    void timers.delay(100).then(() => seen.push("delay"));
    timers.every(50, () => seen.push("tick"));
    const cancel = timers.after(10, () => seen.push("cancelled"));
    timers.debouncer(20).run(() => seen.push("debounced"));
    cancel();
    timers.clearAll();

    // Far past the longest wait, so a surviving timer would have pushed its label.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
