/*
 * Tests the app's secure store in a real browser, where IndexedDB and Web Crypto are available.
 * Vite bundles a small harness around the store before the tests, and the page gets it as a script
 * that exposes write, read and delete on `window`. A reload drops that script, so `loadHarness`
 * has to follow every navigation. The test also reads the database directly, to see what is stored
 * and not only what the store returns.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { build } from "vite";

let bundleDir: string;
let harnessScript: string;

test.beforeAll(async () => {
  // The random suffix gives each worker process its own directory, so parallel builds do not
  // overwrite one another.
  bundleDir = mkdtempSync(join(tmpdir(), "kivo-store-harness-"));
  harnessScript = join(bundleDir, "secure_store_harness.js");
  await build({
    configFile: false,
    logLevel: "warn",
    build: {
      outDir: bundleDir,
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL("./harness/secure_store_harness.ts", import.meta.url)),
        formats: ["iife"],
        name: "secureStoreHarnessBundle",
        // The name is fixed here because `harnessScript` already points to it; both have to change
        // together.
        fileName: () => "secure_store_harness.js",
      },
    },
  });
});

test.afterAll(() => {
  rmSync(bundleDir, { recursive: true, force: true });
});

// The harness goes into the page as an inline script, which the app's content policy rightly refuses;
// the store under test is the app's own code either way.
test.use({ bypassCSP: true });

async function loadHarness(page: Page): Promise<void> {
  await page.addScriptTag({ path: harnessScript });
  await page.waitForFunction(() => window.secureStoreHarness !== undefined);
}

/** Every record of the store's database, flattened to byte lists, plus what describes the key. */
function readRawDatabase(page: Page) {
  return page.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it stands and triggers no upgrade when it
      // exists.
      const request = indexedDB.open("kivo-secure-store");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const records: unknown[] = [];
    for (const name of database.objectStoreNames) {
      const request = database.transaction(name).objectStore(name).getAll();
      records.push(
        ...(await new Promise<unknown[]>((resolve) => {
          // The handler is attached in the same turn as `getAll`, before the success event can
          // fire.
          request.onsuccess = () => resolve(request.result);
        })),
      );
    }
    // A connection left open could block a later upgrade or deletion of the database.
    database.close();
    const byteLists: number[][] = [];
    const keys: { extractable: boolean; algorithm: string }[] = [];
    // Walks a record to any depth. The specific types have to be tested before the general object
    // branch: `Object.values` of an ArrayBuffer is empty, so its bytes would go unnoticed. Strings
    // are turned into UTF-8 so that one byte search covers text and binary alike.
    const visit = (value: unknown): void => {
      if (value instanceof CryptoKey)
        keys.push({ extractable: value.extractable, algorithm: value.algorithm.name });
      else if (value instanceof ArrayBuffer) byteLists.push([...new Uint8Array(value)]);
      else if (ArrayBuffer.isView(value))
        byteLists.push([...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]);
      else if (typeof value === "string") byteLists.push([...new TextEncoder().encode(value)]);
      else if (value !== null && typeof value === "object") Object.values(value).forEach(visit);
    };
    records.forEach(visit);
    return { byteLists, keys };
  });
}

function containsBytes(haystack: readonly number[], needle: readonly number[]): boolean {
  // Tries each start position. Reading past the end gives undefined, which equals no byte, so [1,
  // 2, 3] does not contain [3, 4].
  return haystack.some((_, start) => needle.every((byte, i) => haystack[start + i] === byte));
}

test.describe("secure store in the browser", () => {
  test("keeps a value across a reload, encrypted under a non-extractable key", async ({ page }) => {
    // The time makes the value differ between runs, so a leftover from an earlier one cannot pass
    // for it.
    const secret = `eyJhbGciOiJIUzI1NiJ9.kivo-e2e-${Date.now()}`;
    await page.goto("/");
    await loadHarness(page);
    await page.evaluate((value) => window.secureStoreHarness.write("e2e-token", value), secret);

    // The reload clears the page's memory, so the value read next must come from storage.
    await page.reload();
    await loadHarness(page);
    expect(await page.evaluate(() => window.secureStoreHarness.read("e2e-token"))).toBe(secret);

    const raw = await readRawDatabase(page);
    const plain = [...new TextEncoder().encode(secret)];
    // Without this, an empty database would pass the search for plain text below.
    expect(raw.byteLists.length).toBeGreaterThan(0);
    expect(raw.byteLists.filter((bytes) => containsBytes(bytes, plain))).toEqual([]);
    expect(raw.keys).toEqual([{ extractable: false, algorithm: "AES-GCM" }]);
    const webStorage = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(webStorage).not.toContain(secret);

    // Reloading after the delete shows that the record itself is gone, not just a copy in memory.
    await page.evaluate(() => window.secureStoreHarness.delete("e2e-token"));
    await page.reload();
    await loadHarness(page);
    expect(await page.evaluate(() => window.secureStoreHarness.read("e2e-token"))).toBeNull();
  });
});
