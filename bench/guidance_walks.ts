// Guidance on a real phone's fixes: walks at 1.4 m/s (waiting 10 s at the kerb before every third
// maneuver) over recorded router answers with a seeded Gaussian error (σ 0/5/10/20 m on each axis, the
// accuracy given as 1.5 σ, at least 5 m), a fix every 1 s or 5 s and one 60 m outlier in every 50 fixes,
// three runs each; an out-and-back street; wrong turns; 20 s of weak signal. Guidance is driven as the
// navigation screen drives it (bench/guidance_walk_driver.ts). Per cell it prints:
// - false re-routes per km (min/median/max of the runs),
// - the arrival: metres from the destination along the route when it was said (early is negative),
//   with walks where it was never said or said more than once,
// - maneuvers first told before the walker reached them, and the median metres before it of the last word,
// - after a wrong turn, seconds and metres down the wrong street until a new route is asked.
//
//   npx tsx bench/guidance_walks.ts [--runs 3]

import { readFileSync } from "node:fs";
import type { GeoPosition } from "../domain/geo";
import type { RouteInfo } from "../domain/route";
import { RouteLine } from "../domain/route_line";
import { type Noise, type NoisyFix, noisyFixes, offset, type Truth } from "../domain/testing/noisy_fixes";
import { RECORDED_ROUTES } from "../domain/testing/recorded_routes";
import { loadAllTexts } from "../src/i18n/i18n";
import { parseRouteAnswer } from "../src/platform/osrm_router";
import { driveWalk, plannedSteps, type WalkRecord } from "./guidance_walk_driver";

// The walks compare what guidance says with its phrases: every English text, not only the first screen's.
await loadAllTexts();

const SPEED = 1.4;
/** Seconds the walker stands at the destination after reaching it, and at a kerb on the way. */
const DWELL_S = 30;
const PAUSE_S = 10;
const SIGMAS = [0, 5, 10, 20];
const INTERVALS = [1, 5];
const runsArgument = process.argv.indexOf("--runs");
const RUNS = runsArgument > 0 ? Number(process.argv[runsArgument + 1]) : 3;

/** The recorded walks and a 4.9 km stretch of a real car route. */
const WALKED = [...RECORDED_ROUTES, "osrm_route_driving_bialystok_rotaries_cut"];

function fixtureRoute(name: string): RouteInfo {
  const body = readFileSync(new URL(`../domain/testing/fixtures/${name}.json`, import.meta.url), "utf8");
  return parseRouteAnswer(200, body);
}

/** A walk along the line: where the walker truly is at each second, and when they reach a place. */
interface Walk {
  readonly truth: (t: number) => Truth;
  readonly timeAt: (along: number) => number;
  readonly duration: number;
}

/**
 * At walking pace, standing `PAUSE_S` at each of `stops` (metres along, waiting to cross a street), then
 * at the end of the line.
 */
function walkAlong(line: RouteLine, stops: readonly number[] = []): Walk {
  const sorted = [...stops].sort((a, b) => a - b);
  const timeAt = (along: number) => along / SPEED + PAUSE_S * sorted.filter((stop) => stop < along).length;
  const alongAt = (t: number) => {
    let along = 0;
    let left = t;
    for (const stop of sorted) {
      const leg = (stop - along) / SPEED;
      if (left <= leg) break;
      left -= leg;
      along = stop;
      if (left <= PAUSE_S) return along;
      left -= PAUSE_S;
    }
    return Math.min(line.length, along + left * SPEED);
  };
  return {
    truth: (t) => {
      const along = alongAt(t);
      return { position: line.positionAt(along), along };
    },
    timeAt,
    duration: timeAt(line.length) + DWELL_S,
  };
}

/** A kerb to wait at, a few metres before every third maneuver. */
function crossings(route: RouteInfo): number[] {
  return plannedSteps(route)
    .filter((_, i) => i % 3 === 2)
    .map((step) => Math.max(0, step.along - 3));
}

