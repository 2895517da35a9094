import { type ExpressionBuilder, sql } from "kysely";
import { MOMENTARY_OBSTACLE } from "../../../domain/obstacle_tags";
import type { Db } from "../db/database";
import { type Engine, engineOf } from "../db/engine";
import { reportsInBoxes } from "../db/reports_spatial";
import type { DatabaseSchema, ReportsTable } from "../db/schema";
import type { Box } from "../reports/area_query";
import type { Candidate, Candidates } from "../reports/nearest_search";

/** A report as the lists give it. */
export interface ListedReport {
  id: number;
  /** Null once the reporting account is gone. */
  userId: number | null;
  latitude: number;
  longitude: number;
  type: string;
  timestamp: number;
  tags: string[];
  radius: number;
  confirmedAt: number;
  confirmations: number;
  denials: number;
  /** Denied enough to leave the lists of those it does not concern. */
  disputed: boolean;
}

/** What decides whether a report is listed at a given time. */
export interface Listing {
  now: number;
  momentaryLifetimeMs: number;
  denialsToHide: number;
  /** Obstacle tags that concern the asker: a disputed report with one of them stays listed. */
  concerns?: readonly string[];
}

/**
 * Not denied enough to hide, or disputed but concerning the asker; and not a momentary report past its
 * lifetime.
 */
function listedAt(listing: Listing) {
  return (eb: ExpressionBuilder<DatabaseSchema & { r: ReportsTable }, "r">) =>
    eb.and([
      eb.or([
        eb("r.open_denials", "<", listing.denialsToHide),
        // Tags are vocabulary words joined by commas; "_" is escaped, LIKE would take it for any letter.
        ...(listing.concerns ?? []).map(
          (tag) =>
            sql<boolean>`(',' || r.tags || ',') LIKE ${`%,${tag.replaceAll("_", "\\_")},%`} ESCAPE '\\'`,
        ),
      ]),
      eb.or([
        eb("r.type", "!=", MOMENTARY_OBSTACLE),
        eb("r.confirmed_at", ">=", listing.now - listing.momentaryLifetimeMs),
      ]),
    ]);
}

const COLUMNS = [
  "r.id",
  "r.user_id",
  "r.latitude",
  "r.longitude",
  "r.type",
  "r.created_at",
  "r.tags",
  "r.radius",
  "r.confirmed_at",
  "r.confirmations",
  "r.denials",
  "r.open_denials",
] as const;

interface Row {
  id: number;
  user_id: number | null;
  latitude: number;
  longitude: number;
  type: string;
  created_at: number;
  tags: string;
  radius: number;
  confirmed_at: number;
  confirmations: number;
  denials: number;
  open_denials: number;
}

function listed(row: Row, listing: Listing): ListedReport {
  return {
    id: row.id,
    userId: row.user_id,
    latitude: row.latitude,
    longitude: row.longitude,
    type: row.type,
    timestamp: row.created_at,
    tags: row.tags === "" ? [] : row.tags.split(","),
    radius: row.radius,
    confirmedAt: row.confirmed_at,
    confirmations: row.confirmations,
    denials: row.denials,
    disputed: row.open_denials >= listing.denialsToHide,
  };
}

/** Reads of listed reports: the newest of all, and those in boxes through the spatial index. */
export class ReportAreaRepository {
  private readonly engine: Engine;

  constructor(private readonly db: Db) {
    this.engine = engineOf(db);
  }

  /** Newest first; reports denied enough or momentary ones past their lifetime are left out. */
  async listRecent(listing: Listing, limit: number): Promise<ListedReport[]> {
    const rows = await this.db
      .selectFrom("reports as r")
      .select(COLUMNS)
      .where(listedAt(listing))
      .orderBy("r.created_at", "desc")
      .orderBy("r.id", "desc")
      .limit(limit)
      .execute();
    return rows.map((row) => listed(row, listing));
  }

  /**
   * The listed reports among the first `most` rows of the index inside the boxes, as their positions
   * only, in no order; a few just outside may come too, and a report in two boxes twice. Rows not listed
   * count towards `most`, so the work stays bounded however many hidden reports an area holds.
   */
  async inBoxes(boxes: readonly Box[], listing: Listing, most: number): Promise<Candidates> {
    const rows = await this.boxesQuery(boxes, listing, most).execute();
    const reports: Candidate[] = [];
    for (const row of rows) {
      if (row.listed) {
        reports.push({ id: row.id, userId: row.user_id, latitude: row.latitude, longitude: row.longitude });
      }
    }
    return { reports, read: rows.length };
  }

  /** The area query, for its plan. */
  boxesQuery(boxes: readonly Box[], listing: Listing, most: number) {
    return reportsInBoxes(this.db, this.engine, boxes)
      .select((eb) => ["r.id", "r.user_id", "r.latitude", "r.longitude", listedAt(listing)(eb).as("listed")])
      .limit(most);
  }

  /** The reports of these ids that are still listed, in no order. */
  async listedOf(ids: readonly number[], listing: Listing): Promise<ListedReport[]> {
    if (ids.length === 0) return [];
    // Filled to a power of two with an id no report has, so that statements repeat.
    const size = 2 ** Math.ceil(Math.log2(ids.length));
    const padded = [...ids, ...Array.from({ length: size - ids.length }, () => 0)];
    const rows = await this.db
      .selectFrom("reports as r")
      .select(COLUMNS)
      .where("r.id", "in", padded)
      .where(listedAt(listing))
      .execute();
    return rows.map((row) => listed(row, listing));
  }
}
