// Walks over real router answers: a walker at 1.4 m/s, one fix every 2 s, a few metres of jitter.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { RouteInfo } from "../../../domain/route";
import { RouteLine } from "../../../domain/route_line";
import { RECORDED_ROUTES } from "../../../domain/testing/recorded_routes";
import { walkFixes } from "../../../domain/testing/walker";
import { parseRouteAnswer } from "../../platform/osrm_router";
import { arrivalPhrase, instructionsOf } from "./guidance";
import { RouteGuide, thenPhrase } from "./route_guide";

function fixtureRoute(name: string): RouteInfo {
  const body = readFileSync(
    new URL(`../../../domain/testing/fixtures/${name}.json`, import.meta.url),
    "utf8",
  );
  return parseRouteAnswer(200, body);
}

interface Said {
  readonly phrase: string;
  /** True metres along the line where the walker was. */
  readonly along: number;
}

function walk(route: RouteInfo): Said[] {
  const guide = new RouteGuide(route);
  const said: Said[] = guide.start().map((phrase) => ({ phrase, along: 0 }));
  for (const fix of walkFixes(route.route)) {
    const update = guide.update(fix.position);
    expect(update.offRoute).toBe(false);
    for (const phrase of update.speak) said.push({ phrase, along: fix.along });
  }
  return said;
}

/** "Turn left in 40 meters" → its prefix "Turn left in " and distance; null for other utterances. */
function parsed(phrase: string): { prefix: string; metres: number } | null {
  const match = /^(.* (?:in|for) )(\d+) meters$/.exec(phrase);
  return match ? { prefix: match[1], metres: Number(match[2]) } : null;
}

describe.each(RECORDED_ROUTES)("walking %s", (name) => {
  const route = fixtureRoute(name);
  const line = new RouteLine(route.route);
  const said = walk(route);
  // Where each announced maneuver lies along the line.
  let from = 0;
  const maneuvers = instructionsOf(route).map((instruction) => {
    const along = instruction.isArrival ? line.length : line.alongOfVertex(instruction.position, from);
    from = along;
    return { instruction, along };
  });

  it("announces every maneuver, with its own words, before the walker reaches it", () => {
    // The arrival may come before its instruction when the last turn is close to the destination.
    for (const { instruction, along } of maneuvers.filter((m) => !m.instruction.isArrival)) {
      const first = said.find((s) => {
        if (s.phrase === thenPhrase(instruction)) return along - s.along <= 80;
        const p = parsed(s.phrase);
        return (
          p !== null && p.prefix === instruction.spokenPrefix && Math.abs(s.along + p.metres - along) <= 12
        );
      });
      expect(first, `${instruction.text} at ${along.toFixed(0)} m`).toBeDefined();
      expect(first?.along ?? Number.POSITIVE_INFINITY).toBeLessThan(along);
    }
  });

  it("never speaks of a maneuver the walker has passed", () => {
    for (const s of said) {
      const p = parsed(s.phrase);
      if (p === null) continue;
      const target = maneuvers.find((m) => m.instruction.spokenPrefix === p.prefix && m.along >= s.along - 6);
      expect(target, s.phrase).toBeDefined();
      // The fix lies up to a few metres to the side, so the walker may be a little past a corner.
      expect(s.along).toBeLessThanOrEqual((target?.along ?? 0) + 6);
    }
  });

  it("says the arrival once, within 20 m of the destination, and little beyond the instructions", () => {
    const arrivals = said.filter((s) => s.phrase === arrivalPhrase());
    expect(arrivals).toHaveLength(1);
    // Within 20 m along the line or straight (a line may curl back near its end), give or take the jitter.
    const arrivedAt = line.positionAt(arrivals[0]?.along ?? 0);
    const destination = route.route[route.route.length - 1];
    const remaining = Math.min(
      line.length - (arrivals[0]?.along ?? 0),
      line.distance(arrivedAt, destination),
    );
    expect(remaining).toBeLessThanOrEqual(20 + 3);
    expect(said.at(-1)?.phrase).toBe(arrivalPhrase());
    const instructionsSpoken = said.filter((s) => parsed(s.phrase) !== null).length;
    // Each maneuver once, a reminder for those first announced from afar, and the arrival.
    expect(instructionsSpoken).toBeLessThanOrEqual(2 * maneuvers.length);
    expect(instructionsSpoken).toBeGreaterThanOrEqual(maneuvers.length);
  });
});

describe("a real route's maneuvers", () => {
  it("speaks its turns on the side the router gives, forks and ends of road included", () => {
    const prefixes = new Set(
      walk(fixtureRoute("osrm_route_foot_monaco_turns_fork_end_of_road")).map(
        (s) => parsed(s.phrase)?.prefix,
      ),
    );
    expect([...prefixes]).toEqual(
      expect.arrayContaining([
        "Turn left in ",
        "Turn right in ",
        "Turn slightly left in ",
        "Turn slightly right in ",
        "Turn sharply left in ",
        "Turn left at the end of the road in ",
        "Turn right at the end of the road in ",
        "Keep left in ",
      ]),
    );
  });

  it("gives the exit at roundabouts", () => {
    const phrases = walk(fixtureRoute("osrm_route_bicycle_monaco_rotary_and_roundabout_exits")).map(
      (s) => s.phrase,
    );
    expect(phrases.some((p) => /^Take the 3rd exit at the roundabout in \d+ meters$/.test(p))).toBe(true);
  });
});