function noiseOf(sigma: number, everyS: number, run: number, extra: Partial<Noise> = {}): Noise {
  return { sigma, everyS, outlierEvery: 50, outlierM: 60, seed: 1000 * run + 10 * sigma + everyS, ...extra };
}

interface StepFigures {
  told: number;
  toldBefore: number;
  /** Metres before each maneuver of the last word about it. */
  lastWord: number[];
}

function stepFigures(walks: ReadonlyArray<{ record: WalkRecord; walk: Walk }>): StepFigures {
  const figures: StepFigures = { told: 0, toldBefore: 0, lastWord: [] };
  for (const { record, walk } of walks) {
    record.toldAt.forEach((times, i) => {
      // A maneuver where the walk begins (the cut car route's first rotary) has no "before".
      if (record.steps[i].along < 1) return;
      figures.told++;
      const reached = walk.timeAt(record.steps[i].along) * 1000;
      const before = times.filter((time) => time < reached);
      if (before.length === 0) return;
      figures.toldBefore++;
      const lastWord = walk.truth(Math.max(...before) / 1000).along ?? 0;
      figures.lastWord.push(record.steps[i].along - lastWord);
    });
  }
  return figures;
}

function spread(values: readonly number[], digits = 1): string {
  if (values.length === 0) return "–";
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  const f = (v: number) => v.toFixed(digits);
  return `${f(sorted[0])} / ${f(median)} / ${f(sorted[sorted.length - 1])}`;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
}

function row(cells: readonly (string | number)[], widths: readonly number[]): string {
  return cells.map((cell, i) => String(cell).padEnd(widths[i])).join("  ");
}

const routes = WALKED.map((name) => ({ name, route: fixtureRoute(name) }));
const lines = routes.map(({ route }) => new RouteLine(route.route));
const km = lines.reduce((sum, line) => sum + line.length, 0) / 1000;

console.log(
  `Noise grid: ${routes.length} routes, ${km.toFixed(2)} km, ${RUNS} runs; a 60 m outlier in every 50 fixes; ` +
    "min / median / max",
);
const gridWidths = [6, 8, 22, 24, 10, 20, 12];
console.log(
  row(
    [
      "σ m",
      "every s",
      "false re-routes /km",
      "arrival m (early < 0)",
      "miss/rep",
      "told before reached %",
      "last word m",
    ],
    gridWidths,
  ),
);
for (const everyS of INTERVALS) {
  for (const sigma of SIGMAS) {
    const perRunRate: number[] = [];
    const perRunTold: number[] = [];
    const arrivalsAt: number[] = [];
    let missed = 0;
    let repeated = 0;
    const all: Array<{ record: WalkRecord; walk: Walk }> = [];
    for (let run = 1; run <= RUNS; run++) {
      let reroutes = 0;
      const walks = routes.map(({ route }, i) => {
        const line = lines[i];
        const walk = walkAlong(line, crossings(route));
        const fixes = noisyFixes(walk.truth, walk.duration, noiseOf(sigma, everyS, run + 7 * i));
        const record = driveWalk(route, fixes);
        reroutes += record.reroutes.length;
        if (record.arrivals.length === 0) missed++;
        if (record.arrivals.length > 1) repeated++;
        const first = record.arrivals[0];
        if (first?.along !== null && first !== undefined) arrivalsAt.push(first.along - line.length);
        return { record, walk };
      });
      all.push(...walks);
      perRunRate.push(reroutes / km);
      const figures = stepFigures(walks);
      perRunTold.push((100 * figures.toldBefore) / figures.told);
    }
    const figures = stepFigures(all);
    console.log(
      row(
        [
          sigma,
          everyS,
          spread(perRunRate, 2),
          spread(arrivalsAt),
          `${missed}/${repeated}`,
          spread(perRunTold),
          median(figures.lastWord).toFixed(1),
        ],
        gridWidths,
      ),
    );
  }
}

// An out-and-back street: from 100 m along the route down the Monaco steps to 200 m, a U-turn there, and
// back the same way to the route's start, the route's own turns on the way back mirrored.
const MIRRORED: Readonly<Record<string, string>> = { left: "right", right: "left" };

