// How far along the route the walker is, from believed fixes: each fix is placed on the part of the line
// the walker could have reached since the last one, at the place likeliest for both the fix and the pace
// so far, and place and pace are then smoothed by how sure the fix is (a Kalman filter over metres along
// and metres per second). A fix tens of metres off moves the walker a little, never onto another part of
// the line that passes close by.

import type { PositionFix } from "../../../domain/position_fix";
import type { PlaceCost, RouteLine } from "../../../domain/route_line";

/** A phone's accuracy is the radius holding about two fixes in three: 1.5 times the error on one axis. */
const ACCURACY_PER_SIGMA = 1.5;
/** How fast a walker's pace changes, (m/s)² per second: stops at crossings, starts again. */
const PACE_CHANGE = 0.01;
/** Metres behind the last place, besides the fix's own accuracy, where the walker may be found. */
const BEHIND_M = 5;
/** The first fix of a route may find the walker this far from its start, besides its accuracy... */
const FIRST_REACH_M = 200;
/** ...where being this far on costs as much as being a fix's error off the line. */
const FIRST_SPREAD_M = 30;
/** The pace assumed before any is measured, metres per second, and how unsure it is. */
const FIRST_PACE_MPS = 1;
const FIRST_PACE_VARIANCE = 1;
/** A heading is the device's word for the way it moves only from this speed on. */
const HEADING_FROM_MPS = 0.5;
/** What a place going against the device's heading, or well behind where the walker has been, costs. */
const UNLIKELY = 25;

export interface Placement {
  /** Metres along the line where the fix is placed. */
  readonly along: number;
  /** Metres from the fix to the nearest place of the part of the line where it was looked for. */
  readonly offset: number;
}

/** A fix placed on the line, with the prediction it was weighed against. */
interface Look extends Placement {
  readonly seconds: number;
  readonly predicted: number;
  readonly pp: number;
  readonly pv: number;
  readonly vv: number;
}

export class RouteProgress {
  private along = 0;
  private pace = FIRST_PACE_MPS;
  // The filter's covariance of place (m²), place and pace, and pace ((m/s)²).
  private pp = 0;
  private pv = 0;
  private vv = FIRST_PACE_VARIANCE;
  private lastTime: number | null = null;
  private lastInterval = 1;
  /** The farthest the walker has been taken to be. */
  private farthest = 0;

  constructor(private readonly line: RouteLine) {}

  /** Metres along the line where the walker is taken to be. */
  get alongM(): number {
    return this.along;
  }

  /** How unsure the walker's place along the line is: one standard deviation, in metres. */
  get uncertaintyM(): number {
    return Math.sqrt(this.pp);
  }

  /** The walker's pace along the line, metres per second. */
  get paceMps(): number {
    return this.pace;
  }

  /** Seconds between the last two fixes placed: how late the next one may come. */
  get intervalS(): number {
    return this.lastInterval;
  }

  /** Where a fix falls on the reachable part of the line, without moving the walker. */
  look(fix: PositionFix, maxSpeed: number): Look {
    const sigma = sigmaOf(fix);
    if (this.lastTime === null) {
      // The route begins where the walker was: a place further on is theirs only if the fix clearly says so
      // (a street walked out and back passes the start again).
      const first = this.line.projectBetween(
        fix.position,
        0,
        fix.accuracyM + FIRST_REACH_M,
        (along, offset) => (offset / sigma) ** 2 + (along / FIRST_SPREAD_M) ** 2,
      );
      return { ...first, seconds: 0, predicted: first.along, pp: 0, pv: 0, vv: FIRST_PACE_VARIANCE };
    }
    const dt = Math.max(0, (fix.timestamp - this.lastTime) / 1000);
    // Predicted: on at the same pace, less sure of both.
    const q = PACE_CHANGE;
    const predicted = this.along + this.pace * dt;
    const pp = this.pp + 2 * dt * this.pv + dt * dt * this.vv + (q * dt ** 3) / 3;
    const pv = this.pv + dt * this.vv + (q * dt ** 2) / 2;
    const vv = this.vv + q * dt;
    const from = this.along - BEHIND_M - fix.accuracyM;
    const to = this.along + maxSpeed * dt + 2 * sigma;
    const found = this.line.projectBetween(fix.position, from, to, this.cost(fix, predicted, pp));
    return { ...found, seconds: dt, predicted, pp, pv, vv };
  }

  /**
   * How unlikely a place on the line is the walker's: as far from the fix as it is, as far from where the
   * pace would have taken them, on a stretch going against the way the device moves, or well behind the
   * farthest they have been (the walker goes on; the way back of a street walked twice is further along).
   */
  private cost(fix: PositionFix, predicted: number, pp: number): PlaceCost {
    const variance = sigmaOf(fix) ** 2;
    const heading = (fix.speedMps ?? 0) >= HEADING_FROM_MPS ? fix.headingDeg : undefined;
    const behindFrom = this.farthest - Math.max(BEHIND_M, 1.5 * sigmaOf(fix));
    return (along, offset, bearing) =>
      offset ** 2 / variance +
      (along - predicted) ** 2 / (pp + variance) +
      (along < behindFrom ? UNLIKELY : 0) +
      (heading !== undefined && angleBetween(heading, bearing()) > 90 ? UNLIKELY : 0);
  }

  /** Moves the walker on by a fix that lies on the route, placed by `look`. */
  follow(fix: PositionFix, look: Look, maxSpeed: number): number {
    const variance = sigmaOf(fix) ** 2;
    if (this.lastTime === null) {
      this.along = look.along;
      this.farthest = this.along;
      this.pp = variance;
      this.lastTime = fix.timestamp;
      return this.along;
    }
    // Corrected by the fix, as much as it is surer than the prediction.
    const innovation = look.along - look.predicted;
    const s = look.pp + variance;
    const [kp, kv] = [look.pp / s, look.pv / s];
    this.along = Math.min(this.line.length, Math.max(0, look.predicted + kp * innovation));
    this.pace = Math.min(maxSpeed, Math.max(0, this.pace + kv * innovation));
    this.pp = (1 - kp) * look.pp;
    this.pv = (1 - kp) * look.pv;
    this.vv = look.vv - kv * look.pv;
    if (look.seconds > 0) this.lastInterval = look.seconds;
    this.lastTime = fix.timestamp;
    this.farthest = Math.max(this.farthest, this.along);
    return this.along;
  }
}

/** Metres of error on one axis that a fix's accuracy stands for; never under a metre. */
function sigmaOf(fix: PositionFix): number {
  return Math.max(1, fix.accuracyM / ACCURACY_PER_SIGMA);
}

/** Degrees between two compass directions, 0 to 180. */
function angleBetween(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}
