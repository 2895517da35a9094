/*
 * Runs IndexedDbSecureStore against an in-memory IndexedDB, both through its own methods and by
 * looking at the raw records beneath it. Each test builds its own factory, so no state passes
 * between tests; stores given the same factory and database name share values and the encryption
 * key. The raw checks open a second connection, flatten every record to byte arrays and search
 * those for the plain text.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { IndexedDbSecureStore } from "./secure_store";

function openRaw(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Opened without a version, this takes the database as it stands. Call it after a store has
    // written: on a missing name it would create version 1 without object stores, and the store's
    // own open at version 1 would then run no upgrade.
    const request = factory.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Every stored record of the database, as bytes, however it is shaped. */
async function rawRecords(factory: IDBFactory, name: string): Promise<Uint8Array[]> {
  const database = await openRaw(factory, name);
  const records: unknown[] = [];
  for (const storeName of database.objectStoreNames) {
    const all = database.transaction(storeName).objectStore(storeName).getAll();
    records.push(
      ...(await new Promise<unknown[]>((resolve) => {
        all.onsuccess = () => resolve(all.result);
      })),
    );
  }
  database.close();
  // Walks nested objects down to their buffers, views and strings, so the search does not depend
  // on the record's shape. Other values, such as numbers and null, give no bytes.
  const bytesOf = (value: unknown): Uint8Array[] => {
    if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
    // A view may cover part of a larger buffer, so its offset and length are passed on.
    if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
    if (typeof value === "string") return [new TextEncoder().encode(value)];
    if (value !== null && typeof value === "object") return Object.values(value).flatMap(bytesOf);
    return [];
  };
  return records.flatMap(bytesOf);
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // A needle longer than the haystack never enters the loop: the 12-byte IV cannot hold the
  // 38-byte secret. A mismatch moves on to the next start.
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let i = 0; i < needle.length; i++) if (haystack[start + i] !== needle[i]) continue outer;
    return true;
  }
  return false;
}

function freshStore() {
  const factory = new IDBFactory();
  return { factory, store: new IndexedDbSecureStore({ indexedDB: factory, databaseName: "test" }) };
}

describe("IndexedDbSecureStore", () => {
  it("reads back what it wrote, overwrites, deletes and gives null for an absent key", async () => {
    const { store } = freshStore();
    expect(await store.read("jwt")).toBeNull();
    await store.write("jwt", "first.token");
    expect(await store.read("jwt")).toBe("first.token");
    await store.write("jwt", "second.token");
    expect(await store.read("jwt")).toBe("second.token");
    await store.delete("jwt");
    expect(await store.read("jwt")).toBeNull();
    await expect(store.delete("jwt")).resolves.toBeUndefined();
  });

  it("keeps values apart by key and shares them with another store on the same database", async () => {
    const { factory, store } = freshStore();
    await store.write("a", "é ✓ value");
    await store.write("b", "other");
    const second = new IndexedDbSecureStore({ indexedDB: factory, databaseName: "test" });
    expect(await second.read("a")).toBe("é ✓ value");
    expect(await second.read("b")).toBe("other");
  });

  it("agrees on one key when two stores start at once", async () => {
    const factory = new IDBFactory();
    // Each store caches its own key promise, so both may find no key and generate one. The first
    // key stored must win for both; otherwise the third store, which loads a single key, would
    // fail to decrypt one of the values.
    const [one, two] = [1, 2].map(() => new IndexedDbSecureStore({ indexedDB: factory, databaseName: "t" }));
    await Promise.all([one?.write("x", "from one"), two?.write("y", "from two")]);
    const third = new IndexedDbSecureStore({ indexedDB: factory, databaseName: "t" });
    expect([await third.read("x"), await third.read("y")]).toEqual(["from one", "from two"]);
  });

  it("never stores the value in clear and uses a fresh IV for each write", async () => {
    const { factory, store } = freshStore();
    const secret = "eyJhbGciOiJIUzI1NiJ9.secret-token-text";
    await store.write("jwt", secret);
    const afterFirst = await rawRecords(factory, "test");
    await store.write("jwt", secret);
    const afterSecond = await rawRecords(factory, "test");

    const plain = new TextEncoder().encode(secret);
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(afterSecond.length).toBeGreaterThan(0);
    for (const bytes of [...afterFirst, ...afterSecond]) expect(contains(bytes, plain)).toBe(false);
    // The same text under the same key and IV would encrypt to the same bytes, so a difference
    // here shows that the IV changed.
    expect(afterSecond).not.toEqual(afterFirst);
  });
});
