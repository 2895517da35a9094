import { describe, expect, it } from "vitest";
import { type GeoPosition, geoPosition } from "../../../domain/geo";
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

/** Walks the route and notes every phrase with the true metres along where it was said. */
function walk(guide: RouteGuide, fixes = walkFixes(points)) {
  const said: Array<{ phrase: string; along: number }> = [];
  for (const phrase of guide.start()) said.push({ phrase, along: 0 });
  for (const fix of fixes) {
    const update = guide.update(fix.position);
    expect(update.offRoute).toBe(false);
    for (const phrase of update.speak) said.push({ phrase, along: fix.along });
  }
  return said;
}

describe("a walk along the route", () => {
  const line = new RouteLine(points);
  const alongOf = (p: GeoPosition) => line.alongOfVertex(p, 0);

  it("announces each turn before it, reminds of a far one, and says the arrival once within 20 m", () => {
    const said = walk(new RouteGuide(route));
    const phrases = said.map((s) => s.phrase);
    // The ruler measures 301 m where the haversine that placed the points says 300 m.
    expect(phrases[0]).toMatch(/^Turn left in 30[01] meters$/);
    expect(phrases[1]).toBe("Onto Rue Grimaldi.");
    const reminder = said.find((s) => /^Turn left in (2[0-5]|1\d) meters$/.test(s.phrase));
    expect(reminder?.along).toBeLessThan(alongOf(corner));
    const firstRight = said.find((s) => s.phrase.startsWith("Turn right in "));
    expect(firstRight?.along).toBeGreaterThan(alongOf(corner));
    expect(firstRight?.along).toBeLessThan(alongOf(second));
    const lastLeft = said.filter((s) => s.phrase.startsWith("Turn left in ")).at(-1);
    expect(lastLeft?.along).toBeLessThan(alongOf(third));
    // A fix a few metres to the side at a corner already lies nearer the next leg.
    expect(lastLeft?.along).toBeGreaterThan(alongOf(second) - 5);
    const arrivals = said.filter((s) => s.phrase === arrivalPhrase());
    expect(arrivals).toHaveLength(1);
    expect(line.length - (arrivals[0]?.along ?? 0)).toBeLessThanOrEqual(20);
    expect(line.length - (arrivals[0]?.along ?? 0)).toBeGreaterThan(15);
    expect(phrases.at(-1)).toBe(arrivalPhrase());
    // The left 8 m after the right is named with it, since no fix could announce it in between.
    const then = said.filter((s) => s.phrase === "Then turn left.");
    expect(then.length).toBeGreaterThanOrEqual(1);
    expect(then.every((s) => s.along < alongOf(third))).toBe(true);
    // Four maneuvers, one street name, reminders of far ones, the arrival's side: no chatter.
    expect(said.length).toBeLessThanOrEqual(12);
  });

  it("passes several close maneuvers in one fix and never announces one already behind", () => {
    const guide = new RouteGuide(route);
    guide.start();
    guide.update(northOf(corner, 0.05));
    guide.update(northOf(corner, 0.196));
    expect(guide.passedSteps).toBe(1);
    // From 4 m before the right turn to 3 m past the left one that follows it 8 m later.
    const update = guide.update(eastOf(third, 0.003));
    expect(update.speak).toEqual(["Arrive at destination in 97 meters", "The destination is on your left."]);
    expect(guide.passedSteps).toBe(3);
    expect(guide.banner).toMatchObject({ text: "Arrive at destination", distance: "97m" });
  });

  it("shows the distance from the walker to the next maneuver, not the length of a leg", () => {
    const guide = new RouteGuide(route);
    guide.start();
    guide.update(eastOf(start, 0.12));
    expect(guide.banner).toMatchObject({ text: "Turn left", distance: "180m", icon: "turn_left" });
    expect(guide.currentPhrases()).toEqual(["Turn left in 180 meters", "Onto Rue Grimaldi."]);
  });

  it("counts the walker off the route only after two fixes more than 25 m from the line", () => {
    const guide = new RouteGuide(route);
    const away = northOf(eastOf(start, 0.1), -0.04);
    expect(guide.update(away).offRoute).toBe(false);
    expect(guide.update(eastOf(start, 0.11)).offRoute).toBe(false);
    expect(guide.update(away).offRoute).toBe(false);
    expect(guide.update(away).offRoute).toBe(true);
    expect(guide.update(northOf(eastOf(start, 0.1), -0.02)).offRoute).toBe(false);
  });

  it("derives its maneuvers when the router gave none", () => {
    const said = walk(new RouteGuide({ route: points, maneuvers: [] }));
    expect(said[0]?.phrase).toMatch(/^Turn left in 30[01] meters$/);
    expect(said.filter((s) => s.phrase === arrivalPhrase())).toHaveLength(1);
  });
});
