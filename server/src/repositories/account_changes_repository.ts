import type { CommitWatch } from "../db/commit_watch";
import type { Db } from "../db/database";
import { FreshRead } from "../db/fresh_read";
import { preparedReader } from "../db/postgres";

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
  const sum = preparedReader<{ stamp: string | null }>(
    db,
    "account-stamp",
    "SELECT sum(stamp) AS stamp FROM account_changes",
  );
  if (sum === undefined) return { current: () => commits.stamp() };
  const read = new FreshRead(async () => {
    const stamp = (await sum())?.stamp;
    // No rows would read as one unchanging number: nothing would ever be read again.
    if (stamp === undefined || stamp === null) throw new Error("the accounts' change stamp has no rows");
    return Number(stamp);
  });
  return { current: () => read.next() };
}
