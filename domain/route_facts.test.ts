/*
 * Pins down how map tags are read as kerbs, inclines and widths, and how facts along a route are
 * combined into crossings, kerb counts and slopes. The helpers build facts placed by metres along
 * the route, with an offset for those beside it.
 */
import { describe, expect, it } from "vitest";
import type { MapFact } from "./map_facts";
import {
  crossingsOf,
  inclinePercentOf,
  kerbCounts,
  kerbOf,
  measuredSlopes,
  narrowWidthOf,
} from "./route_facts";

/**
 * Every fact gets the same coordinates, so the cases differ in place only by `along`, `until` and
 * `offset`.
 */
const node = (kind: MapFact["kind"], along: number, tags: Record<string, string>, offset = 0): MapFact => ({
  kind,
  osm: `node/${along}`,
  latitude: 48.86,
  longitude: 2.36,
  along,
  tags,
  offset,
});
/**
 * Starts from a node's members, then replaces the `osm` id and adds `until`, the end of the
 * stretch.
 */
const way = (
  kind: MapFact["kind"],
  along: number,
  until: number,
  tags: Record<string, string>,
  offset = 0,
): MapFact => ({
  ...node(kind, along, tags, offset),
  osm: `way/${along}`,
  until,
});

describe("readings of tags", () => {
  // A given height outweighs the kerb's kind: "lowered" with 6 cm reads as raised, and "raised"
  // with 0.02 reads as lowered.
  it.each([
    [{ kerb: "lowered" }, "lowered"],
    [{ kerb: "flush" }, "lowered"],
    [{ kerb: "raised" }, "raised"],
    [{ kerb: "rolled" }, "raised"],
    [{ kerb: "lowered", "kerb:height": "6 cm" }, "raised"],
    [{ kerb: "raised", "kerb:height": "0.02" }, "lowered"],
    [{ sloped_curb: "yes" }, "lowered"],
    [{ sloped_curb: "no" }, "raised"],
    [{ kerb: "weird" }, "unknown"],
    [{}, "unknown"],
  ])("kerb of %j: %s", (tags, reading) => {
    expect(kerbOf(tags)).toBe(reading);
  });

  // Degrees turn into a percentage through the tangent, so 45° is 100 %. A bare direction such as
  // "up" has no number and gives undefined.
  it.each([
    ["8%", 8],
    ["-5 %", -5],
    ["4,5%", 4.5],
    ["45°", 100],
    ["up", undefined],
    ["steep", undefined],
    [undefined, undefined],
  ])("incline %s is %s %%", (incline, percent) => {
    const value = inclinePercentOf(incline === undefined ? {} : { incline });
    if (percent === undefined) expect(value).toBeUndefined();
    else expect(value).toBeCloseTo(percent, 6);
  });

  // Widths come out in metres, so "85 cm" is 0.85; a width of 1 is already not narrow.
  it.each([
    ["0.8", 0.8],
    ["85 cm", 0.85],
    ["1", undefined],
    ["narrow", undefined],
  ])("width %s is narrow: %s", (width, narrow) => {
    expect(narrowWidthOf({ width })).toBe(narrow);
  });
});

describe("crossingsOf", () => {
  it("joins a crossing way to the node on it, takes kerb nodes near a crossing without its own kerb", () => {
    const crossings = crossingsOf([
      node("crossing", 10, { highway: "crossing", tactile_paving: "yes" }),
      way("crossing", 8, 16, { footway: "crossing", "traffic_signals:sound": "yes" }),
      node("kerb", 20, { barrier: "kerb", kerb: "lowered" }),
      node("kerb", 22, { barrier: "kerb", kerb: "raised" }),
      way("crossing", 100, 108, { footway: "crossing", kerb: "lowered" }),
      node("crossing", 300, { highway: "crossing" }),
      // Beside the route, not on it.
      way("crossing", 500, 508, { footway: "crossing", kerb: "raised" }, 8),
    ]);
    // The way from 8 to 16 covers the node at 10, so they make one crossing that takes tactile
    // paving from the node and sound from the way. Of the kerbs at 20 and 22, the raised one
    // decides. The way at 500 lies 8 off the route and is left out.
    expect(crossings).toMatchObject([
      { along: 10, kerb: "raised", tactile: "with", sound: "with" },
      { along: 100, kerb: "lowered", tactile: "unknown", sound: "unknown" },
      { along: 300, kerb: "unknown", tactile: "unknown", sound: "unknown" },
    ]);
    expect(kerbCounts(crossings, false)).toEqual({
      crossings: 3,
      lowered: 1,
      raised: 1,
      unknown: 1,
      cautious: false,
    });
    // Cautious counting treats the unknown kerb as raised, so raised goes from 1 to 2 and unknown
    // falls to 0.
    expect(kerbCounts(crossings, true)).toEqual({
      crossings: 3,
      lowered: 1,
      raised: 2,
      unknown: 0,
      cautious: true,
    });
  });
});

describe("measuredSlopes", () => {
  it("gives the steepest numeric incline of the ways followed, none when only directions are mapped", () => {
    expect(measuredSlopes([way("incline", 0, 50, { incline: "up" })])).toBeUndefined();
    // Steepness ignores the sign, so -9% counts as 9. The lengths add up to 50 + 20 = 70, and the
    // 20% way is left out because of its offset of 7.
    expect(
      measuredSlopes([
        way("incline", 0, 50, { incline: "4%" }),
        way("incline", 60, 80, { incline: "-9%" }),
        way("incline", 90, 99, { incline: "20%" }, 7),
      ]),
    ).toEqual({ steepestPercent: 9, metres: 70 });
  });
});
