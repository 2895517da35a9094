/*
 * Checks that the account stamp holds still between commits and moves after each listed kind of
 * account change. Each test opens its own database through `setUp`, reads the stamp, makes changes
 * through the repositories and reads it again. Stamps are compared only for equality, so no test
 * depends on their size or direction.
 */
import { afterEach, describe, expect, it } from "vitest";
import { watchCommits } from "../db/commit_watch";
import { onPostgres, openTestDatabase } from "../testing/test_app";
import { accountStampOf } from "./account_changes_repository";
import { AccountDataRepository } from "./account_data_repository";
import { ReportsRepository } from "./reports_repository";
import { UsersRepository } from "./users_repository";

let cleanUp: (() => Promise<void>) | undefined;
afterEach(async () => {
  await cleanUp?.();
  // Cleared so that a later `setUp` failing before it assigns its own clean-up cannot close the
  // previous database twice.
  cleanUp = undefined;
});

async function setUp() {
  const opened = await openTestDatabase();
  const commits = watchCommits(opened.db);
  // Assigned before the account is created, so a failure there still closes the watch and the
  // database.
  cleanUp = async () => {
    commits.close();
    await opened.close();
  };
  const users = new UsersRepository(opened.db);
  const fields = { username: "Walker", email: "walker@example.org", user_type: "canne", iba: 4 };
  const account = await users.create(fields, "hash", 1000);
  return { db: opened.db, commits, users, account, fields, stamp: accountStampOf(opened.db, commits) };
}

type Change = (setting: Awaited<ReturnType<typeof setUp>>) => Promise<unknown>;
const changes: [string, Change][] = [
  [
    "a profile change",
    ({ users, account, fields }) => users.updateProfile(account.id, { ...fields, iba: 9 }),
  ],
  ["a password change", ({ users, account }) => users.updatePasswordHash(account.id, "new hash")],
  ["a sign-out everywhere", ({ users, account }) => users.endAllTokens(account.id)],
  ["a sign-out", ({ users }) => users.endToken("token-1", Date.now() + 60_000, Date.now())],
  ["a deletion", ({ db, account }) => new AccountDataRepository(db).remove(account.id)],
];

describe("accountStampOf", () => {
  it.each(changes)("moves once %s is committed, by any connection", async (_name, change) => {
    const setting = await setUp();
    const before = await setting.stamp.current();
    // Two equal reads with no commit between them show that reading does not move the stamp, so
    // the later difference comes from the change.
    expect(await setting.stamp.current()).toBe(before);
    await change(setting);
    const after = await setting.stamp.current();
    expect(after).not.toBe(before);
    expect(await setting.stamp.current()).toBe(after);
  });

  // PostgreSQL only: on SQLite the stamp is the commit watch, which the sign-up and the report
  // would move too.
  it.skipIf(!onPostgres)("stays through sign-ins, sign-ups and reports on PostgreSQL", async () => {
    const { db, commits, users, account, stamp } = await setUp();
    const before = await stamp.current();
    await users.findSignedIn(account.id, "token-1");
    await users.create({ username: "B", email: "b@example.org", user_type: "canne", iba: 1 }, "h", 1);
    await new ReportsRepository(db, commits).add(account.id, {
      latitude: 45.0,
      longitude: 4.0,
      type: "Permanent obstacle",
      timestamp: 1,
    });
    expect(await stamp.current()).toBe(before);
  });
});
