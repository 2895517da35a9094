import { sql } from "kysely";
import type { CommitWatch } from "../db/commit_watch";
import type { Db } from "../db/database";
import { type Engine, engineOf } from "../db/engine";
import type { QuotaTaking } from "../limits/account_quota";
import { ReportAreaRepository } from "./report_area_repository";
import { markReportsChanged, ReportChangesRepository, reportStampRaise } from "./report_changes_repository";
import { ReportVotesRepository } from "./report_votes_repository";

export interface StoredReport {
  latitude: number;
  longitude: number;
  type: string;
  /** Server time of the report, milliseconds since the epoch. */
  timestamp: number;
}

/** What a new report may carry beyond position and kind. */
export interface ReportDetails {
  tags: readonly string[];
  /** Metres. */
  radius: number;
}

export const DEFAULT_RADIUS_M = 20;

export class ReportsRepository {
  /** The lists: the newest reports, and those of an area. */
  readonly area: ReportAreaRepository;
  readonly votes: ReportVotesRepository;
  readonly changes: ReportChangesRepository;
  private readonly engine: Engine;

  constructor(
    private readonly db: Db,
    commits: CommitWatch,
  ) {
    this.engine = engineOf(db);
    this.area = new ReportAreaRepository(db);
    this.votes = new ReportVotesRepository(db);
    this.changes = new ReportChangesRepository(db, commits);
  }

  /**
   * Stores the report (the spatial index follows by trigger) and raises the change stamp with it; gives
   * its id. On PostgreSQL both writes, and the quota's take when given, are one statement: one round trip
   * instead of a transaction's four. Gives undefined, nothing stored, when the take refused.
   */
  async add(
    userId: number,
    report: StoredReport,
    details: ReportDetails = { tags: [], radius: DEFAULT_RADIUS_M },
    taking?: QuotaTaking,
  ): Promise<number | undefined> {
    const row = newReportRow(userId, report, details);
    if (this.engine === "postgres") {
      if (taking !== undefined) return (await takenAndAdded(this.db, taking, row))?.id;
      const { id } = await this.db
        .with("added", (db) => db.insertInto("reports").values(row).returning("id"))
        .with("raised", (db) => reportStampRaise(db))
        .selectFrom("added")
        .select("id")
        .executeTakeFirstOrThrow();
      return id;
    }
    if (taking !== undefined) throw new Error("a quota's take joins a statement on PostgreSQL only");
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx.insertInto("reports").values(row).returning("id").executeTakeFirstOrThrow();
      await markReportsChanged(trx);
      return id;
    });
  }
}

/**
 * The quota's take, the report only when it was taken, and the stamp only when the report was stored: one
 * statement. Its values are typed in SQL, since a select list would read them as text.
 */
function takenAndAdded(db: Db, taking: QuotaTaking, row: NewReportRow) {
  return db
    .with("taken", taking)
    .with("added", (with_) =>
      with_
        .insertInto("reports")
        .columns(["user_id", "latitude", "longitude", "type", "created_at", "tags", "radius", "confirmed_at"])
        .expression(
          with_
            .selectFrom("taken")
            .select([
              sql<number>`${row.user_id}::integer`.as("user_id"),
              sql<number>`${row.latitude}::double precision`.as("latitude"),
              sql<number>`${row.longitude}::double precision`.as("longitude"),
              sql<string>`${row.type}::text`.as("type"),
              sql<number>`${row.created_at}::bigint`.as("created_at"),
              sql<string>`${row.tags}::text`.as("tags"),
              sql<number>`${row.radius}::double precision`.as("radius"),
              sql<number>`${row.confirmed_at}::bigint`.as("confirmed_at"),
            ]),
        )
        .returning("id"),
    )
    .with("raised", (with_) => reportStampRaise(with_).where(sql<boolean>`EXISTS (SELECT 1 FROM added)`))
    .selectFrom("added")
    .select("id")
    .executeTakeFirst();
}

function newReportRow(userId: number, report: StoredReport, details: ReportDetails) {
  return {
    user_id: userId,
    latitude: report.latitude,
    longitude: report.longitude,
    type: report.type,
    created_at: report.timestamp,
    tags: details.tags.join(","),
    radius: details.radius,
    confirmed_at: report.timestamp,
  };
}

type NewReportRow = ReturnType<typeof newReportRow>;
