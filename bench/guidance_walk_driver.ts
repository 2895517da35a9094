// Drives guidance over a walk's fixes as the navigation screen does, and records what it said and when:
// which maneuvers were told, the arrival, and the new routes asked for. A new route after a false alarm
// is the rest of the same route from the fix, as a router would give it for a walker on the street.

import type { RouteInfo } from "../domain/route";
import { RouteLine } from "../domain/route_line";
import type { NoisyFix, Truth } from "../domain/testing/noisy_fixes";
import { arrivalPhrase, type Instruction, instructionsOf } from "../src/features/navigation/guidance";
import { GuidanceSession } from "../src/features/navigation/guidance_session";
import { REROUTE_PAUSE_MS } from "../src/features/navigation/rerouting";
import { thenPhrase } from "../src/features/navigation/route_guide";
import { t } from "../src/i18n/i18n";
import { FakeSpeech } from "../src/platform/testing/fake_speech";

/** An announced maneuver of the planned route, where it lies along the planned line. */
export interface PlannedStep {
  readonly instruction: Instruction;
  readonly along: number;
}

export interface WalkRecord {
  /** The planned route's announced maneuvers, the arrival left out. */
  readonly steps: readonly PlannedStep[];
  /** Per step, the times (ms) it was spoken of. */
  readonly toldAt: readonly (readonly number[])[];
  readonly arrivals: readonly Truth[];
  /** New routes asked for, with where the walker truly was. */
  readonly reroutes: ReadonlyArray<{ readonly time: number; readonly truth: Truth }>;
  /** For each fix on the planned line: the true metres along, and where guidance placed the walker. */
  readonly placed: ReadonlyArray<{ readonly along: number; readonly placed: number }>;
  readonly phrases: ReadonlyArray<{ readonly time: number; readonly truth: Truth; readonly text: string }>;
}

/** The planned steps with their places along the line, as guidance finds them. */
export function plannedSteps(route: RouteInfo): PlannedStep[] {
  const line = new RouteLine(route.route);
  let from = 0;
  return instructionsOf(route).flatMap((instruction) => {
    if (instruction.isArrival) return [];
    const along = line.alongOfVertex(instruction.position, from);
    from = along;
    return [{ instruction, along }];
  });
}

/** Metres from the start of the line to each of its points. */
function vertexAlongs(route: RouteInfo, line: RouteLine): number[] {
  const alongs = [0];
  for (let i = 1; i < route.route.length; i++) {
    alongs.push(alongs[i - 1] + line.distance(route.route[i - 1], route.route[i]));
  }
  return alongs;
}

/**
 * The same route from the first point past `along` metres, starting at the fix: a router's answer for a
 * walker on it. Gives the route and the planned metres along of its second point.
 */
function restOfRoute(route: RouteInfo, line: RouteLine, fix: NoisyFix, along: number) {
  const alongs = vertexAlongs(route, line);
  const first = Math.max(
    1,
    alongs.findIndex((a) => a > along),
  );
  const steps = plannedSteps(route).filter((s) => s.along > along);
  const maneuvers = route.maneuvers.filter((m) => steps.some((s) => s.instruction.position === m.position));
  const arrival = route.maneuvers.at(-1);
  const rest: RouteInfo = {
    route: [fix.position, ...route.route.slice(first)],
    maneuvers: arrival?.type === "arrive" ? [...maneuvers, arrival] : maneuvers,
  };
  return { rest, joinsAt: alongs[first], lead: line.distance(fix.position, route.route[first]) };
}

interface Leg {
  /** The planned steps this leg's guide has, in its order. */
  readonly steps: readonly number[];
  /** Planned metres along at this leg's start, and this leg's metres to its first planned point. */
  readonly from: number;
  readonly lead: number;
}

/** Walks `fixes` with the guidance of `route`, up to the first new route asked for off the planned line. */
export function driveWalk(route: RouteInfo, fixes: readonly NoisyFix[]): WalkRecord {
  const line = new RouteLine(route.route);
  const steps = plannedSteps(route);
  const toldAt: number[][] = steps.map(() => []);
  const arrivals: Truth[] = [];
  const reroutes: Array<{ time: number; truth: Truth }> = [];
  const phrases: Array<{ time: number; truth: Truth; text: string }> = [];
  const placed: Array<{ along: number; placed: number }> = [];
  let lastReroute = Number.NEGATIVE_INFINITY;

  const speech = new FakeSpeech();
  const session = new GuidanceSession(route, () => speech);
  session.open();
  const notices = new Set([t("guidance.gpsWeak"), t("guidance.gpsGood")]);
  const legOf = (leg: RouteInfo, from: number, lead: number): Leg => ({
    steps: plannedSteps(leg).map((s) =>
      steps.findIndex((p) => p.instruction.position === s.instruction.position),
    ),
    from,
    lead,
  });
  let leg = legOf(route, 0, 0);

  const hear = (fix: NoisyFix | null) => {
    const said = speech.spoken.splice(0);
    const time = fix?.time ?? 0;
    const truth = fix?.truth ?? { position: route.route[0], along: 0 };
    for (const text of said) phrases.push({ time, truth, text });
    if (said.includes(arrivalPhrase())) arrivals.push(truth);
    if (!said.some((text) => !notices.has(text)) || session.hasArrived) return;
    // What was said is about the next maneuver, and the one after it when named with "Then".
    const next = session.passedSteps;
    const about = [next];
    const following = leg.steps[next + 1];
    if (
      following !== undefined &&
      following >= 0 &&
      said.includes(thenPhrase(steps[following].instruction))
    ) {
      about.push(next + 1);
    }
    for (const index of about) {
      const planned = leg.steps[index];
      if (planned !== undefined && planned >= 0) toldAt[planned].push(time);
    }
  };

  session.start();
  hear(null);
  for (const fix of fixes) {
    const outcome = session.fix(
      { position: fix.position, accuracyM: fix.accuracy, timestamp: fix.time },
      () => [],
    );
    hear(fix);
    if (fix.truth.along !== null) {
      placed.push({ along: fix.truth.along, placed: leg.from + session.walkerAlong - leg.lead });
    }
    if (!outcome.offRoute || fix.time - lastReroute < REROUTE_PAUSE_MS) continue;
    lastReroute = fix.time;
    reroutes.push({ time: fix.time, truth: fix.truth });
    if (fix.truth.along === null) break;
    const { rest, joinsAt, lead } = restOfRoute(route, line, fix, fix.truth.along);
    leg = legOf(rest, joinsAt, lead);
    session.follow(rest);
    session.start();
    hear(fix);
  }
  return { steps, toldAt, arrivals, reroutes, placed, phrases };
}
