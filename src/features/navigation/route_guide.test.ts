import { describe, expect, it } from "vitest";
import { type GeoPosition, geoPosition } from "../../../domain/geo";
import type { PositionFix } from "../../../domain/position_fix";
import type { Maneuver, RouteInfo } from "../../../domain/route";
import { RouteLine } from "../../../domain/route_line";
import { walkFixes } from "../../../domain/testing/walker";
import { arrivalPhrase } from "./guidance";
import { RouteGuide } from "./route_guide";
import { eastOf, northOf } from "./testing/navigation_screen_harness";

const start = geoPosition(43.7384, 7.4246);
const corner = eastOf(start, 0.3);
const second = northOf(corner, 0.2);
const third = eastOf(second, 0.008);
const end = eastOf(third, 0.1);
// Vertices every few metres, as real geometry has them.
const points = [
  start,
  eastOf(start, 0.1),
  eastOf(start, 0.2),
  corner,
  northOf(corner, 0.1),
  second,
  third,
  end,
];

function turn(position: GeoPosition, modifier: string, name = ""): Maneuver {
  return { position, type: "turn", modifier, name, distance: 0, duration: 0 };
}

const route: RouteInfo = {
  route: points,
  maneuvers: [
    { position: start, type: "depart", modifier: "right", name: "", distance: 0, duration: 0 },
    turn(corner, "left", "Rue Grimaldi"),
    turn(second, "right"),
    turn(third, "left"),
    { position: end, type: "arrive", modifier: "left", name: "", distance: 0, duration: 0 },
  ],
};

/** A fix at `position`, `seconds` into the walk. */
function fixAt(position: GeoPosition, seconds: number, accuracyM = 5): PositionFix {
  return { position, accuracyM, timestamp: seconds * 1000 };
}

/** Walks the route and notes every phrase with the true metres along where it was said. */
function walk(guide: RouteGuide, fixes = walkFixes(points)) {
  const said: Array<{ phrase: string; along: number }> = [];
  for (const phrase of guide.start()) said.push({ phrase, along: 0 });
  for (const fix of fixes) {
    const update = guide.update(fix);
    expect(update.offRoute).toBe(false);
    for (const phrase of update.speak) said.push({ phrase, along: fix.along });
  }
  return said;
}

