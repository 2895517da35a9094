/*
 * The tests drive FreshRead with reads that stay open until settled by their index in `pending`,
 * whose length tells how many have started. Awaiting `turn` lets a scheduled read start, so call
 * order decides which callers share one.
 */
import { describe, expect, it } from "vitest";
import { FreshRead } from "./fresh_read";

/** A read whose answers the test gives by hand, in the order the reads started. */
function manualReads() {
  const pending: { resolve(value: number): void; reject(error: Error): void }[] = [];
  const read = new FreshRead(
    () =>
      new Promise<number>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { read, pending };
}

/**
 * Called after `next`, its immediate queues behind the one that starts the read, which has thus
 * begun once this resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("FreshRead", () => {
  it("starts one read after the callers of a turn asked, and another for those who ask once it started", async () => {
    const { read, pending } = manualReads();
    const [first, second] = [read.next(), read.next()];
    expect(pending).toHaveLength(0);
    await turn();
    expect(pending).toHaveLength(1);
    const third = read.next();
    await turn();
    expect(pending).toHaveLength(2);
    // Answered in reverse order: a caller handed whichever read ended first would get 2 instead of
    // 1.
    pending[1].resolve(2);
    pending[0].resolve(1);
    expect([await first, await second, await third]).toEqual([1, 1, 2]);
  });

  it("waits for a running read to end before a third starts, all who asked meanwhile sharing it", async () => {
    const { read, pending } = manualReads();
    void read.next();
    await turn();
    // Takes the second and last running place while the first read is still open.
    void read.next();
    await turn();
    const [late, later] = [read.next(), read.next()];
    await turn();
    expect(pending).toHaveLength(2);
    pending[0].resolve(1);
    // This turn's immediate is queued before the ended read's `finally` schedules the third, so it
    // takes another turn to see that started.
    await turn();
    await turn();
    expect(pending).toHaveLength(3);
    pending[2].resolve(3);
    expect([await late, await later]).toEqual([3, 3]);
  });

  it("hands a failed read to its callers and reads again for the next ones", async () => {
    const { read, pending } = manualReads();
    const failing = read.next();
    await turn();
    pending[0].reject(new Error("database away"));
    await expect(failing).rejects.toThrow("database away");
    const after = read.next();
    await turn();
    pending[1].resolve(5);
    expect(await after).toBe(5);
  });
});
