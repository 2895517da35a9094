/*
 * Runs the pacer on fake time, so that waits of seconds pass at once and start times come out
 * exact. A burst of simultaneous callers shows how slots are booked, pushed back by late answers
 * or refused. Two more cases cover a request that is never answered and a pause. The fake clock
 * starts at 0, so each recorded time is also the delay since the test began.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryUpstreamPacer, QueueFull } from "./upstream_pacer";

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Asks for `count` turns at once; each upstream request takes `answerMs`. Gives start times or refusals. */
async function burst(pacer: MemoryUpstreamPacer, count: number, answerMs: number) {
  const outcomes: Array<number | string> = [];
  const callers = Array.from({ length: count }, async (_, i) => {
    try {
      const answered = await pacer.turn();
      outcomes[i] = Date.now();
      if (answerMs === 0) answered();
      else setTimeout(answered, answerMs);
    } catch (error) {
      outcomes[i] = error instanceof QueueFull ? `full ${error.retryAfterSeconds}` : String(error);
    }
  });
  // The callers wait on fake timers, so time has to move before they are awaited; otherwise
  // `Promise.all` would hang.
  await vi.advanceTimersByTimeAsync(10_000);
  await Promise.all(callers);
  return outcomes;
}

describe("MemoryUpstreamPacer", () => {
  it.each([
    { name: "instant answers", interval: 1000, answerMs: 0, starts: [0, 1000, 2000, "full 3", "full 3"] },
    {
      name: "slow answers push the next start",
      interval: 1000,
      answerMs: 300,
      starts: [0, 1300, 2600, "full 3", "full 3"],
    },
    { name: "five a second", interval: 200, answerMs: 0, starts: [0, 200, 400, 600, 800] },
  ])("$name", async ({ interval, answerMs, starts }) => {
    // With 300 ms answers the second caller books 1000 but starts at 300 + 1000 = 1300; the fourth
    // would book 3000, beyond the 2000 ms limit.
    expect(await burst(new MemoryUpstreamPacer(interval, 2000), 5, answerMs)).toEqual(starts);
  });

  it("lets the next go once the queue time is over when a request hangs upstream", async () => {
    const pacer = new MemoryUpstreamPacer(1000, 2000);
    await pacer.turn(); // never answered
    const next = pacer.turn().then(() => Date.now());
    await vi.advanceTimersByTimeAsync(5000);
    // The second slot is 1000, and the wait for the missing answer ends at 1000 + 2000.
    expect(await next).toBe(3000);
  });

  it("refuses every turn during a pause, telling when to come back", async () => {
    const pacer = new MemoryUpstreamPacer(1000, 2000);
    pacer.pause(30_000);
    await expect(pacer.turn()).rejects.toEqual(new QueueFull(30));
    // The pause ends at exactly 30 000, when a turn is given again.
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(pacer.turn()).resolves.toBeTypeOf("function");
  });
});
