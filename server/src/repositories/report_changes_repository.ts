import type { Transaction } from "kysely";
import type { Db } from "../db/database";
import type { DatabaseSchema } from "../db/schema";

/** Raises the change stamp; called inside the transaction of each change to the listed reports. */
export async function markReportsChanged(trx: Transaction<DatabaseSchema>): Promise<void> {
  await trx
    .updateTable("report_changes")
    .set((eb) => ({ stamp: eb("stamp", "+", 1) }))
    .where("id", "=", 1)
    .execute();
}

/** The change stamp every process sees alike: equal stamps, equal reports (time aside). */
export class ReportChangesRepository {
  constructor(private readonly db: Db) {}

  async current(): Promise<number> {
    const row = await this.db
      .selectFrom("report_changes")
      .select("stamp")
      .where("id", "=", 1)
      .executeTakeFirstOrThrow();
    return Number(row.stamp);
  }
}
