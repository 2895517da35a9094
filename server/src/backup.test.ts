/*
 * Runs the backup script as a child process against a live test app, restores its output into a
 * new data folder or PostgreSQL database, and starts a second app on the result to compare the
 * two. The first test keeps writers posting reports while the backup runs, so the ids the server
 * acknowledged are the measure of what the copy must hold. The second checks the failure path.
 * Apps and cleanup callbacks collect in shared lists that are emptied after each test.
 */
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { copyFile, mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { SECRET_FILE_NAME } from "./accounts/token_secret";
import { DATABASE_FILE_NAME } from "./db/database";
import { postgresBinDir, postgresEnvironment } from "./db/postgres_programs";
import { bearer, signedInAccount, startTestApp, type TestApp } from "./testing/test_app";

const run = promisify(execFile);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

let apps: TestApp[] = [];
let cleanups: (() => Promise<unknown>)[] = [];
// Apps close before the cleanups because PostgreSQL refuses to drop a database that still has
// sessions. Cleanups run newest first, so a restored database is dropped before its data folder is
// removed.
afterEach(async () => {
  for (const app of apps) await app.close();
  for (const cleanup of cleanups.reverse()) await cleanup();
  apps = [];
  cleanups = [];
});

/** `npm run backup -- FILE` as the operator runs it, with the server's settings. */
function backUp(t: TestApp, file: string) {
  const env: Record<string, string> = { KIVO_DATA_DIR: t.settings.dataDir, KIVO_LOG_LEVEL: "silent" };
  if (t.settings.databaseUrl !== undefined) env.DATABASE_URL = t.settings.databaseUrl;
  return run(process.execPath, ["--import", "tsx", "server/src/backup.ts", file], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
  });
}

/** The restore steps of server/README.md: the file and the secret into a data folder, or pg_restore. */
async function restore(t: TestApp, file: string): Promise<{ dataDir: string; databaseUrl?: string }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "kivo-restored-"));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  await copyFile(`${file}.jwt_secret`, path.join(dataDir, SECRET_FILE_NAME));
  if (t.settings.databaseUrl === undefined) {
    await copyFile(file, path.join(dataDir, DATABASE_FILE_NAME));
    return { dataDir };
  }
  const source = new URL(t.settings.databaseUrl);
  // Six random bytes give 12 hex digits, so the name needs no quoting in the SQL below.
  const name = `r_${randomBytes(6).toString("hex")}`;
  const adminUrl = new URL(source);
  // The admin connection goes to another database, since PostgreSQL cannot drop the one a session
  // is connected to.
  adminUrl.pathname = "/postgres";
  adminUrl.search = "";
  const client = new pg.Client({ connectionString: adminUrl.toString() });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  cleanups.push(async () => {
    const dropper = new pg.Client({ connectionString: adminUrl.toString() });
    await dropper.connect();
    await dropper.query(`DROP DATABASE ${name}`);
    await dropper.end();
  });
  const restored = new URL(source);
  restored.pathname = `/${name}`;
  const { env } = postgresEnvironment(restored.toString());
  await run(path.join(await postgresBinDir(), "pg_restore"), ["--no-owner", `--dbname=${name}`, file], {
    env: { ...process.env, ...env },
  });
  return { dataDir, databaseUrl: restored.toString() };
}

describe("a backup taken while reports are written", () => {
  it("restores with every report acknowledged before it began, and the accounts' tokens still good", async () => {
    const t = await startTestApp();
    apps.push(t);
    const { token } = await signedInAccount(t.app);
    const acknowledged: number[] = [];
    let writing = true;
    // Four loops each send one request at a time until the shared flag turns false. Writer 2 at i
    // = 13 sends latitude 45.213.
    const writers = Array.from({ length: 4 }, async (_, w) => {
      for (let i = 0; writing; i += 1) {
        const answer = await t.app.inject({
          method: "POST",
          url: `/api/reports/add_report?latitude=45.${w}${i}&longitude=4.8&type=Permanent+obstacle`,
          headers: bearer(token),
        });
        if (answer.statusCode === 201) acknowledged.push(answer.json().id);
      }
    });
    while (acknowledged.length < 300) await new Promise((resolve) => setTimeout(resolve, 20));
    // A copy, because the writers go on pushing into the original array.
    const before = [...acknowledged];
    const folder = await mkdtemp(path.join(tmpdir(), "kivo-backups-"));
    cleanups.push(() => rm(folder, { recursive: true, force: true }));
    const file = path.join(folder, "kivo.backup");
    const { stdout } = await backUp(t, file);
    // Read before the writers stop, so a higher count than in the copy shows that reports were
    // accepted after the copy was taken.
    const during = acknowledged.length;
    writing = false;
    // Lets requests in flight finish: a report may already be in the backup while its 201 is still
    // on the way, and the last id check would then count it as unknown.
    await Promise.all(writers);
    expect(during).toBeGreaterThan(before.length);
    expect(stdout).toMatch(/^backed up .* to .*kivo\.backup; the token secret went to .*\.jwt_secret\n$/);
    // The mask drops the file type bits: 0o100600 becomes 0o600, read and write for the owner
    // alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    const restored = await startTestApp(await restore(t, file));
    apps.push(restored);
    const ids = new Set((await restored.sql("SELECT id FROM reports")).map((row) => Number(row.id)));
    // Nothing acknowledged before the backup may be absent; the next check is the reverse, that no
    // restored id lacks an acknowledgement. Reports written during the backup may fall on either
    // side.
    expect(before.filter((id) => !ids.has(id))).toEqual([]);
    expect([...ids].filter((id) => !acknowledged.includes(id))).toEqual([]);
    const profile = await restored.app.inject({
      method: "GET",
      url: "/api/users/profile",
      headers: bearer(token),
    });
    expect(profile.statusCode).toBe(200);
  }, 60_000);

  it("is refused with a clear line when the data folder holds no database", async () => {
    const empty = await mkdtemp(path.join(tmpdir(), "kivo-empty-"));
    cleanups.push(() => rm(empty, { recursive: true, force: true }));
    await mkdir(path.join(empty, "data"));
    const failed = await run(
      process.execPath,
      ["--import", "tsx", "server/src/backup.ts", path.join(empty, "b")],
      {
        cwd: repoRoot,
        env: { ...process.env, KIVO_DATA_DIR: path.join(empty, "data"), DATABASE_URL: "" },
      },
    ).catch((error: { code: number; stderr: string }) => error);
    // A run that succeeds resolves to an object without a code, so it fails this match too.
    expect(failed).toMatchObject({ code: 1, stderr: expect.stringMatching(/^backup not made: /) });
  });
});
