import { type ExpressionBuilder, sql } from "kysely";
import { MOMENTARY_OBSTACLE } from "../../../domain/obstacle_tags";
import type { Db } from "../db/database";
import { type Engine, engineOf } from "../db/engine";
import { reportsInBox } from "../db/reports_spatial";
import type { DatabaseSchema, ReportsTable } from "../db/schema";
import type { Box } from "../reports/area_query";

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

  /** Listed reports whose index box meets `box`, in no order; a few just outside it may come too. */
  async inBox(box: Box, listing: Listing): Promise<ListedReport[]> {
    const rows = await this.boxQuery(box, listing).execute();
    return rows.map((row) => listed(row, listing));
  }

  /** The area query, for its plan. */
  boxQuery(box: Box, listing: Listing) {
    return reportsInBox(this.db, this.engine, box).select(COLUMNS).where(listedAt(listing));
  }
}
