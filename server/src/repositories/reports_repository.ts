import type { CommitWatch } from "../db/commit_watch";
import type { Db } from "../db/database";
import { type Engine, engineOf } from "../db/engine";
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
   * its id. On PostgreSQL both writes are one statement, one round trip instead of a transaction's four.
   */
  async add(
    userId: number,
    report: StoredReport,
    details: ReportDetails = { tags: [], radius: DEFAULT_RADIUS_M },
  ): Promise<number> {
    const row = {
      user_id: userId,
      latitude: report.latitude,
      longitude: report.longitude,
      type: report.type,
      created_at: report.timestamp,
      tags: details.tags.join(","),
      radius: details.radius,
      confirmed_at: report.timestamp,
    };
    if (this.engine === "postgres") {
      const { id } = await this.db
        .with("added", (db) => db.insertInto("reports").values(row).returning("id"))
        .with("raised", (db) => reportStampRaise(db))
        .selectFrom("added")
        .select("id")
        .executeTakeFirstOrThrow();
      return id;
    }
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx.insertInto("reports").values(row).returning("id").executeTakeFirstOrThrow();
      await markReportsChanged(trx);
      return id;
    });
  }
}
