// The nearest listed reports of an area or corridor, read in widening reaches round its middle (the
// centre, or the line) until the answer is full: the work follows the size of the answer, not what the
// area holds. Each reach is one statement whose rows the index gives up to a cap; a reach whose boxes
// hold more than the cap is narrowed instead, so a dense city costs a few capped reads, never a full one.
import { distanceMetres } from "../../../domain/geo";
import {
  type Area,
  type Box,
  boxesHold,
  boxesMeeting,
  type Corridor,
  circleBands,
  circleBoxes,
  inArea,
} from "./area_query";

export interface ListLimits {
  limit: number;
  maxPerReporter: number;
}

/** A listed report as a read of the index gives it: enough to place and rank it. */
export interface Candidate {
  id: number;
  /** Null once the reporting account is gone. */
  userId: number | null;
  latitude: number;
  longitude: number;
}

/** What a read of the index gives: the listed reports among the rows, and how many rows it read. */
export interface Candidates {
  reports: readonly Candidate[];
  read: number;
}

/** Reads at most `most` rows of the index inside the boxes. */
export type ReadBoxes = (boxes: readonly Box[], most: number) => Promise<Candidates>;

/** Where a search looks: reaches in metres from the middle of an area or a line. */
export interface SearchShape {
  /** How the rows grow with the reach: with its square round a point, about linearly along a line. */
  readonly dimensions: 1 | 2;
  readonly firstReach: number;
  /** Boxes holding every position of the shape within `reach` of its middle. */
  boxesWithin(reach: number): readonly Box[];
  /** Whether the boxes of `reach` hold the whole shape. */
  coversAt(reach: number): boolean;
  /** Metres from the middle, or undefined outside the shape or beyond `reach`. */
  measure(latitude: number, longitude: number, reach: number): number | undefined;
}

export interface Ranked {
  report: Candidate;
  measure: number;
}

/** Rows one read of the index may give, unless set otherwise: several answers' worth. */
export const DEFAULT_CANDIDATES_MAX = 5000;
const FIRST_AREA_REACH_M = 250;
const BANDS_PER_CIRCLE = 8;
const FIRST_CORRIDOR_REACH_M = 30;
const FIRST_CORRIDOR_AREA_M2 = 400_000;
/** Below this a reach is not narrowed further: so many reports at one spot are read up to the cap. */
export const LEAST_REACH_M = 1;
/** A search gives up widening or narrowing after this many reads, with what it holds by then. */
const MOST_READS = 12;
const MOST_STEPS = 40;
/** Each widening aims at this much more than the answer needs, so that one more read usually does. */
const AIM = 1.5;
const [LEAST_GROWTH, MOST_GROWTH] = [1.5, 4];
/**
 * The app measures with a sphere of 6,371 km, the boxes with the mean radius: boxes a hair wider, so that
 * a report the app's measure puts within the reach is always inside them.
 */
const BOX_MARGIN = 1 + 1e-5;

/**
 * Keeps, in the given order, at most `maxPerReporter` of each account and `limit` in all; `reporterOf`
 * gives a report's account, undefined once it is gone.
 */
