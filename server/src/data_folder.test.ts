/*
 * Starts the test app on real temporary folders to check what happens when the SQLite file is
 * absent, both in a folder used before and in a fresh one. The tests share dataDir and t: a test
 * must set dataDir, directly or through usedThenLost, before it calls start, and puts the running
 * app in t so that afterEach can close it before deleting the folder.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME, DatabaseFileError } from "./db/database";
import type { Settings } from "./settings";
import { onPostgres, signedInAccount, startTestApp, type TestApp } from "./testing/test_app";

let dataDir: string;
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Hands back the start promise without awaiting it, so a test can expect a rejection or read the
 * log lines collected meanwhile.
 */
function start(overrides: Partial<Settings> = {}) {
  const lines: string[] = [];
  const started = startTestApp(
    { dataDir, logLevel: "info", ...overrides },
    { logStream: { write: (line) => lines.push(line) } },
  );
  return { started, lines };
}

/** A folder whose database was used, then lost: the token secret, or a journal file, is left. */
async function usedThenLost(left: "secret" | "journal"): Promise<Partial<Settings>> {
  dataDir = mkdtempSync(path.join(tmpdir(), "kivo-data-"));
  // With the token secret given in the settings, the journal file is the sign under test; the
  // later start needs the same overrides.
  const overrides = left === "journal" ? { jwtSecret: "s".repeat(40) } : {};
  const used = await start(overrides).started;
  await signedInAccount(used.app);
  await used.close();
  rmSync(path.join(dataDir, DATABASE_FILE_NAME));
  // SQLite removes its -wal file on a clean last close, so one is written by hand; checkEarlierUse
  // looks only at whether it exists.
  if (left === "journal")
    writeFileSync(path.join(dataDir, `${DATABASE_FILE_NAME}-wal`), "frames of the lost file");
  return overrides;
}

describe.skipIf(onPostgres)("a data folder whose database is missing", () => {
  it.each(["secret", "journal"] as const)(
    "stops the start when its %s shows earlier use, and writes nothing",
    async (left) => {
      const overrides = await usedThenLost(left);
      const before = readdirSync(dataDir).sort();
      const { started } = start(overrides);
      // Both expectations await the same rejected promise, so the app is started only once.
      await expect(started).rejects.toThrow(DatabaseFileError);
      await expect(started).rejects.toThrow(/is missing, but .* was used before .*KIVO_ALLOW_NEW_DATABASE=1/);
      expect(readdirSync(dataDir).sort()).toEqual(before);
    },
  );

  it("begins a new empty one when told to, with the lost journal moved aside, and says so at info", async () => {
    const overrides = await usedThenLost("journal");
    const { started, lines } = start({ ...overrides, allowNewDatabase: true });
    t = await started;
    await signedInAccount(t.app);
    expect(lines.some((line) => line.includes("new empty database created"))).toBe(true);
    const files = readdirSync(dataDir);
    // Only the start of the name is compared, because it ends in the time of the move.
    expect(files.some((name) => name.startsWith(`${DATABASE_FILE_NAME}-wal.orphaned-`))).toBe(true);
  });

  it("in a fresh folder is begun at once, and said at info", async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), "kivo-data-"));
    const { started, lines } = start();
    t = await started;
    expect(existsSync(path.join(dataDir, DATABASE_FILE_NAME))).toBe(true);
    expect(lines.filter((line) => line.includes("new empty database created"))).toHaveLength(1);
    await t.close();
    // The first migration has already run on this file, so the second start does not report a new
    // database.
    const again = start();
    t = await again.started;
    expect(again.lines.some((line) => line.includes("new empty database created"))).toBe(false);
  });
});
