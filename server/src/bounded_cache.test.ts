import { describe, expect, it } from "vitest";
import { BoundedCache } from "./bounded_cache";

describe("BoundedCache", () => {
  it("lets the least recently used go once the bytes are over the bound", () => {
    const cache = new BoundedCache<string>(100);
    cache.set("a", "A", 40);
    cache.set("b", "B", 40);
    expect(cache.get("a")).toBe("A");
    cache.set("c", "C", 40);
    expect([cache.get("a"), cache.get("b"), cache.get("c")]).toEqual(["A", undefined, "C"]);
    expect(cache.bytes).toBe(80);
  });

  it("counts a replaced entry once and keeps nothing larger than the bound", () => {
    const cache = new BoundedCache<string>(100);
    cache.set("a", "A", 60);
    cache.set("a", "A2", 30);
    expect([cache.get("a"), cache.bytes, cache.size]).toEqual(["A2", 30, 1]);
    cache.set("huge", "H", 101);
    expect([cache.get("huge"), cache.get("a"), cache.bytes]).toEqual([undefined, "A2", 30]);
    cache.delete("a");
    expect([cache.size, cache.bytes]).toEqual([0, 0]);
  });
});
