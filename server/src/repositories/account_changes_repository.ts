import type { CommitWatch } from "../db/commit_watch";
import type { Db } from "../db/database";
import { engineOf } from "../db/engine";
import { FreshRead } from "../db/fresh_read";

/**
 * A number that stays the same while no change to an account or an ended token was committed by any
 * process, and moves once one may have been: an account read under one number is current while it stays.
 */
export interface AccountStamp {
  current(): number | Promise<number>;
}

/**
 * On SQLite the commit watch, which every commit moves. On PostgreSQL the sum of the rows the triggers
 * raise, read after each request arrived: the reads of requests arriving together are one round trip.
 */
export function accountStampOf(db: Db, commits: CommitWatch): AccountStamp {
  if (engineOf(db) !== "postgres") return { current: () => commits.stamp() };
  const sum = db
    .selectFrom("account_changes")
    .select((eb) => eb.fn.sum<number | string>("stamp").as("stamp"))
    .compile();
  const read = new FreshRead(async () => {
    const stamp = (await db.executeQuery(sum)).rows[0]?.stamp;
    // No rows would read as one unchanging number: nothing would ever be read again.
    if (stamp === undefined || stamp === null) throw new Error("the accounts' change stamp has no rows");
    return Number(stamp);
  });
  return { current: () => read.next() };
}
