// Progress along one route from believed fixes: which maneuver is next, what to say and when, waypoints,
// arrival, and leaving the route. Everything is worked in metres along the line, so vertices a metre apart
// or a fix that lands past several close maneuvers change nothing.

import { type GeoPosition, geoPosition } from "../../../domain/geo";
import type { PositionFix } from "../../../domain/position_fix";
import type { RouteInfo } from "../../../domain/route";
import { RouteLine } from "../../../domain/route_line";
import { t } from "../../i18n/i18n";
import { MAX_WALKING_SPEED_MPS } from "./fix_judge";
import {
  arrivalPhrase,
  arrivedBanner,
  type DirectionInfo,
  directionInfo,
  type Instruction,
  instructionsOf,
  spokenInstruction,
} from "./guidance";
import { OffRouteWatch } from "./off_route_watch";
import { RouteProgress } from "./route_progress";
import { nowWithin, type Prompt, StepPrompts } from "./step_prompts";

/** Closer than this along the line to the destination or a waypoint, the walker is there. */
const ARRIVAL_WITHIN_M = 15;
/** This close in a straight line is there too, when no farther along the line than the next. */
const ARRIVAL_STRAIGHT_WITHIN_M = 12;
const ARRIVAL_STRAIGHT_UP_TO_M = 20;
/** The fixes of this long are averaged for the walker's place in a straight line. */
const RECENT_MS = 10_000;
/** A maneuver this close after the next one is named with it: a walker could not be told in between. */
const THEN_WITHIN_M = 15;
/** How fast the walker may go where the route is travelled on board. */
const ON_BOARD_MAX_SPEED_MPS = 40;
const ON_BOARD_MODES = new Set(["ferry", "train"]);

/** "Then turn left." for a maneuver that follows at once. */
export function thenPhrase(instruction: Instruction): string {
  return t("guidance.thenNext", { instruction: lowerFirst(instruction.text) });
}

/** "Turn left now" when the walker is at the maneuver. */
export function nowPhrase(instruction: Instruction): string {
  return t("guidance.now", { instruction: instruction.text });
}

function lowerFirst(text: string): string {
  return `${text.charAt(0).toLowerCase()}${text.slice(1)}`;
}

export interface GuideUpdate {
  /** Phrases to say now, in order. */
  readonly speak: readonly string[];
  /** The walker has left the route (believed fixes off the line long enough). */
  readonly offRoute: boolean;
}

interface Step {
  readonly instruction: Instruction;
  /** Metres along the line where the maneuver is. */
  readonly along: number;
}

const NOTHING: GuideUpdate = { speak: [], offRoute: false };

export class RouteGuide {
  readonly route: RouteInfo;
  readonly line: RouteLine;
  private readonly steps: readonly Step[];
  /** Stretches of the line travelled on board, [from, to] metres along. */
  private readonly onBoard: ReadonlyArray<readonly [number, number]>;
  private readonly progress: RouteProgress;
  private readonly offRoute = new OffRouteWatch();
  private readonly recent = new RecentFixes();
  private next = 0;
  private prompts = new StepPrompts();
  private started = false;
  private arrived = false;

  constructor(route: RouteInfo) {
    this.route = route;
    this.line = new RouteLine(route.route);
    this.progress = new RouteProgress(this.line);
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
    this.onBoard = onBoardStretches(route, this.line);
  }

