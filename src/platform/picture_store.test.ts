/*
 * Checks the size arithmetic for profile pictures and the round trip through storage, with
 * fake-indexeddb supplying the database. Each storage test makes its own IDBFactory, so no picture
 * leaks between tests, and passes its own shrink function in place of the canvas one, which lets
 * short text blobs serve as pictures.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { fitWithin, IndexedDbPictureStore } from "./picture_store";

describe("fitWithin", () => {
  // The longer side sets the scale: 4000 × 3000 gives 512 / 4000 = 0.128, so the height becomes
  // 384. For the strip, 5 × 0.0512 = 0.256 rounds to 0 and is raised to 1.
  it.each([
    ["a landscape photo", 4000, 3000, 512, 384],
    ["a portrait photo", 3000, 4000, 384, 512],
    ["a square at the limit", 512, 512, 512, 512],
    ["a small picture, never enlarged", 200, 100, 200, 100],
    ["a thin strip keeps one pixel", 10_000, 5, 512, 1],
  ])("%s", (_name, width, height, fittedWidth, fittedHeight) => {
    expect(fitWithin(width, height)).toEqual({ width: fittedWidth, height: fittedHeight });
  });
});

describe("IndexedDbPictureStore", () => {
  const halve = async (picture: Blob) =>
    new Blob([(await picture.text()).slice(0, 2)], { type: "image/jpeg" });

  it("keeps the shrunk picture per account, across store instances", async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbPictureStore({ indexedDB: factory, shrink: halve });
    const kept = await store.save("ann@example.com", new Blob(["abcd"], { type: "image/png" }));
    expect(await kept.text()).toBe("ab");

    // Only the factory is shared with the first store, so the picture read here must come from the
    // database, not from the instance.
    const later = new IndexedDbPictureStore({ indexedDB: factory, shrink: halve });
    const read = await later.read("ann@example.com");
    expect(read?.type).toBe("image/jpeg");
    expect(await read?.text()).toBe("ab");
    expect(await later.read("bob@example.com")).toBeNull();
  });

  it("replaces an account's earlier picture", async () => {
    const store = new IndexedDbPictureStore({ indexedDB: new IDBFactory(), shrink: async (p) => p });
    await store.save("ann@example.com", new Blob(["one"]));
    await store.save("ann@example.com", new Blob(["two"]));
    expect(await (await store.read("ann@example.com"))?.text()).toBe("two");
  });

  it("saves nothing when the picture cannot be shrunk", async () => {
    const store = new IndexedDbPictureStore({
      indexedDB: new IDBFactory(),
      shrink: () => Promise.reject(new Error("not an image")),
    });
    // Shrinking comes before the write transaction, so its rejection reaches the caller with no
    // entry made.
    await expect(store.save("ann@example.com", new Blob(["x"]))).rejects.toThrow("not an image");
    expect(await store.read("ann@example.com")).toBeNull();
  });
});
