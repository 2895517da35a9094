/*
 * Runs the commit watch against real databases, comparing the stamps taken before and after reads,
 * commits and a rollback. Each test registers its own closing steps, which run after it whether it
 * passed or failed.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { onPostgres, openTestDatabase } from "../testing/test_app";
import { type CommitWatch, watchCommits } from "./commit_watch";
import { DATABASE_FILE_NAME, type Db, sqliteConnectionOf } from "./database";
import type { DatabaseSchema } from "./schema";

let cleanUp: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last registered goes first, so a second connection to the file is destroyed before the watch
  // and database opened ahead of it.
  for (const step of cleanUp.reverse()) await step();
  cleanUp = [];
});

async function watched(): Promise<{ db: Db; watch: CommitWatch }> {
  const opened = await openTestDatabase();
  const watch = watchCommits(opened.db);
  cleanUp.push(async () => {
    watch.close();
    await opened.close();
  });
  return { db: opened.db, watch };
}

const endToken = (db: Db, id: string) =>
  db.insertInto("ended_tokens").values({ token_id: id, expires_at: 1 }).execute();

describe.skipIf(onPostgres)("watchCommits on SQLite", () => {
  it("keeps its number through reads and changes it on a commit of this connection", async () => {
    const { db, watch } = await watched();
    // The first stamp finds the header unlike the zeroed buffer and gives 1; the select leaves it
    // at 1, and the insert makes it 2.
    const before = watch.stamp();
    await db.selectFrom("users").selectAll().execute();
    expect(watch.stamp()).toBe(before);
    await endToken(db, "a");
    const after = watch.stamp();
    expect(after).not.toBe(before);
    expect(watch.stamp()).toBe(after);
  });

  it("changes its number on a commit of another process's connection, and not on a rolled-back one", async () => {
    const { db, watch } = await watched();
    const file = sqliteConnectionOf(db)?.name ?? "";
    expect(path.basename(file)).toBe(DATABASE_FILE_NAME);
    // Another server on the same file: a connection of its own, sharing nothing in this process.
    const other = new Kysely<DatabaseSchema>({
      dialect: new SqliteDialect({ database: new Database(file) }),
    });
    cleanUp.push(() => other.destroy());
    const before = watch.stamp();
    await other
      .transaction()
      .execute(async (trx) => {
        await endToken(trx as unknown as Db, "rolled back");
        // Throwing makes Kysely roll the insert back; the catch below swallows the error so the
        // test can compare stamps.
        throw new Error("rolled back");
      })
      .catch(() => undefined);
    expect(watch.stamp()).toBe(before);
    await endToken(other as Db, "b");
    expect(watch.stamp()).not.toBe(before);
  });
});

describe("watchCommits where no commit can be seen cheaply", () => {
  it("changes its number on every call", async () => {
    const memory = new Kysely<DatabaseSchema>({
      dialect: new SqliteDialect({ database: new Database(":memory:") }),
    });
    cleanUp.push(() => memory.destroy());
    // The in-memory database was not registered by openDatabase, so sqliteConnectionOf gives
    // undefined and the counting fallback is used. No schema is needed, as watchCommits runs no
    // query. On PostgreSQL the test database joins the list.
    const watches = [watchCommits(memory), ...(onPostgres ? [(await watched()).watch] : [])];
    for (const watch of watches) {
      const first = watch.stamp();
      expect(watch.stamp()).not.toBe(first);
    }
  });
});