function mirroredModifier(modifier = ""): string {
  const words = modifier.split(" ");
  return words.map((word) => MIRRORED[word] ?? word).join(" ");
}

function outAndBack(route: RouteInfo, from: number, tipAt: number): RouteInfo {
  const line = new RouteLine(route.route);
  const alongOf = (p: GeoPosition) => line.alongOfVertex(p, 0);
  const out = route.route.filter((p) => alongOf(p) > from && alongOf(p) < tipAt);
  const back = route.route.filter((p) => alongOf(p) < tipAt).reverse();
  const tip = line.positionAt(tipAt);
  const turnsBack = route.maneuvers
    .filter((m) => m.type === "turn" && alongOf(m.position) < tipAt)
    .reverse()
    .map((m) => ({ ...m, modifier: mirroredModifier(m.modifier), name: "" }));
  return {
    route: [line.positionAt(from), ...out, tip, ...back],
    maneuvers: [
      { position: tip, type: "turn", modifier: "uturn", name: "", distance: 0, duration: 0 },
      ...turnsBack,
      { position: route.route[0], type: "arrive", name: "", distance: 0, duration: 0 },
    ],
  };
}

const TIP_M = 100;
const loop = outAndBack(fixtureRoute("osrm_route_foot_monaco_uturn_stairs"), 100, 200);
const loopLine = new RouteLine(loop.route);
const uturn = plannedSteps(loop).findIndex((s) => Math.abs(s.along - TIP_M) < 3);
console.log(
  `\nOut-and-back: 100 m down a street of the Monaco steps route and 200 m back (${loopLine.length.toFixed(0)} m), ` +
    `a U-turn at the turning point; ${RUNS} runs`,
);
const loopWidths = [6, 8, 24, 24, 22, 12];
console.log(
  row(
    ["σ m", "every s", "ahead at the tip m", "ahead elsewhere m", "U-turn last word m", "re-routes"],
    loopWidths,
  ),
);
for (const everyS of INTERVALS) {
  for (const sigma of SIGMAS) {
    const aheadAtTip: number[] = [];
    const aheadElsewhere: number[] = [];
    const lastWord: number[] = [];
    let reroutes = 0;
    for (let run = 1; run <= RUNS; run++) {
      const walk = walkAlong(loopLine);
      const fixes = noisyFixes(walk.truth, walk.duration, noiseOf(sigma, everyS, run));
      const record = driveWalk(loop, fixes);
      // Where the way out and the way back lie side by side, within 30 m of the turning point.
      const nearTip = (p: { along: number }) => Math.abs(p.along - TIP_M) <= 30;
      const ahead = (ps: ReadonlyArray<{ along: number; placed: number }>) =>
        Math.max(0, ...ps.map((p) => p.placed - p.along));
      aheadAtTip.push(ahead(record.placed.filter(nearTip)));
      aheadElsewhere.push(ahead(record.placed.filter((p) => !nearTip(p))));
      reroutes += record.reroutes.length;
      const before = (record.toldAt[uturn] ?? []).filter((time) => time < (TIP_M / SPEED) * 1000);
      if (before.length > 0) lastWord.push(TIP_M - (Math.max(...before) / 1000) * SPEED);
    }
    const missed = RUNS - lastWord.length;
    console.log(
      row(
        [
          sigma,
          everyS,
          spread(aheadAtTip),
          spread(aheadElsewhere),
          `${spread(lastWord)}${missed ? ` (${missed} unsaid)` : ""}`,
          reroutes,
        ],
        loopWidths,
      ),
    );
  }
}

// Wrong turns: at each clear turn with 40 m of way before it and 60 m after, the walker goes straight on
// instead, where the street ahead leads away from the route.
interface WrongTurn {
  readonly route: RouteInfo;
  readonly line: RouteLine;
  readonly along: number;
  readonly bearing: number;
}

