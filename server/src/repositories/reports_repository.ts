import { MOMENTARY_OBSTACLE } from "../../../src/models/obstacle_vocabulary";
import type { Db } from "../db/database";

export interface StoredReport {
  latitude: number;
  longitude: number;
  type: string;
  /** Server time of the report, milliseconds since the epoch. */
  timestamp: number;
}

export interface RecentReportsQuery {
  now: number;
  momentaryLifetimeMs: number;
  limit: number;
}

export class ReportsRepository {
  constructor(private readonly db: Db) {}

  async add(userId: number, report: StoredReport): Promise<void> {
    await this.db
      .insertInto("reports")
      .values({
        user_id: userId,
        latitude: report.latitude,
        longitude: report.longitude,
        type: report.type,
        created_at: report.timestamp,
      })
      .execute();
  }

  /** Newest first; momentary obstacles past their lifetime are left out. */
  listRecent({ now, momentaryLifetimeMs, limit }: RecentReportsQuery): Promise<StoredReport[]> {
    const momentaryCutoff = now - momentaryLifetimeMs;
    return this.db
      .selectFrom("reports")
      .select(["latitude", "longitude", "type", "created_at as timestamp"])
      .where((eb) => eb.or([eb("type", "!=", MOMENTARY_OBSTACLE), eb("created_at", ">=", momentaryCutoff)]))
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(limit)
      .execute();
  }
}
