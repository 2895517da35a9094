// How early guidance speaks on real routes: a walker at 1.4 m/s, one fix every 2 s, 3 m of jitter, over
// the router answers kept for tests. For each maneuver, the distance left when it was first announced
// and when it was last spoken of before it; the distance left to the destination at the arrival phrase.
//
//   npx tsx bench/guidance_walks.ts

import { readFileSync } from "node:fs";
import { RouteLine } from "../domain/route_line";
import { RECORDED_ROUTES } from "../domain/testing/recorded_routes";
import { walkFixes } from "../domain/testing/walker";
import { arrivalPhrase, instructionsOf } from "../src/features/navigation/guidance";
import { RouteGuide } from "../src/features/navigation/route_guide";
import { parseRouteAnswer } from "../src/platform/osrm_router";

const first: number[] = [];
const last: number[] = [];
const arrivals: number[] = [];
let phrases = 0;
let maneuverCount = 0;

for (const name of RECORDED_ROUTES) {
  const body = readFileSync(new URL(`../domain/testing/fixtures/${name}.json`, import.meta.url), "utf8");
  const route = parseRouteAnswer(200, body);
  const line = new RouteLine(route.route);
  const guide = new RouteGuide(route);
  const said = guide.start().map((phrase) => ({ phrase, along: 0 }));
  for (const fix of walkFixes(route.route)) {
    for (const phrase of guide.update(fix.position).speak) said.push({ phrase, along: fix.along });
  }
  let from = 0;
  for (const instruction of instructionsOf(route).filter((i) => !i.isArrival)) {
    const along = line.alongOfVertex(instruction.position, from);
    from = along;
    maneuverCount++;
    const about = said.filter(
      (s) =>
        s.along < along && (s.phrase.startsWith(instruction.spokenPrefix) || s.phrase.startsWith("Then ")),
    );
    const before = about.filter((s) => along - s.along < 400);
    if (before.length === 0) continue;
    first.push(along - Math.min(...before.map((s) => s.along)));
    last.push(along - Math.max(...before.map((s) => s.along)));
  }
  const arrival = said.find((s) => s.phrase === arrivalPhrase());
  if (arrival) arrivals.push(line.length - arrival.along);
  phrases += said.length;
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `min ${sorted[0].toFixed(1)} m, median ${median.toFixed(1)} m, max ${sorted[sorted.length - 1].toFixed(1)} m`;
}

console.log(
  `${RECORDED_ROUTES.length} routes, ${maneuverCount} announced maneuvers, ${phrases} utterances in all`,
);
console.log(`first announcement before its maneuver: ${summary(first)}`);
console.log(`last word before its maneuver:          ${summary(last)}`);
console.log(`arrival phrase, metres left along the line: ${summary(arrivals)}`);
