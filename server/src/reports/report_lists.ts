// The three lists of listed reports: the newest of all (the old answer), an area's nearest first, and a
// corridor's in order along its line. Area and corridor answers hold at most `maxPerReporter` reports of
// any one account, so a flood from one account cannot push the others' reports out.
import type { ListedReport, Listing, ReportAreaRepository } from "../repositories/report_area_repository";
import { type Area, type Corridor, haversineMetres, inArea } from "./area_query";

export interface ListLimits {
  limit: number;
  maxPerReporter: number;
}

/** Keeps, in the given order, at most `maxPerReporter` of each account and `limit` in all. */
function capped<T extends ListedReport>(ordered: readonly T[], { limit, maxPerReporter }: ListLimits): T[] {
  const perReporter = new Map<number, number>();
  const kept: T[] = [];
  for (const report of ordered) {
    if (kept.length >= limit) break;
    // Reports whose account is gone share no account: each counts on its own.
    if (report.userId !== null) {
      const count = perReporter.get(report.userId) ?? 0;
      if (count >= maxPerReporter) continue;
      perReporter.set(report.userId, count + 1);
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

/** The candidates inside the area, nearest the centre first (the newer of two at one distance first). */
export function nearestInArea<T extends ListedReport>(
  found: readonly T[],
  area: Area,
  centre: { latitude: number; longitude: number },
  limits: ListLimits,
): T[] {
  const measured: { report: T; distance: number }[] = [];
  for (const report of found) {
    // The distance decides a circle's edge and the order, so it is worked out once.
    const distance = haversineMetres(centre.latitude, centre.longitude, report.latitude, report.longitude);
    const inside =
      area.kind === "circle"
        ? distance <= area.radiusM
        : inArea(area, centre, report.latitude, report.longitude);
    if (inside) measured.push({ report, distance });
  }
  measured.sort((a, b) => a.distance - b.distance || b.report.id - a.report.id);
  return capped(
    measured.map((entry) => entry.report),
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
  return capped(inside, limits).sort((a, b) => a.along - b.along || a.id - b.id);
}
