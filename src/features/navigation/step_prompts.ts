// When to speak of the next maneuver on foot: when it becomes the next one, again about 55 m before it
// when there was room, and "now" a few steps before it, early enough that the next fix is not too late.

/** The second prompt of a maneuver first told from farther than this comes this close to it. */
const PREPARE_WITHIN_M = 55;
const PREPARE_IF_FIRST_BEYOND_M = 85;
/** The "now" prompt comes this close to a maneuver, brought forward by what the next fix may bring. */
const NOW_WITHIN_M = 12;
/** At most this much of a fix's accuracy brings the "now" prompt forward. */
const ACCURACY_LEAD_M = 20;

export type Prompt = "first" | "prepare" | "now";

/**
 * Metres before a maneuver from which its "now" prompt is due: 12 m, plus the way the walker goes until
 * the next fix comes, plus half the fix's uncertainty, so that the prompt comes before the turn, not after.
 */
export function nowWithin(accuracyM: number, paceMps: number, intervalS: number): number {
  return NOW_WITHIN_M + paceMps * intervalS + Math.min(accuracyM, ACCURACY_LEAD_M) / 2;
}

/** The prompts of one maneuver: each given once, none that would only say again what was just heard. */
export class StepPrompts {
  private firstFrom: number | null = null;
  private prepared = false;
  private toldNow = false;

  /**
   * The prompt due `metres` before the maneuver, or null. `now` is where the "now" prompt is due, or null
   * for a maneuver that has none (an arrival, a waypoint).
   */
  due(metres: number, now: number | null): Prompt | null {
    const inNow = now !== null && metres <= now;
    if (this.firstFrom === null) {
      this.firstFrom = metres;
      this.prepared = metres <= PREPARE_IF_FIRST_BEYOND_M;
      this.toldNow = inNow;
      return inNow ? "now" : "first";
    }
    if (inNow && !this.toldNow) {
      this.toldNow = true;
      this.prepared = true;
      return "now";
    }
    if (!this.prepared && metres <= PREPARE_WITHIN_M) {
      this.prepared = true;
      return "prepare";
    }
    return null;
  }
}
