// Walks over real router answers: a walker at 1.4 m/s, one fix every 2 s, a few metres of jitter. The
// noisier walks are the guidance bench's (bench/guidance_walks.ts).
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { RouteInfo } from "../../../domain/route";
import { RouteLine } from "../../../domain/route_line";
import { RECORDED_ROUTES } from "../../../domain/testing/recorded_routes";
import { walkFixes } from "../../../domain/testing/walker";
import { parseRouteAnswer } from "../../platform/osrm_router";
import { arrivalPhrase, instructionsOf } from "./guidance";
import { nowPhrase, RouteGuide, thenPhrase } from "./route_guide";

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
  /** The maneuver that was next once the fix was followed. */
  readonly next: number;
}

function walk(route: RouteInfo): Said[] {
  const guide = new RouteGuide(route);
  const said: Said[] = guide.start().map((phrase) => ({ phrase, along: 0, next: 0 }));
  for (const fix of walkFixes(route.route)) {
    const update = guide.update(fix);
    expect(update.offRoute).toBe(false);
    for (const phrase of update.speak) said.push({ phrase, along: fix.along, next: guide.passedSteps });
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
  const turns = maneuvers.flatMap((m, index) => (m.instruction.isArrival ? [] : [{ ...m, index }]));

  /** What was said of a maneuver itself while it was the next one: its distance or its "now". */
  function ownPrompts({ instruction, index }: (typeof turns)[number]): Said[] {
    return said.filter(
      (s) =>
        s.next === index &&
        (s.phrase.startsWith(instruction.spokenPrefix) || s.phrase === nowPhrase(instruction)),
    );
  }

  /** Everything said of a maneuver: its own prompts, and "Then …" with the one before it. */
  function toldOf(turn: (typeof turns)[number]): Said[] {
    const then = said.filter((s) => s.next === turn.index - 1 && s.phrase === thenPhrase(turn.instruction));
    return [...then, ...ownPrompts(turn)].sort((a, b) => a.along - b.along);
  }

  it("tells every maneuver, with its own words, before the walker reaches it, and says turns now close by", () => {
    for (const turn of turns) {
      const told = toldOf(turn);
      const label = `${turn.instruction.text} at ${turn.along.toFixed(0)} m`;
      expect(told[0]?.along ?? Number.POSITIVE_INFINITY, label).toBeLessThan(turn.along);
      if (turn.instruction.reached !== undefined) {
        // A waypoint has no "now": it is said to be reached, within 15 m of it.
        const reached = said.find((s) => s.phrase === turn.instruction.reached);
        expect(turn.along - (reached?.along ?? Number.NEGATIVE_INFINITY), label).toBeLessThanOrEqual(15 + 3);
        continue;
      }
      // The last word comes within 30 m of it, and before it.
      const last = told.filter((s) => s.along < turn.along).at(-1);
      expect(turn.along - (last?.along ?? Number.NEGATIVE_INFINITY), label).toBeLessThanOrEqual(30);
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

  it("says the arrival once, within 15 m of the destination, and each maneuver at most three times", () => {
    const arrivals = said.filter((s) => s.phrase === arrivalPhrase());
    expect(arrivals).toHaveLength(1);
    // Within 15 m along the line, give or take the jitter, or 12 m straight where the line curls back.
    const arrivedAt = line.positionAt(arrivals[0]?.along ?? 0);
    const destination = route.route[route.route.length - 1];
    const remaining = Math.min(
      line.length - (arrivals[0]?.along ?? 0),
      line.distance(arrivedAt, destination),
    );
    expect(remaining).toBeLessThanOrEqual(15 + 3);
    expect(said.at(-1)?.phrase).toBe(arrivalPhrase());
    for (const turn of turns) {
      // When it becomes the next one, about 55 m before it when that was far, and "now".
      expect(ownPrompts(turn).length, turn.instruction.text).toBeLessThanOrEqual(3);
    }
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