const wrongTurns: WrongTurn[] = [];
routes.forEach(({ route }, i) => {
  const line = lines[i];
  for (const step of plannedSteps(route)) {
    if (!/^Turn (left|right|sharply)/.test(step.instruction.text)) continue;
    // Room to walk up to it, and the destination not right behind it.
    if (step.along < 40 || step.along > line.length - 60) continue;
    const corner = line.positionAt(step.along);
    const bearing = line.bearing(line.positionAt(step.along - 10), corner);
    const away = [30, 60, 100].every((d) => {
      const [east, north] = [
        d * Math.sin((bearing * Math.PI) / 180),
        d * Math.cos((bearing * Math.PI) / 180),
      ];
      return line.nearestAnywhere(offset(corner, east, north)).offset >= 0.6 * d;
    });
    if (away) wrongTurns.push({ route, line, along: step.along, bearing });
  }
});

function wrongWay(turn: WrongTurn): (t: number) => Truth {
  const cornerAt = turn.along / SPEED;
  const corner = turn.line.positionAt(turn.along);
  const radians = (turn.bearing * Math.PI) / 180;
  return (t) => {
    if (t <= cornerAt) return { position: turn.line.positionAt(SPEED * t), along: SPEED * t };
    const d = SPEED * (t - cornerAt);
    return { position: offset(corner, d * Math.sin(radians), d * Math.cos(radians)), along: null };
  };
}

console.log(`\nWrong turns: ${wrongTurns.length} turns walked straight past, 100 m on; ${RUNS} runs`);
const wrongWidths = [6, 8, 22, 22, 14];
console.log(row(["σ m", "every s", "re-route after s", "re-route after m", "not re-routed"], wrongWidths));
for (const everyS of INTERVALS) {
  for (const sigma of SIGMAS) {
    const seconds: number[] = [];
    let never = 0;
    for (let run = 1; run <= RUNS; run++) {
      wrongTurns.forEach((turn, i) => {
        const cornerAt = turn.along / SPEED;
        const fixes = noisyFixes(
          wrongWay(turn),
          cornerAt + 100 / SPEED,
          noiseOf(sigma, everyS, run + 13 * i, {}),
        );
        const record = driveWalk(turn.route, fixes);
        const after = record.reroutes.find((r) => r.truth.along === null);
        if (after === undefined) never++;
        else seconds.push(after.time / 1000 - cornerAt);
      });
    }
    console.log(
      row(
        [
          sigma,
          everyS,
          spread(seconds),
          spread(seconds.map((s) => s * SPEED)),
          `${never} of ${RUNS * wrongTurns.length}`,
        ],
        wrongWidths,
      ),
    );
  }
}

// Weak signal: 20 s of fixes 40 m off, reported at 60 m, 40 % of the way along the first route.
const weakRoute = routes[0].route;
const weakLine = lines[0];
const weakFrom = (0.4 * weakLine.length) / SPEED;
console.log(
  `\nWeak signal: 20 s at 60 m accuracy on the ${(weakLine.length / 1000).toFixed(1)} km route; ${RUNS} runs`,
);
const weakWidths = [6, 8, 12, 28];
console.log(row(["σ m", "every s", "re-routes", '"GPS signal weak" said'], weakWidths));
for (const everyS of INTERVALS) {
  for (const sigma of [0, 5]) {
    const counts: number[] = [];
    const notices: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const weak = { from: weakFrom, to: weakFrom + 20, sigma: 40, accuracy: 60 };
      const walk = walkAlong(weakLine);
      const fixes: NoisyFix[] = noisyFixes(walk.truth, walk.duration, {
        ...noiseOf(sigma, everyS, run),
        outlierEvery: 0,
        weak,
      });
      const record = driveWalk(weakRoute, fixes);
      counts.push(record.reroutes.length);
      notices.push(record.phrases.filter((p) => p.text.startsWith("GPS signal weak")).length);
    }
    console.log(row([sigma, everyS, counts.join(", "), notices.join(", ")], weakWidths));
  }
}
