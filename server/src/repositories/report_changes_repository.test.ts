/*
 * Checks when current() goes back to the database for the change stamp and when it answers from
 * memory. Each test takes its repository from watched(), with a commit watch the test drives by
 * hand, and a raise() that writes to the table without telling that repository. The engines have a
 * test each, since PostgreSQL reads do not go by the commit number.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { CommitWatch } from "../db/commit_watch";
import { onPostgres, openTestDatabase } from "../testing/test_app";
import { ReportChangesRepository } from "./report_changes_repository";

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

async function watched(commits: CommitWatch) {
  const opened = await openTestDatabase();
  close = opened.close;
  // Raising row 1 alone is enough: current() sums the rows, so each call adds exactly one.
  const raise = () =>
    opened.db
      .updateTable("report_changes")
      .set((eb) => ({ stamp: eb("stamp", "+", 1) }))
      .where("id", "=", 1)
      .execute();
  return { changes: new ReportChangesRepository(opened.db, commits), raise };
}

describe("ReportChangesRepository.current", () => {
  it.skipIf(onPostgres)("reads the stamp again only once the commit number has moved", async () => {
    let commit = 1;
    const { changes, raise } = await watched({ stamp: () => commit, close: () => undefined });

    const first = await changes.current();
    await raise();
    // The watch has not seen the commit, so the stamp read before still counts.
    expect(await changes.current()).toBe(first);
    commit += 1;
    const second = await changes.current();
    expect(second).toBe(first + 1);
    await raise();
    commit += 1;
    expect(await changes.current()).toBe(second + 1);
  });

  it.skipIf(!onPostgres)("sees on PostgreSQL every change committed before it was asked", async () => {
    // The commit number stays at 1, which would hold the stamp at its first value if it were
    // consulted.
    const { changes, raise } = await watched({ stamp: () => 1, close: () => undefined });
    const first = await changes.current();
    await raise();
    const [second, third] = await Promise.all([changes.current(), changes.current()]);
    expect([second, third]).toEqual([first + 1, first + 1]);
  });
});
