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

describe("a line down a street and back the same way", () => {
  // 100 m north to the turning point, then back over the same points.
  const line = new RouteLine([north(0), north(50), north(100), north(50), north(0)]);

  it.each([
    ["on the way out, short of the turning point", 80, north(90, 3), 90],
    ["on the way out, next to the turning point", 97, north(99, 2), 99],
    ["back from the turning point", 100, north(97, 2), 103],
    ["well on the way back", 140, north(58, -3), 142],
  ])("%s: follows the pass the walker is on", (_case, near, fix, along) => {
    const projection = line.project(fix, near, 25);
    expect(projection.along).toBeCloseTo(along, 0);
    expect(projection.offset).toBeLessThan(4);
  });
});
