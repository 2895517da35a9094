import type { QueryCreator, Transaction } from "kysely";
import type { CommitWatch } from "../db/commit_watch";
import type { Db } from "../db/database";
import { type FirstRowReader, firstRowReader } from "../db/first_row";
import { FreshRead } from "../db/fresh_read";
import { REPORT_CHANGE_SHARDS } from "../db/migrations/0008_report_changes";
import { preparedReader } from "../db/postgres";
import type { DatabaseSchema } from "../db/schema";

/**
 * Raises the change stamp; called inside the transaction of each change to the listed reports. One row
 * of several, taken at random: a single row would make every writer wait for the one before to commit.
 */
export async function markReportsChanged(trx: Transaction<DatabaseSchema>): Promise<void> {
  await reportStampRaise(trx).execute();
}

/** The update that raises one row of the stamp, for a statement of its own or a part of one. */
export function reportStampRaise(db: QueryCreator<DatabaseSchema>) {
  return db
    .updateTable("report_changes")
    .set((eb) => ({ stamp: eb("stamp", "+", 1) }))
    .where("id", "=", 1 + Math.floor(Math.random() * REPORT_CHANGE_SHARDS));
}

/** The change stamp every process sees alike: equal stamps, equal reports (time aside). */
export class ReportChangesRepository {
  // Read before every list answer, so prepared once.
  private readonly stampSum: FirstRowReader<{ stamp: number | string | null }>;
  /** The stamp last read, and the commit number taken before reading it. */
  private known: { commit: number; stamp: number } | undefined;
  /** On PostgreSQL, which has no commit watch: the sum read after each caller asked, shared by callers. */
  private readonly fresh: FreshRead<number> | undefined;

  constructor(
    private readonly db: Db,
    private readonly commits: CommitWatch,
  ) {
    this.stampSum = firstRowReader(
      db,
      db
        .selectFrom("report_changes")
        .select((eb) => eb.fn.sum<number | string | null>("stamp").as("stamp"))
        .compile(),
    );
    const shared = preparedReader<{ stamp: string | null }>(
      db,
      "report-stamp",
      "SELECT sum(stamp) AS stamp FROM report_changes",
    );
    this.fresh = shared === undefined ? undefined : new FreshRead(async () => stampOf(await shared()));
  }

  /**
   * Raises the stamp on its own: a write that needs room on the disk (SQLite skips one that changes
   * nothing), whose only effect is that kept lists are built once more.
   */
  async raise(): Promise<void> {
    await this.db.transaction().execute(markReportsChanged);
  }

  /**
   * The sum of the rows' stamps: it only grows, so an equal sum means no change committed since. Read
   * again only once anything may have been committed: the read cost more than finding the kept answer.
   */
  async current(): Promise<number> {
    if (this.fresh !== undefined) return this.fresh.next();
    const commit = this.commits.stamp();
    if (this.known?.commit === commit) return this.known.stamp;
    const stamp = await this.sum();
    // Paired with the number taken before the read: a commit landing during it makes the next call read.
    this.known = { commit, stamp };
    return stamp;
  }

  private async sum(): Promise<number> {
    return stampOf(await this.stampSum([]));
  }
}

function stampOf(row: { stamp: number | string | null } | undefined): number {
  if (row === undefined || row.stamp === null) throw new Error("the change stamp has no rows");
  return Number(row.stamp);
}
