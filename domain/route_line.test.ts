import CheapRuler from "cheap-ruler";
import { describe, expect, it } from "vitest";
import { type GeoPosition, geoPosition } from "./geo";
import { RouteLine } from "./route_line";

const start = geoPosition(43.7384, 7.4246);
const ruler = new CheapRuler(start.latitude, "meters");

function north(metres: number, east = 0): GeoPosition {
  const [longitude, latitude] = ruler.offset([start.longitude, start.latitude], east, metres);
  return geoPosition(latitude, longitude);
}

/** Near the fix first, then near the expected metres along: what a walker's place costs. */
function likeliest(expected: number) {
  return (along: number, offset: number) => offset ** 2 + (along - expected) ** 2 / 100;
}

describe("a line down a street and back the same way", () => {
  // 100 m north to the turning point, then back over the same points.
  const line = new RouteLine([north(0), north(50), north(100), north(50), north(0)]);

  it.each([
    ["on the way out, short of the turning point", 88, north(90, 3), 90],
    ["on the way out, next to the turning point", 98, north(99, 2), 99],
    ["back from the turning point", 101, north(97, 2), 103],
    ["well on the way back", 140, north(58, -3), 142],
  ])("%s: follows the pass the walker is on", (_case, expected, fix, along) => {
    const projection = line.projectBetween(fix, expected - 30, expected + 30, likeliest(expected));
    expect(projection.along).toBeCloseTo(along, 0);
    expect(projection.offset).toBeLessThan(4);
  });

  it("tells the two passes apart by their bearing when asked to", () => {
    // The walker heads south (180°): the way back, though the way out is as near the fix.
    const southward = (_a: number, offset: number, bearing: () => number) =>
      offset + (Math.abs(bearing()) > 90 ? 0 : 100);
    expect(line.projectBetween(north(90), 0, 200, southward).along).toBeCloseTo(110, 3);
  });

  it("looks only between the ends it is given", () => {
    // On the line at 70 m and at 130 m; the walker cannot be past 110 m yet.
    expect(line.projectBetween(north(70), 60, 110, likeliest(90)).along).toBeCloseTo(70, 3);
    // Nor before 95 m: the nearest place left is 110 m along, 20 m away.
    const late = line.projectBetween(north(70), 95, 110, likeliest(100));
    expect(late.along).toBeCloseTo(110, 3);
    expect(late.offset).toBeCloseTo(20, 3);
  });
});
