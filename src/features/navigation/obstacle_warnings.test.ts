/*
 * Checks when obstacle warnings are spoken and shown, using a recorded walking route. The full
 * walks pass each fix to the route guide first and hand its distance along the line to the
 * warnings; the other tests give distances directly. What has been told is remembered per
 * ObstacleWarnings, so each test builds its own, and follow() must come before update() or there
 * is nothing to warn of.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { EnhancedObstacleReport } from "../../../domain/obstacle_report";
import { MOMENTARY_OBSTACLE, PERMANENT_OBSTACLE } from "../../../domain/obstacle_tags";
import { RouteLine } from "../../../domain/route_line";
import { walkFixes } from "../../../domain/testing/walker";
import { parseRouteAnswer } from "../../platform/osrm_router";
import { ObstacleWarnings } from "./obstacle_warnings";
import { RouteGuide } from "./route_guide";

const route = parseRouteAnswer(
  200,
  readFileSync(
    new URL(
      "../../../domain/testing/fixtures/osrm_route_foot_monaco_turns_fork_end_of_road.json",
      import.meta.url,
    ),
    "utf8",
  ),
);
const line = new RouteLine(route.route);

/**
 * `sideways` shifts the obstacle north in metres, at 111,320 m to a degree of latitude: 300 gives
 * about 0.0027 degrees, well outside the 20 m radius.
 */
function obstacleAt(along: number, tags: string[], nature = PERMANENT_OBSTACLE, sideways = 0) {
  const p = line.positionAt(along);
  return new EnhancedObstacleReport({
    timestamp: 0,
    latitude: p.latitude + sideways / 111_320,
    longitude: p.longitude,
    nature,
    tags,
    radius: 20,
  });
}

/** A walk of the whole route: each phrase with the walker's true metres along. */
function walk(warnings: ObstacleWarnings) {
  const guide = new RouteGuide(route);
  // `obstacles` is declared further down, which works because walk() is first called inside the
  // tests, after the module has loaded.
  warnings.follow(guide.line, obstacles);
  const said: Array<{ phrase: string; along: number }> = [];
  for (const fix of walkFixes(route.route)) {
    const update = guide.update(fix);
    for (const phrase of [...update.speak, ...warnings.update(guide.walkerAlong)])
      said.push({ phrase, along: fix.along });
  }
  return said;
}

const obstacles = [
  obstacleAt(600, ["stairs", "no_ramp"]),
  obstacleAt(1000, ["no_audio_signal", "crossing"]),
  obstacleAt(1300, [], MOMENTARY_OBSTACLE),
  // 300 m off the line: not on this route.
  obstacleAt(800, ["narrow_path"], PERMANENT_OBSTACLE, 300),
];

describe("warnings on a real route", () => {
  it("tells each obstacle on the route once, within the warning distance before it, after the instruction of the same fix", () => {
    const said = walk(new ObstacleWarnings(44, false));
    const cautions = said.filter((s) => s.phrase.startsWith("Caution: "));
    // The number depends on which fix comes first within range, so it is masked here and checked
    // below.
    expect(cautions.map((s) => s.phrase.replace(/\d+ meters/, "N meters"))).toEqual([
      "Caution: stairs without ramp in N meters.",
      "Caution: crossing without audio signal in N meters.",
      "Caution: temporary obstacle in N meters.",
    ]);
    // Pairs by index, relying on the check above that there are three cautions in route order.
    for (const [caution, at] of cautions.map((s, i) => [s, [600, 1000, 1300][i]] as const)) {
      const before = at - caution.along;
      // Fixes lie some metres apart, so the caution may come a little under 44 m; below 38 it
      // would be late.
      expect(before).toBeGreaterThan(38);
      expect(before).toBeLessThanOrEqual(44);
      // The phrase says about where the obstacle is.
      expect(Math.abs(Number(/in (\d+) meters/.exec(caution.phrase)?.[1]) - before)).toBeLessThanOrEqual(5);
      // Said in the same fix as an instruction, it comes after it.
      const sameFix = said.filter((s) => s.along === caution.along);
      expect(sameFix.at(-1)?.phrase.startsWith("Caution: ")).toBe(true);
    }
  });

  it("tells it again about 15 m before for users who asked for more care", () => {
    const cautions = walk(new ObstacleWarnings(62, true)).filter((s) =>
      s.phrase.startsWith("Caution: stairs"),
    );
    expect(cautions).toHaveLength(2);
    // A missing second caution would count as told at 0, and 600 fails this bound.
    expect(600 - (cautions[1]?.along ?? 0)).toBeLessThanOrEqual(15);
    expect(600 - (cautions[1]?.along ?? 0)).toBeGreaterThan(10);
  });

  it("does not tell again an obstacle first told already close by", () => {
    const warnings = new ObstacleWarnings(62, true);
    warnings.follow(line, obstacles);
    // At 590 the stairs are 10 m ahead and the next obstacle 410 m, so just one phrase is due.
    expect(warnings.update(590)).toHaveLength(1);
    expect(warnings.update(595)).toEqual([]);
  });

  it("shows the told obstacle still ahead in the banner, and nothing once passed", () => {
    const warnings = new ObstacleWarnings(44, false);
    warnings.follow(line, obstacles);
    // The stairs are 30 m ahead, within range, but the banner waits until update() has told them.
    expect(warnings.pending(570)).toBeNull();
    warnings.update(570);
    expect(warnings.pending(580)).toMatchObject({ look: { name: "stairs without ramp", icon: "stairs" } });
    expect(warnings.pending(580)?.metres).toBeCloseTo(20, 0);
    // The stairs are now 1 m behind, and the crossing at 1000 has not been told yet.
    expect(warnings.pending(601)).toBeNull();
  });
});
