/*
 * Tests the prepared first-row reader against a real test database. A shared helper opens the
 * database, adds one row and builds the reader; the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openTestDatabase } from "../testing/test_app";
import type { Db } from "./database";
import { firstRowReader } from "./first_row";

let opened: { db: Db; close(): Promise<void> } | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

async function tokenReader() {
  opened = await openTestDatabase();
  const { db } = opened;
  await db.insertInto("ended_tokens").values({ token_id: "kept", expires_at: 1 }).execute();
  // Each run's parameters replace those compiled in here; only the SQL text is reused.
  const read = firstRowReader(
    db,
    db.selectFrom("ended_tokens").select("expires_at").where("token_id", "=", "").compile(),
  );
  return { db, read };
}

describe("firstRowReader", () => {
  it("gives the first row for each run's parameters, or undefined", async () => {
    const { read } = await tokenReader();
    expect(await read(["kept"])).toEqual({ expires_at: 1 });
    expect(await read(["unknown"])).toBeUndefined();
  });

  it("never sees what an open transaction wrote and then rolled back", async () => {
    const { db, read } = await tokenReader();
    let during: Promise<unknown> | undefined;
    const rolledBack = db.transaction().execute(async (trx) => {
      await trx.updateTable("ended_tokens").set({ expires_at: 2 }).where("token_id", "=", "kept").execute();
      // Not awaited here: on SQLite the read waits for the connection this transaction holds, so
      // awaiting it inside would never finish.
      during = read(["kept"]);
      // Let the read run before the transaction ends, as another request would.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Throwing makes Kysely roll back and reject with this same error.
      throw new Error("rolled back");
    });
    await expect(rolledBack).rejects.toThrow("rolled back");
    expect(await during).toEqual({ expires_at: 1 });
  });
});
