import type { CommitWatch } from "../db/commit_watch";
import type { Db } from "../db/database";
import { ReportAreaRepository } from "./report_area_repository";
import { markReportsChanged, ReportChangesRepository } from "./report_changes_repository";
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

  constructor(
    private readonly db: Db,
    commits: CommitWatch,
  ) {
    this.area = new ReportAreaRepository(db);
    this.votes = new ReportVotesRepository(db);
    this.changes = new ReportChangesRepository(db, commits);
  }

  /** Stores the report (the spatial index follows by trigger); gives its id. */
  async add(
    userId: number,
    report: StoredReport,
    details: ReportDetails = { tags: [], radius: DEFAULT_RADIUS_M },
  ): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto("reports")
        .values({
          user_id: userId,
          latitude: report.latitude,
          longitude: report.longitude,
          type: report.type,
          created_at: report.timestamp,
          tags: details.tags.join(","),
          radius: details.radius,
          confirmed_at: report.timestamp,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await markReportsChanged(trx);
      return id;
    });
  }
}