export function capped<T>(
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

/** An area round the given centre: a circle, or boxes ordered by distance from the centre. */
export function areaShape(area: Area, centre: { latitude: number; longitude: number }): SearchShape {
  const near = (reach: number) =>
    circleBands(centre.latitude, centre.longitude, reach * BOX_MARGIN, BANDS_PER_CIRCLE);
  const distance = (latitude: number, longitude: number) => distanceMetres(centre, { latitude, longitude });
  if (area.kind === "circle") {
    const radius = area.radiusM;
    return {
      dimensions: 2,
      firstReach: Math.min(radius, FIRST_AREA_REACH_M),
      boxesWithin: (reach) => near(Math.min(reach, radius)),
      coversAt: (reach) => reach >= radius,
      measure(latitude, longitude) {
        const metres = distance(latitude, longitude);
        return metres <= radius ? metres : undefined;
      },
    };
  }
  // Once the circle's box holds the whole area, the whole area is read, and all of it is in order.
  const covers = (reach: number) =>
    boxesHold(circleBoxes(centre.latitude, centre.longitude, reach * BOX_MARGIN), area.boxes);
  return {
    dimensions: 2,
    firstReach: FIRST_AREA_REACH_M,
    boxesWithin: (reach) => (covers(reach) ? area.boxes : boxesMeeting(near(reach), area.boxes)),
    coversAt: covers,
    measure: (latitude, longitude) =>
      inArea(area, centre, latitude, longitude) ? distance(latitude, longitude) : undefined,
  };
}

/** A corridor: reaches are buffers round its line, up to its own. */
export function corridorShape(corridor: Corridor): SearchShape {
  return {
    dimensions: 1,
    // A long line's first read covers about as much ground as a short one's.
    firstReach: Math.min(
      corridor.bufferM,
      FIRST_CORRIDOR_REACH_M,
      Math.max(LEAST_REACH_M, FIRST_CORRIDOR_AREA_M2 / (2 * corridor.length)),
    ),
    boxesWithin: (reach) => corridor.boxesWithin(reach),
    coversAt: (reach) => reach >= corridor.bufferM,
    measure: (latitude, longitude, reach) => corridor.project(latitude, longitude, reach)?.offset,
  };
}

/**
 * The listed reports of the shape nearest its middle (the newer of two at one measure first), capped per
 * reporter and in all. Every read holds at most `candidatesMax` rows. Where even the narrowest reach
 * holds more, the answer is what the nearest readable reach holds, which is still the true answer's
 * beginning; only a spot with more reports than the cap within a metre gives the nearest of those read.
 */
export async function nearestListed(
  shape: SearchShape,
  read: ReadBoxes,
  limits: ListLimits,
  candidatesMax: number,
): Promise<Ranked[]> {
  let reach = shape.firstReach;
  /** The largest reach read whole so far, and its answer. */
  let whole: { reach: number; ranked: Ranked[] } | undefined;
  /** The smallest reach whose boxes held more than the cap. */
  let tooMany = Number.POSITIVE_INFINITY;
  let lastOverflow: readonly Candidate[] = [];
  // A reach whose boxes miss the area costs no read; widening still ends, at the whole world at last.
  for (let reads = 0, steps = 0; reads < MOST_READS && steps < MOST_STEPS; steps += 1) {
    const boxes = shape.boxesWithin(reach);
    if (boxes.length > 0) reads += 1;
    const found = boxes.length === 0 ? { reports: [], read: 0 } : await read(boxes, candidatesMax + 1);
    if (found.read > candidatesMax) {
      tooMany = reach;
      lastOverflow = found.reports;
      if (reach <= LEAST_REACH_M || closeEnough(whole?.reach, tooMany)) break;
      reach = whole === undefined ? Math.max(LEAST_REACH_M, reach / 4) : (whole.reach + reach) / 2;
      continue;
    }
    const covered = shape.coversAt(reach);
    const ranked = ranking(found.reports, shape, covered ? Number.POSITIVE_INFINITY : reach, limits);
    whole = { reach, ranked };
    if (covered || ranked.length >= limits.limit) return ranked;
    if (closeEnough(reach, tooMany)) break;
    const growth = ((AIM * limits.limit) / Math.max(1, ranked.length)) ** (1 / shape.dimensions);
    const wider = reach * Math.min(MOST_GROWTH, Math.max(LEAST_GROWTH, growth));
    reach = Math.min(wider, (reach + tooMany) / 2);
  }
  return whole?.ranked ?? ranking(lastOverflow, shape, Number.POSITIVE_INFINITY, limits);
}

/** Between a reach read whole and one too full, with little left between them: no more to gain. */
function closeEnough(whole: number | undefined, tooMany: number): boolean {
  return whole !== undefined && tooMany - whole < 0.01 * whole;
}

/** The reports within `reach` of the middle, in order, capped. */
function ranking(
  reports: readonly Candidate[],
  shape: SearchShape,
  reach: number,
  limits: ListLimits,
): Ranked[] {
  const inside: Ranked[] = [];
  const seen = new Set<number>();
  for (const report of reports) {
    // Boxes of one read may overlap: a report in two comes twice.
    if (seen.has(report.id)) continue;
    seen.add(report.id);
    const measure = shape.measure(report.latitude, report.longitude, reach);
    if (measure !== undefined && measure <= reach) inside.push({ report, measure });
  }
  inside.sort((a, b) => a.measure - b.measure || b.report.id - a.report.id);
  return capped(inside, (ranked) => ranked.report.userId ?? undefined, limits);
}
