// The two lists of a place: an area's reports nearest the centre first, and a corridor's in order along
// its line. Both hold at most `maxPerReporter` reports of any one account, so a flood from one account
// cannot push the others' reports out, and both read the index in bounded steps (nearest_search.ts).

import type { ListedReport, Listing, ReportAreaRepository } from "../repositories/report_area_repository";
import type { Area, Corridor } from "./area_query";
import {
  areaShape,
  corridorShape,
  DEFAULT_CANDIDATES_MAX,
  type ListLimits,
  nearestListed,
  type Ranked,
  type ReadBoxes,
} from "./nearest_search";

function reader(repository: ReportAreaRepository, listing: Listing): ReadBoxes {
  return (boxes, most) => repository.inBoxes(boxes, listing, most);
}

/** The ranked reports read whole, in their rank; one withdrawn or hidden since the read is left out. */
async function readWhole(
  repository: ReportAreaRepository,
  ranked: readonly Ranked[],
  listing: Listing,
): Promise<ListedReport[]> {
  const byId = new Map(
    (
      await repository.listedOf(
        ranked.map(({ report }) => report.id),
        listing,
      )
    ).map((report) => [report.id, report]),
  );
  return ranked.flatMap(({ report }) => byId.get(report.id) ?? []);
}

export async function areaList(
  repository: ReportAreaRepository,
  area: Area,
  centre: { latitude: number; longitude: number },
  listing: Listing,
  limits: ListLimits,
  candidatesMax: number,
): Promise<ListedReport[]> {
  const ranked = await nearestListed(
    areaShape(area, centre),
    reader(repository, listing),
    limits,
    candidatesMax,
  );
  return readWhole(repository, ranked, listing);
}

export async function corridorList(
  repository: ReportAreaRepository,
  corridor: Corridor,
  listing: Listing,
  limits: ListLimits,
  candidatesMax = DEFAULT_CANDIDATES_MAX,
): Promise<(ListedReport & { along: number; offset: number })[]> {
  const ranked = await nearestListed(
    corridorShape(corridor),
    reader(repository, listing),
    limits,
    candidatesMax,
  );
  // The per-reporter share went to the reports nearest the line; the answer runs along it.
  return (await readWhole(repository, ranked, listing))
    .flatMap((report) => {
      const projection = corridor.project(report.latitude, report.longitude);
      return projection === undefined ? [] : [{ ...report, ...projection }];
    })
    .sort((a, b) => a.along - b.along || a.id - b.id);
}
