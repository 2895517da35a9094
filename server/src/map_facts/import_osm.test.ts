/*
 * Runs the import command as a child process and checks its exit code and both output streams. The
 * hooks give the suite a temporary data directory, plus a fresh schema when the tests run on
 * Postgres, and `importOsm` passes both to the child through its environment.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshPostgresSchema, onPostgres, type TestDatabase } from "../testing/test_app";

/**
 * The child's working directory, so the script, the fixture and README.md resolve as relative
 * paths wherever the tests are started.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
const PARIS = "server/src/map_facts/testing/fixtures/paris_bss.osm.pbf";

let dataDir: string;
let schema: TestDatabase | undefined;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), "kivo-import-"));
  schema = onPostgres ? await freshPostgresSchema() : undefined;
});

afterAll(async () => {
  await schema?.drop();
  await rm(dataDir, { recursive: true, force: true });
});

/** `npm run import-osm -- …` as a deployer runs it: exit code, standard output and error. */
async function importOsm(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const env = { ...process.env, KIVO_DATA_DIR: dataDir, ...(schema ? { DATABASE_URL: schema.url } : {}) };
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", "server/src/map_facts/import_osm.ts", ...args],
      { cwd: repoRoot, env },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    // `execFile` rejects on a non-zero exit with the code and both outputs on the error; returning
    // them lets a refusal be asserted like a success.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe("npm run import-osm", () => {
  it("imports an extract with its progress, says what it stored, and refuses a file that is not one", {
    timeout: 60_000,
  }, async () => {
    const imported = await importOsm(PARIS);
    expect(imported.code).toBe(0);
    // A piped stderr is no terminal, so progress comes as plain lines; the end of a pass is
    // printed however short the interval, so the full bar of 20 appears even in a quick run.
    expect(imported.stderr).toMatch(
      /pass 2\/2 reading facts \[#{20}\] 100 % · 5,887 elements · 1,901 facts · [\d,]+ elements\/s/,
    );
    expect(imported.stdout).toMatch(/^imported 1901 map facts of "paris_bss" in [\d.]+ s/);
    expect(imported.stdout).toContain("extracts the server answers from: paris_bss (1901 facts)");

    // The signature check fails before an import begins, hence the empty stdout.
    const refused = await importOsm("README.md");
    expect(refused).toMatchObject({ code: 1, stdout: "" });
    expect(refused.stderr).toContain(
      "import-osm: README.md is not an OpenStreetMap PBF extract (a .osm.pbf file, such as Geofabrik's downloads); nothing was imported and the stored map facts are unchanged",
    );
    // Without a file the arguments fail to parse, which exits with 2 before settings or database
    // are touched.
    expect(await importOsm()).toMatchObject({
      code: 2,
      stderr: expect.stringContaining("usage: npm run import-osm"),
    });
  });
});
