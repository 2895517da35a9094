// The report lists as JSON, kept in memory between changes. Every entry carries the database's change
// stamp of when it was built and the time its first momentary report expires: an entry is used only while
// the stamp read for the request is the same and that time has not passed. Any process raising the stamp
// (adding, voting, withdrawing) so makes every process rebuild.
import { createHash } from "node:crypto";
import { MOMENTARY_OBSTACLE } from "../../../domain/obstacle_tags";
import { BoundedCache } from "../bounded_cache";
import type { ListedReport, Listing, ReportAreaRepository } from "../repositories/report_area_repository";
import type { ReportChangesRepository } from "../repositories/report_changes_repository";
import type { Area, Box, Corridor } from "./area_query";
import { KeptAnswer } from "./kept_answer";
import { listedReportsJson } from "./listed_report_json";
import { ReportColumns } from "./report_columns";
import { candidates, corridorList, type ListLimits, nearestInArea } from "./report_lists";

/** Side of an area cell, in degrees of latitude and longitude (about 2.2 km north to south). */
export const CELL_DEGREES = 0.02;
/** Areas over more cells than this are read straight from the index, uncached. */
export const MAX_CACHED_CELLS = 256;
/** Cells reach a little past their edges, so a report on an edge is never missed to rounding. */
const CELL_MARGIN_DEGREES = 1e-7;
const ENTRY_OVERHEAD_BYTES = 200;

export interface ListRules {
  limits: ListLimits;
  momentaryLifetimeMs: number;
  denialsToHide: number;
}

interface Entry {
  stamp: number;
  /** Last time (milliseconds) at which the entry is still right. */
  validUntil: number;
  value: KeptAnswer | ReportColumns;
}

/** What a build gives: the value to keep, the reports it holds (for their expiry) and its bytes. */
interface Built {
  value: Entry["value"];
  reports: readonly ListedReport[];
  bytes: number;
}

export class CachedReportLists {
  private readonly entries: BoundedCache<Entry>;
  private readonly building = new Map<string, { stamp: number; entry: Promise<Entry> }>();

  constructor(
    private readonly area: ReportAreaRepository,
    private readonly changes: ReportChangesRepository,
    private readonly rules: ListRules,
    private readonly now: () => number,
    maxBytes: number,
  ) {
    this.entries = new BoundedCache(maxBytes);
  }

  /** The newest listed reports of all; `concerns`: the obstacle tags that concern the asker. */
  async recent(concerns: readonly string[]): Promise<KeptAnswer> {
    const { stamp, listing } = await this.begin(concerns);
    return this.answer(`recent${audienceOf(listing)}`, stamp, listing, async () => {
      const list = await this.area.listRecent(listing, this.rules.limits.limit);
      return { json: listedReportsJson(list), list };
    });
  }

  /** An area's listed reports, nearest the centre first, from the cached cells it covers. */
  async inArea(
    area: Area,
    centre: { latitude: number; longitude: number },
    concerns: readonly string[],
  ): Promise<KeptAnswer> {
    const { stamp, listing } = await this.begin(concerns);
    const cells = cellsOf(area.boxes);
    const sets =
      cells === undefined
        ? [new ReportColumns(await candidates(this.area, area.boxes, listing))]
        : await this.cellReports(cells, stamp, listing);
    return new KeptAnswer(
      ReportColumns.jsonArray(sets, nearestInArea(sets, area, centre, this.rules.limits)),
    );
  }

  /** A corridor's listed reports in order along its line; whole answers are kept, by line and buffer. */
  async alongLine(
    corridor: Corridor,
    line: readonly (readonly number[])[],
    concerns: readonly string[],
  ): Promise<KeptAnswer> {
    const { stamp, listing } = await this.begin(concerns);
    const key = `corridor:${createHash("sha256")
      .update(`${corridor.bufferM}|${JSON.stringify(line)}`)
      .digest("base64url")}${audienceOf(listing)}`;
    return this.answer(key, stamp, listing, async () => {
      const list = await corridorList(this.area, corridor, listing, this.rules.limits);
      return { json: listedReportsJson(list), list };
    });
  }

  /** The stamp is read before any report, so an entry is never older than the stamp it carries. */
  private async begin(concerns: readonly string[]): Promise<{ stamp: number; listing: Listing }> {
    const stamp = await this.changes.current();
    const listing = {
      now: this.now(),
      momentaryLifetimeMs: this.rules.momentaryLifetimeMs,
      denialsToHide: this.rules.denialsToHide,
      concerns,
    };
    return { stamp, listing };
  }

