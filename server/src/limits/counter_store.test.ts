/*
 * Exercises the in-memory counter store with a clock the tests set by hand. The cases cover the
 * life of a window, the bound on the number of counters, the choice of which one to drop when
 * full, and waits set with `hold`.
 */
import { describe, expect, it } from "vitest";
import { COUNTER_BYTES, CounterStore } from "./counter_store";

describe("CounterStore", () => {
  it("counts within a window and starts again after it", () => {
    let now = 1_000;
    const store = new CounterStore(1024 * 1024, () => now);
    // `add` returns the live counter, so `count` is read before the next call raises it.
    expect([1, 2, 3].map(() => store.add("rule", "key", 500).count)).toEqual([1, 2, 3]);
    expect(store.get("rule", "key")).toEqual({ count: 3, resetAtMs: 1_500 });
    expect(store.get("other-rule", "key").count).toBe(0);
    now = 1_500;
    // A window ends at its reset time itself: 1 500 is already outside it.
    expect(store.get("rule", "key").count).toBe(0);
    expect(store.add("rule", "key", 500)).toEqual({ count: 1, resetAtMs: 2_000 });
  });

  it("never holds more counters than its bytes allow", () => {
    const store = new CounterStore(100 * COUNTER_BYTES, () => 0);
    // The clock stands still, so nothing expires and each key after the hundredth has to push
    // another out.
    for (let i = 0; i < 10_000; i += 1) store.add("rule", `key-${i}`, 60_000);
    expect(store.size).toBe(100);
    expect(store.estimatedBytes).toBeLessThanOrEqual(100 * COUNTER_BYTES);
  });

  it.each([
    ["an expired counter first", true],
    ["else the lowest count, so a climbing counter stays", false],
  ])("makes room by dropping %s", (_name, expireOne) => {
    let now = 0;
    // The store fills up with 32 counters, few enough for the search for room to look at them all.
    const store = new CounterStore(32 * COUNTER_BYTES, () => now);
    for (let i = 0; i < 5; i += 1) store.add("rule", "climbing", 60_000);
    store.add("rule", "short", expireOne ? 10 : 60_000);
    // These 30 join "climbing" and "short" to make exactly 32, so "newcomer" is the first to force
    // a removal.
    for (let i = 0; i < 30; i += 1) store.add("rule", `fresh-${i}`, 60_000);
    now = 20;
    store.add("rule", "newcomer", 60_000);
    expect(store.get("rule", "climbing").count).toBe(5);
    expect(store.get("rule", "newcomer").count).toBe(1);
    expect(store.size).toBe(32);
    if (expireOne) expect(store.get("rule", "fresh-0").count).toBe(1);
  });

  it("holds a wait until its end, whatever the count was", () => {
    let now = 0;
    const store = new CounterStore(1024 * 1024, () => now);
    store.add("rule", "key", 60_000);
    // The hold replaces the open window, bringing its end forward from 60 000 to 5 000.
    store.hold("rule", "key", 1, 5_000);
    expect(store.get("rule", "key")).toEqual({ count: 1, resetAtMs: 5_000 });
    now = 5_000;
    expect(store.get("rule", "key").count).toBe(0);
  });
});
