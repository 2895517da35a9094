/*
 * Pins down how numbers are written into report JSON and how whole lists are put together. Fixed
 * pairs and generated doubles go through realNumberJson first, then reportsJson is checked on its
 * output text. Both parts look at the text as well as the parsed value, since 48 and 48.0 parse
 * alike.
 */
import fc from "fast-check";
import { isLosslessNumber, parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { realNumberJson, reportsJson } from "./report_json";

describe("realNumberJson", () => {
  it.each([
    [48, "48.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-180, "-180.0"],
    [-2.5, "-2.5"],
    [48.856614, "48.856614"],
    [1e-7, "1e-7"],
    [1e21, "1e+21"],
    [123456789012, "123456789012.0"],
  ])("writes %d as %s", (value, text) => {
    expect(realNumberJson(value)).toBe(text);
  });

  it("writes every finite number with a point or an exponent, reading back as the same number", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = realNumberJson(value);
        expect(text).toMatch(/^-?\d+(\.\d+)?(e[+-]\d+)?$/);
        // The pattern above would also pass a bare 48, so this line is what demands the point or
        // exponent.
        expect(text).toMatch(/[.e]/);
        // Object.is tells -0 from 0, which === would not, so the sign in -0.0 must survive.
        expect(Object.is(JSON.parse(text), value)).toBe(true);
      }),
    );
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("refuses %d, which JSON cannot hold", (value) => {
    expect(() => realNumberJson(value)).toThrow(RangeError);
  });
});

describe("reportsJson", () => {
  it("gives a JSON array whose coordinates keep their real-number form and whose texts survive", () => {
    const text = reportsJson([
      { latitude: 48, longitude: 2, type: 'Passage "étroit"\n', timestamp: 1_700_000_000_000 },
      { latitude: -0.5, longitude: 1e-7, type: "Momentary obstacle", timestamp: 1_700_000_000_001 },
    ]);
    // The lossless parser keeps each number's source text; JSON.parse would turn 48.0 into 48 and
    // hide a lost point.
    const list = parse(text) as Record<string, unknown>[];
    expect(list).toHaveLength(2);
    const coordinates = list.flatMap((element) => [element.latitude, element.longitude]);
    expect(coordinates.map((value) => (isLosslessNumber(value) ? value.value : value))).toEqual([
      "48.0",
      "2.0",
      "-0.5",
      "1e-7",
    ]);
    expect(JSON.parse(text)).toEqual([
      { latitude: 48, longitude: 2, type: 'Passage "étroit"\n', timestamp: 1_700_000_000_000 },
      { latitude: -0.5, longitude: 1e-7, type: "Momentary obstacle", timestamp: 1_700_000_000_001 },
    ]);
  });

  it("gives [] for no report", () => {
    expect(reportsJson([])).toBe("[]");
  });
});