  /**
   * The entry under `key` for this stamp: the kept one while right, else the one being built for the same
   * stamp (many requests arriving after a change wait for one build), else a new build.
   */
  private keptEntry(key: string, stamp: number, now: number): Entry | undefined {
    const kept = this.entries.get(key);
    return kept !== undefined && kept.stamp === stamp && now <= kept.validUntil ? kept : undefined;
  }

  private async entry(key: string, stamp: number, now: number, build: () => Promise<Built>): Promise<Entry> {
    const kept = this.keptEntry(key, stamp, now);
    if (kept !== undefined) return kept;
    const pending = this.building.get(key);
    if (pending !== undefined && pending.stamp === stamp) {
      const shared = await pending.entry;
      if (now <= shared.validUntil) return shared;
    }
    const entry = build().then(({ value, reports, bytes }) => {
      const made = { stamp, validUntil: this.expiryOf(reports), value };
      this.entries.set(key, made, ENTRY_OVERHEAD_BYTES + bytes);
      return made;
    });
    const mine = { stamp, entry };
    this.building.set(key, mine);
    try {
      return await entry;
    } finally {
      if (this.building.get(key) === mine) this.building.delete(key);
    }
  }

  private async answer(
    key: string,
    stamp: number,
    listing: Listing,
    build: () => Promise<{ json: string; list: readonly ListedReport[] }>,
  ): Promise<KeptAnswer> {
    const entry = await this.entry(key, stamp, listing.now, async () => {
      const { json, list } = await build();
      const answer = new KeptAnswer(json);
      return { value: answer, reports: list, bytes: answer.bytes };
    });
    return entry.value as KeptAnswer;
  }

  private async cellReports(cells: Cell[], stamp: number, listing: Listing): Promise<ReportColumns[]> {
    const sets: ReportColumns[] = [];
    for (const cell of cells) {
      const entry =
        this.keptEntry(cell.key + audienceOf(listing), stamp, listing.now) ??
        (await this.entry(cell.key + audienceOf(listing), stamp, listing.now, async () => {
          // Only the reports whose position lies in this cell: one just over the edge belongs to the
          // next, so no report comes twice.
          const reports = (await this.area.inBox(cell.box, listing)).filter(
            (report) =>
              cellIndex(report.latitude) === cell.row && cellIndex(report.longitude) === cell.column,
          );
          const columns = new ReportColumns(reports);
          return { value: columns, reports, bytes: columns.bytes };
        }));
      sets.push(entry.value as ReportColumns);
    }
    return sets;
  }

  /** The last time all of these reports are still listed: the first momentary one's end. */
  private expiryOf(reports: readonly ListedReport[]): number {
    let until = Number.POSITIVE_INFINITY;
    for (const report of reports) {
      if (report.type === MOMENTARY_OBSTACLE) {
        until = Math.min(until, report.confirmedAt + this.rules.momentaryLifetimeMs);
      }
    }
    return until;
  }
}

/** Lists differ by the tags that concern the asker: each audience has its entries. */
function audienceOf(listing: Listing): string {
  return listing.concerns === undefined || listing.concerns.length === 0
    ? ""
    : `|${listing.concerns.join(",")}`;
}

interface Cell {
  key: string;
  row: number;
  column: number;
  /** A little larger than the cell, so that rounding in the index never leaves a report out. */
  box: Box;
}

/** The grid cells covering the boxes, or undefined when they are too many to be worth keeping. */
export function cellsOf(boxes: readonly Box[]): Cell[] | undefined {
  const cells = new Map<string, Cell>();
  for (const box of boxes) {
    const [south, north] = [cellIndex(box.minLat), cellIndex(box.maxLat)];
    const [west, east] = [cellIndex(box.minLon), cellIndex(box.maxLon)];
    if ((north - south + 1) * (east - west + 1) + cells.size > MAX_CACHED_CELLS) return undefined;
    for (let i = south; i <= north; i += 1) {
      for (let j = west; j <= east; j += 1) {
        const key = `cell:${i}:${j}`;
        const box = {
          minLat: i * CELL_DEGREES - CELL_MARGIN_DEGREES,
          maxLat: (i + 1) * CELL_DEGREES + CELL_MARGIN_DEGREES,
          minLon: j * CELL_DEGREES - CELL_MARGIN_DEGREES,
          maxLon: (j + 1) * CELL_DEGREES + CELL_MARGIN_DEGREES,
        };
        cells.set(key, { key, row: i, column: j, box });
      }
    }
  }
  return [...cells.values()];
}

function cellIndex(degrees: number): number {
  return Math.floor(degrees / CELL_DEGREES);
}
