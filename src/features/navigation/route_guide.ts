// Progress along one route: which maneuver is next, what to say and when, arrival, and leaving the route.
// Everything is worked in metres along the line, so vertices a metre apart or a fix that jumps past
// several close maneuvers change nothing.

import type { GeoPosition } from "../../../domain/geo";
import {
  arrivalPhrase,
  arrivedBanner,
  type DirectionInfo,
  directionInfo,
  type Instruction,
  instructionsOf,
  spokenInstruction,
} from "./guidance";

/** "Then turn left." for a maneuver that follows at once. */
export function thenPhrase(instruction: Instruction): string {
  const text = instruction.text;
  return t("guidance.thenNext", { instruction: `${text.charAt(0).toLowerCase()}${text.slice(1)}` });
}

import type { RouteInfo } from "../../../domain/route";
import { RouteLine } from "../../../domain/route_line";
import { t } from "../../i18n/i18n";

/** Closer than this to the destination, along the line or straight, the walker has arrived. */
export const ARRIVAL_WITHIN_M = 20;
/** A fix farther than this from the line is off the route. */
export const OFF_ROUTE_BEYOND_M = 25;
/** Fixes in a row off the line before the walker counts as having left the route. */
const OFF_ROUTE_FIXES = 2;
/** A maneuver this close after the next one is named with it: a walker could not be told in between. */
const THEN_WITHIN_M = 15;
/** An instruction first given from farther than this is given again this close to its maneuver. */
const REMIND_IF_FIRST_BEYOND_M = 60;
const REMIND_WITHIN_M = 25;

export interface GuideUpdate {
  /** Phrases to say now, in order. */
  readonly speak: readonly string[];
  /** The walker has left the route (several fixes away from the line). */
  readonly offRoute: boolean;
}

interface Step {
  readonly instruction: Instruction;
  /** Metres along the line where the maneuver is. */
  readonly along: number;
}

export class RouteGuide {
  readonly route: RouteInfo;
  readonly line: RouteLine;
  private readonly steps: readonly Step[];
  private along = 0;
  private next = 0;
  private announced = -1;
  private announcedFrom = 0;
  private reminded = false;
  private offFixes = 0;
  private arrived = false;

  constructor(route: RouteInfo) {
    this.route = route;
    this.line = new RouteLine(route.route);
    const steps: Step[] = [];
    let from = 0;
    for (const instruction of instructionsOf(route)) {
      const along = instruction.isArrival
        ? this.line.length
        : this.line.alongOfVertex(instruction.position, from);
      steps.push({ instruction, along });
      from = along;
    }
    this.steps = steps;
  }

  /** Metres along the line where the walker was last placed. */
  get walkerAlong(): number {
    return this.along;
  }

  /** Number of announced maneuvers, the arrival included. */
  get stepCount(): number {
    return this.steps.length;
  }

  /** Maneuvers already passed. */
  get passedSteps(): number {
    return this.next;
  }

  get hasArrived(): boolean {
    return this.arrived;
  }

  /** Metres from the walker to the next maneuver. */
  get distanceToNext(): number {
    const step = this.steps[this.next];
    return step === undefined ? 0 : Math.max(0, step.along - this.along);
  }

  get banner(): DirectionInfo {
    const step = this.steps[this.next];
    if (this.arrived || step === undefined) return arrivedBanner();
    return directionInfo(step.instruction, this.distanceToNext);
  }

  /** What "repeat" says: the next instruction with the distance as it is now, or nothing once arrived. */
  currentPhrases(): string[] {
    if (this.arrived || this.steps[this.next] === undefined) return [];
    return this.phrasesOf(this.next);
  }

  /** The first announcement, before any fix. */
  start(): string[] {
    if (this.announced >= 0) return [];
    return this.announce();
  }

  /** One position fix. */
  update(position: GeoPosition): GuideUpdate {
    if (this.arrived) return { speak: [], offRoute: false };
    const projection = this.line.project(position, this.along, OFF_ROUTE_BEYOND_M);
    if (projection.offset > OFF_ROUTE_BEYOND_M) {
      this.offFixes++;
      return { speak: [], offRoute: this.offFixes >= OFF_ROUTE_FIXES };
    }
    this.offFixes = 0;
    this.along = projection.along;
    const destination = this.route.route[this.route.route.length - 1];
    if (
      this.line.length - this.along <= ARRIVAL_WITHIN_M ||
      this.line.distance(position, destination) <= ARRIVAL_WITHIN_M
    ) {
      this.arrived = true;
      this.next = this.steps.length - 1;
      return { speak: [arrivalPhrase()], offRoute: false };
    }
    const reached: string[] = [];
    while (this.next < this.steps.length - 1 && this.steps[this.next].along <= this.along) {
      const passed = this.steps[this.next].instruction.reached;
      if (passed !== undefined) reached.push(passed);
      this.next++;
    }
    if (this.announced !== this.next) return { speak: [...reached, ...this.announce()], offRoute: false };
    const step = this.steps[this.next];
    if (
      !this.reminded &&
      !step.instruction.isArrival &&
      this.announcedFrom > REMIND_IF_FIRST_BEYOND_M &&
      this.distanceToNext <= REMIND_WITHIN_M
    ) {
      this.reminded = true;
      return { speak: this.phrasesOf(this.next, false), offRoute: false };
    }
    return { speak: [], offRoute: false };
  }

  private announce(): string[] {
    if (this.steps[this.next] === undefined) return [];
    this.announced = this.next;
    this.announcedFrom = this.distanceToNext;
    this.reminded = false;
    return this.phrasesOf(this.next);
  }

  /** The instruction of step `index`, its detail (not in reminders), and the maneuver that follows at once. */
  private phrasesOf(index: number, withDetail = true): string[] {
    const { instruction, along } = this.steps[index];
    const phrases = [spokenInstruction(instruction, this.distanceToNext)];
    if (withDetail && instruction.detail !== undefined) phrases.push(instruction.detail);
    const following = this.steps[index + 1];
    if (
      following !== undefined &&
      !following.instruction.isArrival &&
      following.along - along <= THEN_WITHIN_M
    ) {
      phrases.push(thenPhrase(following.instruction));
    }
    return phrases;
  }
}
