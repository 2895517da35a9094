import { describe, expect, it } from "vitest";
import { type GeoPosition, geoPosition } from "../../../domain/geo";
import type { PositionFix } from "../../../domain/position_fix";
import { RouteLine } from "../../../domain/route_line";
import { MAX_WALKING_SPEED_MPS } from "./fix_judge";
import { RouteProgress } from "./route_progress";
import { eastOf, northOf } from "./testing/navigation_screen_harness";

const start = geoPosition(43.7384, 7.4246);
const at = (eastM: number, northM = 0) => northOf(eastOf(start, eastM / 1000), northM / 1000);

/** Places each fix in turn and gives where the walker was taken to be after each. */
function follow(line: RouteLine, fixes: readonly PositionFix[]): number[] {
  const progress = new RouteProgress(line);
  return fixes.map((fix) => {
    const look = progress.look(fix, MAX_WALKING_SPEED_MPS);
    return progress.follow(fix, look, MAX_WALKING_SPEED_MPS);
  });
}

function fixAt(position: GeoPosition, seconds: number, more: Partial<PositionFix> = {}): PositionFix {
  return { position, accuracyM: 5, timestamp: seconds * 1000, ...more };
}

describe("progress along the line", () => {
  it("does not skip to a part of the line that passes close by", () => {
    // East 100 m, north 20 m, back west: two streets side by side, 150 m apart along the line.
    const line = new RouteLine([at(0), at(100), at(100, 20), at(0, 20)]);
    const walked = [0, 10, 20, 30].map((m, i) => fixAt(at(m), i * 7));
    // 20 m north of the walker, 7 s on: on the other street, 150 m ahead along the line.
    const places = follow(line, [...walked, fixAt(at(36, 17), 35)]);
    expect(places.at(-1)).toBeGreaterThan(30);
    expect(places.at(-1)).toBeLessThan(45);
  });

  it("follows a street to its end and back without running ahead of the walker", () => {
    const line = new RouteLine([at(0), at(100), at(0)]);
    const truth = Array.from({ length: 140 }, (_, i) => Math.min(1.4 * i, line.length));
    const places = follow(
      line,
      truth.map((along, i) => fixAt(line.positionAt(along), i)),
    );
    const ahead = places.map((place, i) => place - truth[i]);
    expect(Math.max(...ahead)).toBeLessThan(2);
    expect(places.at(-1)).toBeGreaterThan(190);
  });

  it("takes the way back at a turning point when the device heads that way", () => {
    const line = new RouteLine([at(0), at(100), at(0)]);
    const walked = [70, 80, 90, 96].map((m, i) => fixAt(at(m), i * 7));
    const heading = (deg: number) => fixAt(at(95), 36, { headingDeg: deg, speedMps: 1.2 });
    expect(follow(line, [...walked, heading(270)]).at(-1)).toBeGreaterThan(100);
    expect(follow(line, [...walked, heading(90)]).at(-1)).toBeLessThan(100);
  });

  it("finds the walker at the start of a street walked out and back, which the way back passes again", () => {
    // Out 100 m and back 200 m on the other side of the street, past the start 200 m on.
    const line = new RouteLine([at(0), at(100), at(100, 4), at(-100, 4)]);
    // 6 m north of the start: nearer the way back.
    const [first] = follow(line, [fixAt(at(0.5, 6), 0)]);
    expect(first).toBeLessThan(5);
  });

  it("moves the walker only part of the way toward a vague fix", () => {
    const line = new RouteLine([at(0), at(300)]);
    const walked = [0, 7, 14, 21, 28].map((m, i) => fixAt(at(m), i * 5));
    // 20 m ahead of where the pace puts the walker, 30 m unsure.
    const places = follow(line, [...walked, fixAt(at(55), 25, { accuracyM: 30 })]);
    expect(places.at(-1)).toBeGreaterThan(35);
    expect(places.at(-1)).toBeLessThan(45);
  });
});
