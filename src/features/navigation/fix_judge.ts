// Which of the device's fixes guidance believes. A phone gives fixes tens of metres off now and then, and
// long stretches of poor ones under trees or between tall buildings: neither may move guidance on.

import { distanceMetres } from "../../../domain/geo";
import type { PositionFix } from "../../../domain/position_fix";

/** Faster than this between two fixes, allowing for both accuracies, nobody walks. */
export const MAX_WALKING_SPEED_MPS = 4;
/** A fix less sure than this never triggers re-routing, arrival or a prompt. */
const WEAK_ACCURACY_M = 40;
/** After this long of weak fixes the walker is told that the position is uncertain. */
const WEAK_NOTICE_AFTER_MS = 10_000;
/** Two fixes in the same instant are as far apart in time as this, so that their speed stays finite. */
const SHORTEST_INTERVAL_S = 0.5;

export type Verdict = "believed" | "heldBack" | "weak";

function isWeak(fix: PositionFix): boolean {
  // A missing or non-finite accuracy says nothing about the fix: it is not trusted either.
  return !(fix.accuracyM <= WEAK_ACCURACY_M);
}

/** Whether a walker could have gone from one fix to the other, each as unsure as it says. */
function reachable(from: PositionFix, to: PositionFix, maxSpeed: number): boolean {
  const seconds = Math.max(SHORTEST_INTERVAL_S, (to.timestamp - from.timestamp) / 1000);
  const metres = distanceMetres(from.position, to.position) - from.accuracyM - to.accuracyM;
  return metres <= maxSpeed * seconds;
}

/**
 * Judges each fix against the last believed one. A fix the walker could not have reached is held back;
 * when the next one agrees with it rather than with the last believed fix, the walker did move there
 * (the earlier fix was the odd one) and it is believed.
 */
export class FixJudge {
  private believed: PositionFix | null = null;
  private held: PositionFix | null = null;

  /** `maxSpeed` is higher where the route is travelled on board (a ferry). */
  judge(fix: PositionFix, maxSpeed = MAX_WALKING_SPEED_MPS): Verdict {
    if (isWeak(fix)) return "weak";
    const last = this.believed;
    const held = this.held;
    if (
      last === null ||
      reachable(last, fix, maxSpeed) ||
      (held !== null && reachable(held, fix, maxSpeed))
    ) {
      this.believed = fix;
      this.held = null;
      return "believed";
    }
    this.held = fix;
    return "heldBack";
  }
}

/** Tells once that the position has been uncertain for a while, and once that it is good again. */
export class SignalWatch {
  private weakSince: number | null = null;
  private told = false;

  /** Whether the walker has been told the signal is weak and not yet that it is good again. */
  get isWeak(): boolean {
    return this.told;
  }

  hear(fix: PositionFix): "weak" | "good" | null {
    if (isWeak(fix)) {
      this.weakSince ??= fix.timestamp;
      if (this.told || fix.timestamp - this.weakSince < WEAK_NOTICE_AFTER_MS) return null;
      this.told = true;
      return "weak";
    }
    this.weakSince = null;
    if (!this.told) return null;
    this.told = false;
    return "good";
  }
}
