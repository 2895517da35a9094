/*
 * Checks the cache's size bound and byte count through its public methods alone. Sizes are picked
 * against half the bound, the most one generation holds, so each case lands on a known side of
 * that limit.
 */
import { describe, expect, it } from "vitest";
import { BoundedCache } from "./bounded_cache";

describe("BoundedCache", () => {
  it("stays within its bytes, keeping what is read and letting go what is not", () => {
    const cache = new BoundedCache<number>(1000);
    cache.set("read", 1, 100);
    cache.set("unread", 2, 100);
    for (let round = 0; round < 5; round += 1) {
      expect(cache.get("read")).toBe(1);
      // With 500 bytes per generation, the fourth filler of each round would make 600 and turns
      // the generations over. The read before it has put "read" back in the young one, while
      // "unread" goes in round 1.
      for (let i = 0; i < 4; i += 1) cache.set(`filler${round}-${i}`, i, 100);
      expect(cache.bytes).toBeLessThanOrEqual(1000);
    }
    expect(cache.get("read")).toBe(1);
    expect(cache.get("unread")).toBeUndefined();
    expect(cache.get("filler4-3")).toBe(3);
    expect(cache.get("filler0-0")).toBeUndefined();
  });

  it("counts a replaced entry once, keeps nothing over half its bytes and forgets on delete", () => {
    const cache = new BoundedCache<string>(200);
    cache.set("a", "A", 60);
    cache.set("a", "A2", 30);
    expect([cache.get("a"), cache.bytes]).toEqual(["A2", 30]);
    cache.set("huge", "H", 101);
    expect([cache.get("huge"), cache.get("a"), cache.bytes]).toEqual([undefined, "A2", 30]);
    cache.set("a", "A3", 101);
    expect([cache.get("a"), cache.bytes]).toEqual([undefined, 0]);
    cache.set("b", "B", 50);
    cache.delete("b");
    expect([cache.get("b"), cache.bytes]).toEqual([undefined, 0]);
  });
});
