// The three lists of listed reports: the newest of all (the old answer), an area's nearest first, and a
// corridor's in order along its line. Area and corridor answers hold at most `maxPerReporter` reports of
// any one account, so a flood from one account cannot push the others' reports out.

import { distanceMetres } from "../../../domain/geo";
import type { ListedReport, Listing, ReportAreaRepository } from "../repositories/report_area_repository";
import { type Area, type Corridor, inArea } from "./area_query";
import { type ReportColumns, type ReportRef, ROW_SPAN, rowOf, setOf } from "./report_columns";

/** Metres in a degree of latitude, rounded down: a band drawn with it never leaves out a report inside. */
const LEAST_METRES_PER_DEGREE = 111_000;

export interface ListLimits {
  limit: number;
  maxPerReporter: number;
}

/**
 * Keeps, in the given order, at most `maxPerReporter` of each account and `limit` in all; `reporterOf`
 * gives a report's account, undefined once it is gone.
 */
function capped<T>(
  ordered: readonly T[],
  reporterOf: (report: T) => number | undefined,
  { limit, maxPerReporter }: ListLimits,
): T[] {
  const perReporter = new Map<number, number>();
  const kept: T[] = [];
  for (const report of ordered) {
    if (kept.length >= limit) break;
    // Reports whose account is gone share no account: each counts on its own.
    const reporter = reporterOf(report);
    if (reporter !== undefined) {
      const count = perReporter.get(reporter) ?? 0;
      if (count >= maxPerReporter) continue;
      perReporter.set(reporter, count + 1);
    }
    kept.push(report);
  }
  return kept;
}

/** Candidates of several boxes, each report once. */
export async function candidates(
  repository: ReportAreaRepository,
  boxes: Area["boxes"],
  listing: Listing,
): Promise<ListedReport[]> {
  if (boxes.length === 1) return repository.inBox(boxes[0], listing);
  const byId = new Map<number, ListedReport>();
  for (const box of boxes) {
    for (const report of await repository.inBox(box, listing)) byId.set(report.id, report);
  }
  return [...byId.values()];
}

/**
 * The reports of `sets` inside the area, nearest the centre first (the newer of two at one distance
 * first), as references into the sets.
 */
export function nearestInArea(
  sets: readonly ReportColumns[],
  area: Area,
  centre: { latitude: number; longitude: number },
  limits: ListLimits,
): ReportRef[] {
  const refs: ReportRef[] = [];
  const distances: number[] = [];
  const newness: number[] = [];
  const position = { latitude: 0, longitude: 0 };
  // A report farther north or south than the radius lies outside whatever its longitude, so its distance
  // is not worked out; the margin keeps rounding from ever deciding.
  const band =
    area.kind === "circle" ? (1.01 * area.radiusM) / LEAST_METRES_PER_DEGREE : Number.POSITIVE_INFINITY;
  for (let s = 0; s < sets.length; s += 1) {
    const { count, latitudes, longitudes, ids } = sets[s];
    for (let row = 0; row < count; row += 1) {
      if (Math.abs(latitudes[row] - centre.latitude) > band) continue;
      position.latitude = latitudes[row];
      position.longitude = longitudes[row];
      // The distance decides a circle's edge and the order, so it is worked out once.
      const distance = distanceMetres(centre, position);
      const inside =
        area.kind === "circle"
          ? distance <= area.radiusM
          : inArea(area, centre, position.latitude, position.longitude);
      if (!inside) continue;
      refs.push(s * ROW_SPAN + row);
      distances.push(distance);
      newness.push(ids[row]);
    }
  }
  // Positions in the candidate arrays, sorted as numbers: no object is made per candidate.
  const order = new Uint32Array(refs.length);
  for (let i = 0; i < order.length; i += 1) order[i] = i;
  order.sort((a, b) => distances[a] - distances[b] || newness[b] - newness[a]);
  const ordered: ReportRef[] = new Array(order.length);
  for (let i = 0; i < order.length; i += 1) ordered[i] = refs[order[i]];
  return cappedRefs(sets, ordered, limits);
}

function cappedRefs(sets: readonly ReportColumns[], ordered: ReportRef[], limits: ListLimits): ReportRef[] {
  return capped(
    ordered,
    (ref) => {
      const reporter = sets[setOf(ref)].reporters[rowOf(ref)];
      return Number.isNaN(reporter) ? undefined : reporter;
    },
    limits,
  );
}

export async function corridorList(
  repository: ReportAreaRepository,
  corridor: Corridor,
  listing: Listing,
  limits: ListLimits,
): Promise<(ListedReport & { along: number; offset: number })[]> {
  const inside: (ListedReport & { along: number; offset: number })[] = [];
  for (const report of await candidates(repository, corridor.boxes, listing)) {
    const projection = corridor.project(report.latitude, report.longitude);
    if (projection !== undefined) inside.push({ ...report, ...projection });
  }
  // The per-reporter share goes to the reports nearest the line, then the answer runs along it.
  inside.sort((a, b) => a.offset - b.offset || b.id - a.id);
  return capped(inside, (report) => report.userId ?? undefined, limits).sort(
    (a, b) => a.along - b.along || a.id - b.id,
  );
}