  /** Metres along the line where the walker is taken to be. */
  get walkerAlong(): number {
    return this.progress.alongM;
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

  /** How fast the walker may be going where they are: walking, or faster on board a ferry. */
  get maxSpeed(): number {
    const along = this.walkerAlong;
    return this.onBoard.some(([from, to]) => along >= from && along < to)
      ? ON_BOARD_MAX_SPEED_MPS
      : MAX_WALKING_SPEED_MPS;
  }

  /** Metres from the walker to the next maneuver. */
  get distanceToNext(): number {
    const step = this.steps[this.next];
    return step === undefined ? 0 : Math.max(0, step.along - this.walkerAlong);
  }

  get banner(): DirectionInfo {
    const step = this.steps[this.next];
    if (this.arrived || step === undefined) return arrivedBanner();
    return directionInfo(step.instruction, this.distanceToNext);
  }

  /** What "repeat" says: the next instruction with the distance as it is now, or nothing once arrived. */
  currentPhrases(): string[] {
    if (this.arrived || this.steps[this.next] === undefined) return [];
    return this.phrasesOf("first");
  }

  /** The first announcement, before any fix. */
  start(): string[] {
    if (this.started || this.steps[this.next] === undefined) return [];
    this.started = true;
    return this.prompt(null);
  }

  /** One believed fix (see `FixJudge`); a fix of weak accuracy never comes here. */
  update(fix: PositionFix): GuideUpdate {
    if (this.arrived) return NOTHING;
    const maxSpeed = this.maxSpeed;
    const placement = this.progress.look(fix, maxSpeed);
    const standing = this.offRoute.hear(fix, placement.offset);
    // Off the line the walker's place on it means nothing: it stays, and nothing is said.
    if (standing !== "on") return { speak: [], offRoute: standing === "left" };
    const along = this.progress.follow(fix, placement, maxSpeed);
    this.recent.add(fix);
    if (this.isThere(this.line.length)) {
      this.arrived = true;
      this.next = this.steps.length - 1;
      return { speak: [arrivalPhrase()], offRoute: false };
    }
    const reached: string[] = [];
    const before = this.next;
    while (this.next < this.steps.length - 1 && this.passes(this.next, along)) {
      const { instruction } = this.steps[this.next];
      if (instruction.reached !== undefined) reached.push(instruction.reached);
      this.next++;
    }
    if (this.next !== before) this.prompts = new StepPrompts();
    return { speak: [...reached, ...this.prompt(fix)], offRoute: false };
  }

  /** Whether the walker has passed step `index`: gone by it, or for a waypoint come to it. */
  private passes(index: number, along: number): boolean {
    const step = this.steps[index];
    if (step.instruction.reached === undefined) return along >= step.along;
    return this.isThere(step.along);
  }

  /**
   * Whether the walker has come to the place `at` metres along: within 15 m of it along the line (as
   * far as the walker's place is sure), or within 20 m along and, by the fixes of the last seconds, 12 m
   * in a straight line, where the line curls back to it (a square walked round, a staircase). A single
   * fix 15 m off would say it 40 m early; 20 m along keeps a place passed earlier on the way from counting.
   */
  private isThere(at: number): boolean {
    const left = at - this.walkerAlong;
    if (left + this.progress.uncertaintyM <= ARRIVAL_WITHIN_M) return true;
    if (left > ARRIVAL_STRAIGHT_UP_TO_M) return false;
    return this.line.distance(this.recent.mean(), this.line.positionAt(at)) <= ARRIVAL_STRAIGHT_WITHIN_M;
  }

  /** The prompt due for the next maneuver at this fix (the first one before any fix). */
  private prompt(fix: PositionFix | null): string[] {
    const step = this.steps[this.next];
    if (step === undefined) return [];
    const hasNow = !step.instruction.isArrival && step.instruction.reached === undefined;
    const now =
      hasNow && fix !== null
        ? nowWithin(fix.accuracyM, this.progress.paceMps, this.progress.intervalS)
        : null;
    const due = this.prompts.due(this.distanceToNext, now);
    return due === null ? [] : this.phrasesOf(due);
  }

  /** A prompt of the next step: its instruction, its detail (first only), and the maneuver that follows at once. */
  private phrasesOf(prompt: Prompt): string[] {
    const { instruction, along } = this.steps[this.next];
    const phrases = [
      prompt === "now" ? nowPhrase(instruction) : spokenInstruction(instruction, this.distanceToNext),
    ];
    if (prompt === "first" && instruction.detail !== undefined) phrases.push(instruction.detail);
    const following = this.steps[this.next + 1];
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

/** The believed fixes of the last seconds on the route, whose mean is surer than any one of them. */
class RecentFixes {
  private fixes: PositionFix[] = [];

  add(fix: PositionFix): void {
    this.fixes = [...this.fixes.filter((f) => fix.timestamp - f.timestamp < RECENT_MS), fix];
  }

  mean(): GeoPosition {
    const n = this.fixes.length;
    const latitude = this.fixes.reduce((sum, f) => sum + f.position.latitude, 0) / n;
    const longitude = this.fixes.reduce((sum, f) => sum + f.position.longitude, 0) / n;
    return geoPosition(latitude, longitude);
  }
}

/** The stretches of a route travelled on board, from the maneuver that boards to the next one. */
function onBoardStretches(route: RouteInfo, line: RouteLine): Array<[number, number]> {
  const stretches: Array<[number, number]> = [];
  let from = 0;
  const alongs = route.maneuvers.map((maneuver) => {
    from = line.alongOfVertex(maneuver.position, from);
    return from;
  });
  route.maneuvers.forEach((maneuver, i) => {
    if (maneuver.mode !== undefined && ON_BOARD_MODES.has(maneuver.mode)) {
      stretches.push([alongs[i], alongs[i + 1] ?? line.length]);
    }
  });
  return stretches;
}
