/*
 * Checks the nearest-first search against a brute-force answer over a made-up city. One helper
 * plays the index, giving rows up to a cap and noting how many each read gave; another measures
 * every report of the city, sorts and caps them. The search must return that same list, or its
 * beginning when the row cap is tight, without reading more rows or more often than allowed. The
 * last test looks at corridor boxes alone. The city is built once and shared by all the tests.
 */
import { describe, expect, it } from "vitest";
import type { ListedReport } from "../repositories/report_area_repository";
import { listedReport, offset } from "../testing/report_fixtures";
import { type Area, type Box, Corridor, type LinePoint, readArea } from "./area_query";
import {
  areaShape,
  capped,
  corridorShape,
  LEAST_REACH_M,
  nearestListed,
  type SearchShape,
} from "./nearest_search";

const CENTRE = { latitude: 45.76, longitude: 4.84 };
/**
 * The 30 accounts could fill 300 places at ten each, so the limit of 100 can be reached even with
 * the per-reporter cap at work.
 */
const LIMITS = { limit: 100, maxPerReporter: 10 };

/** Deterministic pseudo-random numbers, so every run sees the same city. */
function numbers(seed: number) {
  let state = seed;
  return () => {
    // The remainder keeps the state below 2^31, so results stay from 0 up to but not including 1.
    // Seed 11 first gives 1401261800, about 0.6525, which puts the first spot some 915 m north of
    // the centre.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * A city of 6 km with a dense quarter of 200 m and ten reports on one spot, from 30 accounts; a few whose
 * account is gone.
 */
function city(): ListedReport[] {
  const next = numbers(11);
  const spots: [number, number][] = [];
  for (let i = 0; i < 8000; i += 1) spots.push([(next() - 0.5) * 6000, (next() - 0.5) * 6000]);
  for (let i = 0; i < 3000; i += 1) spots.push([300 + next() * 200, -400 + next() * 200]);
  for (let i = 0; i < 10; i += 1) spots.push([1200, 1200]);
  // Ids follow the order of the spots, so the ten on one spot come last, with ids 11001 to 11010
  // and accounts 21 to 30: all different, so the per-reporter cap alone drops none of them.
  return spots.map(([north, east], i) => {
    const [latitude, longitude] = offset(CENTRE.latitude, CENTRE.longitude, north, east);
    return listedReport({ id: i + 1, userId: i % 97 === 0 ? null : 1 + (i % 30), latitude, longitude });
  });
}

const REPORTS = city();

/** An index over the city: rows in the boxes in id order (a report in two boxes twice), `most` at most. */
function cityIndex() {
  const reads: number[] = [];
  const read = async (boxes: readonly Box[], most: number) => {
    const rows: ListedReport[] = [];
    for (const box of boxes) {
      for (const report of REPORTS) {
        // Leaves only the current box, but each later box stops at its first report too, so the
        // rows never exceed `most`.
        if (rows.length >= most) break;
        const { latitude: lat, longitude: lon } = report;
        if (lat >= box.minLat && lat <= box.maxLat && lon >= box.minLon && lon <= box.maxLon)
          rows.push(report);
      }
    }
    reads.push(rows.length);
    return { reports: rows, read: rows.length };
  };
  return { read, reads };
}

/** Every report of the shape, in order, capped: what a search must give or begin with. */
function everything(shape: SearchShape): number[] {
  const inside = REPORTS.flatMap((report) => {
    const measure = shape.measure(report.latitude, report.longitude, Number.POSITIVE_INFINITY);
    return measure === undefined ? [] : [{ report, measure }];
  });
  // At equal distance the higher id goes first, as in the search; the reports sharing one spot
  // would otherwise come oldest first.
  inside.sort((a, b) => a.measure - b.measure || b.report.id - a.report.id);
  return capped(inside, ({ report }) => report.userId ?? undefined, LIMITS).map(({ report }) => report.id);
}

const area = (query: string, centre = CENTRE): Area => {
  const read = readArea(Object.fromEntries(new URLSearchParams(query)), centre);
  if (read === undefined) throw new Error("no area");
  return read;
};
const [south, west] = offset(CENTRE.latitude, CENTRE.longitude, -2000, -2500);
const [north, east] = offset(CENTRE.latitude, CENTRE.longitude, 1500, 1000);
/**
 * Points are longitude first, then latitude, the reverse of what `offset` returns.
 */
const LINE: LinePoint[] = [
  [CENTRE.longitude - 0.03, CENTRE.latitude - 0.02],
  [CENTRE.longitude + 0.01, CENTRE.latitude + 0.005],
  [CENTRE.longitude + 0.03, CENTRE.latitude - 0.01],
];
const slanting = new Corridor(LINE, 500);

const SHAPES: [string, SearchShape][] = [
  ["a circle of 50 km round the city", areaShape(area("radius_km=50"), CENTRE)],
  ["a circle of 150 m, not full", areaShape(area("radius_km=0.15"), CENTRE)],
  ["a circle in the dense quarter", areaShape(area("radius_km=3"), { latitude: 45.7636, longitude: 4.835 })],
  ["a circle on the crowded spot", areaShape(area("radius_km=1"), { latitude: 45.7708, longitude: 4.8556 })],
  [
    "a box round a centre near its corner",
    areaShape(area(`min_lat=${south}&min_lon=${west}&max_lat=${north}&max_lon=${east}`), {
      latitude: north - 0.001,
      longitude: east - 0.001,
    }),
  ],
  [
    "a box with its centre outside",
    areaShape(area(`min_lat=${south}&min_lon=${west}&max_lat=${north}&max_lon=${east}`), {
      latitude: 45.8,
      longitude: 4.9,
    }),
  ],
  ["a slanting corridor of 500 m", corridorShape(slanting)],
  ["a corridor of 30 m", corridorShape(new Corridor(LINE, 30))],
];

describe("the nearest listed reports", () => {
  it.each(SHAPES)("of %s are those of the whole area, read in small steps", async (_name, shape) => {
    const index = cityIndex();
    const found = await nearestListed(shape, index.read, LIMITS, 2000);
    expect(found.map(({ report }) => report.id)).toEqual(everything(shape));
    // The search asks for one row beyond its cap, to tell a reach that just fits from one that
    // overflows.
    expect(Math.max(...index.reads)).toBeLessThanOrEqual(2001);
    expect(index.reads.length).toBeLessThanOrEqual(12);
  });

  it.each(
    SHAPES.flatMap(([name, shape]) => [
      [name, 150, shape],
      [name, 40, shape],
    ]),
  )("of %s, with at most %i rows a read, begin the whole answer", async (_name, most, shape) => {
    // A cap of 40 cannot fill an answer of 100, so the result may be shorter than the whole. It
    // still begins it, because a reach read whole lacks nothing nearer.
    const index = cityIndex();
    const found = (await nearestListed(shape, index.read, LIMITS, most)).map(({ report }) => report.id);
    const whole = everything(shape);
    expect(Math.max(...index.reads)).toBeLessThanOrEqual(most + 1);
    // Where even the narrowest reach holds more than a read gives, the nearest of those read.
    const narrowest = await cityIndex().read(shape.boxesWithin(LEAST_REACH_M), most + 1);
    if (narrowest.read <= most) expect(found).toEqual(whole.slice(0, found.length));
    else expect(whole).toEqual(expect.arrayContaining(found));
  });
});

describe("the boxes of a corridor", () => {
  it("are shorter stretches the narrower the buffer, so that a narrow reach reads little", () => {
    const [narrow, wide] = [slanting.boxesWithin(5), slanting.boxesWithin(500)];
    expect(narrow.length).toBeGreaterThan(4 * wide.length);
    // Sums square degrees, which is enough because only the ratio of the two sums matters.
    const area = (boxes: readonly Box[]) =>
      boxes.reduce((sum, box) => sum + (box.maxLat - box.minLat) * (box.maxLon - box.minLon), 0);
    expect(area(narrow)).toBeLessThan(area(wide) / 20);
  });
});
