/*
 * Checks that the change stamp is read from the database only when the commit number differs from
 * the one kept with the last reading.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { CommitWatch } from "../db/commit_watch";
import { openTestDatabase } from "../testing/test_app";
import { ReportChangesRepository } from "./report_changes_repository";

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

describe("ReportChangesRepository.current", () => {
  it("reads the stamp again only once the commit number has moved", async () => {
    const opened = await openTestDatabase();
    close = opened.close;
    let commit = 1;
    // The test moves this number by hand, so a committed raise stays unseen until commit grows.
    const commits: CommitWatch = { stamp: () => commit, close: () => undefined };
    const changes = new ReportChangesRepository(opened.db, commits);
    const raise = () =>
      opened.db
        .updateTable("report_changes")
        .set((eb) => ({ stamp: eb("stamp", "+", 1) }))
        .where("id", "=", 1)
        .execute();

    const first = await changes.current();
    await raise();
    // The watch has not seen the commit, so the stamp read before still counts.
    expect(await changes.current()).toBe(first);
    commit += 1;
    const second = await changes.current();
    // Raising row 1 alone adds one to the sum over the rows, whatever the others hold.
    expect(second).toBe(first + 1);
    await raise();
    commit += 1;
    expect(await changes.current()).toBe(second + 1);
  });
});