describe("a walk along the route", () => {
  const line = new RouteLine(points);
  const alongOf = (p: GeoPosition) => line.alongOfVertex(p, 0);

  it("tells each turn when it is next, again 55 m before a far one, now just before it, and the arrival once", () => {
    const said = walk(new RouteGuide(route));
    const phrases = said.map((s) => s.phrase);
    // The ruler measures 301 m where the haversine that placed the points says 300 m.
    expect(phrases[0]).toMatch(/^Turn left in 30[01] meters$/);
    expect(phrases[1]).toBe("Onto Rue Grimaldi.");
    const prepare = said.find((s) => /^Turn left in (5\d) meters$/.test(s.phrase));
    expect(alongOf(corner) - (prepare?.along ?? 0)).toBeGreaterThan(48);
    const now = said.filter((s) => s.phrase === "Turn left now");
    // Before each of the two left turns, 12 to 20 m before it at a walker's pace and a fix every 2 s.
    expect(now.map((s) => alongOf(corner) - s.along).filter((d) => d > 0 && d < 25)).toHaveLength(1);
    const firstRight = said.find((s) => s.phrase.startsWith("Turn right in "));
    expect(firstRight?.along).toBeGreaterThan(alongOf(corner));
    expect(firstRight?.along).toBeLessThan(alongOf(second));
    // The left 8 m after the right is named with it, since no fix could tell it in between.
    const then = said.filter((s) => s.phrase === "Then turn left.");
    expect(then.length).toBeGreaterThanOrEqual(1);
    expect(then.every((s) => s.along < alongOf(third))).toBe(true);
    const arrivals = said.filter((s) => s.phrase === arrivalPhrase());
    expect(arrivals).toHaveLength(1);
    expect(line.length - (arrivals[0]?.along ?? 0)).toBeLessThanOrEqual(15 + 2);
    expect(phrases.at(-1)).toBe(arrivalPhrase());
    // Each maneuver at most three times, a street name, the arrival's side: no chatter.
    expect(said.length).toBeLessThanOrEqual(16);
  });

  it("passes several close maneuvers in one fix and never tells one already behind", () => {
    const guide = new RouteGuide(route);
    guide.start();
    const fixes = walkFixes(points).filter((f) => f.along < 490);
    for (const fix of fixes) guide.update(fix);
    const last = (fixes.at(-1)?.timestamp ?? 0) / 1000;
    guide.update(fixAt(northOf(corner, 0.196), last + 5));
    expect(guide.passedSteps).toBe(1);
    // From 4 m before the right turn to 3 m past the left one that follows it 8 m later, in 10 s.
    const update = guide.update(fixAt(eastOf(third, 0.003), last + 15));
    expect(guide.passedSteps).toBe(3);
    expect(update.speak).toEqual([
      expect.stringMatching(/^Arrive at destination in 9\d meters$/),
      "The destination is on your left.",
    ]);
    expect(guide.banner).toMatchObject({ text: "Arrive at destination" });
  });

  it("shows the distance from the walker to the next maneuver, not the length of a leg", () => {
    const guide = new RouteGuide(route);
    guide.start();
    guide.update(fixAt(eastOf(start, 0.12), 90));
    expect(guide.banner).toMatchObject({ text: "Turn left", distance: "180m", icon: "turn_left" });
    expect(guide.currentPhrases()).toEqual(["Turn left in 180 meters", "Onto Rue Grimaldi."]);
  });

  it("counts the walker off the route after 10 s and three fixes beyond 20 m, or farther for a vaguer fix", () => {
    const guide = new RouteGuide(route);
    const on = eastOf(start, 0.1);
    const off = (metres: number) => northOf(on, -metres / 1000);
    guide.update(fixAt(on, 0));
    // Two fixes 25 m off over 10 s are not enough, nor three over 8 s; one back on the line starts again.
    expect([1, 11].map((s) => guide.update(fixAt(off(25), s)).offRoute)).toEqual([false, false]);
    expect(guide.update(fixAt(on, 12)).offRoute).toBe(false);
    expect([13, 17, 21].map((s) => guide.update(fixAt(off(25), s)).offRoute)).toEqual([false, false, false]);
    expect(guide.update(fixAt(off(25), 23)).offRoute).toBe(true);
    // 30 m off with 20 m accuracy is within its 35 m.
    const vague = new RouteGuide(route);
    vague.update(fixAt(on, 0));
    expect([5, 10, 15, 20].map((s) => vague.update(fixAt(off(30), s, 20)).offRoute)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  /**
   * A walk of `seconds` at 1.4 m/s from the start, `where` the walker is after so many metres, a fix every `everyS` seconds (one
   * lying elsewhere when `stray` says so): seconds into it when guidance finds the walker off the route.
   */
  function leftAt(
    seconds: number,
    everyS: number,
    where: (metres: number) => GeoPosition,
    stray: (t: number) => GeoPosition | null = () => null,
  ): number | null {
    const guide = new RouteGuide(route);
    for (let t = 0; t <= seconds; t += everyS) {
      const position = stray(t) ?? where(1.4 * t);
      if (guide.update(fixAt(position, t)).offRoute) return t;
    }
    return null;
  }

  // The route turns north at the corner; this walker goes straight on east.
  const cornerAt = alongOf(corner) / 1.4;
  const straightOn = (m: number) => eastOf(start, m / 1000);

  it.each([1, 5])(
    "asks for a new route by the first fix 20 s after a wrong turn walked straight past, a fix every %i s",
    (everyS) => {
      const afterCorner = (leftAt(cornerAt + 60, everyS, straightOn) ?? Number.NaN) - cornerAt;
      // Not before 10 s away from the line (8 m off, 6 s after the corner).
      expect(afterCorner).toBeGreaterThanOrEqual(15);
      expect(afterCorner).toBeLessThan(20 + everyS);
    },
  );

  it.each([
    { name: "a stray fix 25 m off every 10 s", strayAt: (t: number) => t % 10 === 9 },
    { name: "two 25 m off, a fix back at 12 m between them", strayAt: (t: number) => t === 60 || t === 62 },
  ])("keeps a walker 12 m beside the line on the route: $name", ({ strayAt }) => {
    // The far side of a wide street, south of the line before the corner.
    const south = (m: number, metres: number) => northOf(straightOn(m), -metres / 1000);
    const stray = (t: number) => (strayAt(t) ? south(1.4 * t, 25) : null);
    expect(leftAt(150, 1, (m) => south(m, 12), stray)).toBeNull();
  });

  it("never says the arrival from off the route, and goes on guiding until the walker is there", () => {
    const guide = new RouteGuide(route);
    guide.start();
    const fixes = walkFixes(points);
    const before = fixes.filter((f) => f.along < line.length - 40);
    for (const fix of before) guide.update(fix);
    const last = before.at(-1)?.timestamp ?? 0;
    // 30 m beside the destination, across a block: not on the route.
    expect(guide.update(fixAt(northOf(end, 0.03), last / 1000 + 20)).speak).toEqual([]);
    expect(guide.hasArrived).toBe(false);
    expect(guide.update(fixAt(eastOf(end, -0.005), last / 1000 + 30)).speak).toEqual([arrivalPhrase()]);
  });

  it("derives its maneuvers when the router gave none", () => {
    const said = walk(new RouteGuide({ route: points, maneuvers: [] }));
    expect(said[0]?.phrase).toMatch(/^Turn left in 30[01] meters$/);
    expect(said.filter((s) => s.phrase === arrivalPhrase())).toHaveLength(1);
  });
});
