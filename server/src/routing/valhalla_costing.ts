// Which engine plans an account's walks, and with which Valhalla pedestrian costing: the wheelchair
// family gets step-free routes within a maximum grade, blind walkers Valhalla's instructions for them,
// everyone else the OSRM foot router.

import { _mapAccessibilityNeed, AccessibilityNeed } from "../../../domain/accessibility_need";
import { guidanceProfileFor } from "../../../domain/guidance_profile";

/** Valhalla's `costing_options.pedestrian`, as far as we set it. */
export interface PedestrianCosting {
  readonly type: "wheelchair" | "blind";
  /** Percent; only for wheelchairs. */
  readonly max_grade?: number;
  /** Seconds added for each flight of steps; only for wheelchairs. */
  readonly step_penalty?: number;
}

export interface ValhallaPlan {
  readonly engine: "valhalla";
  readonly costing: PedestrianCosting;
  /** The account needs routes without steps: the card tells whether it got one. */
  readonly stepFree: boolean;
}

export type RoutePlan = { readonly engine: "osrm" } | ValhallaPlan;

/** The steepest grade, in percent, a wheelchair route may take: the more sensitive, the gentler. */
export const MAX_GRADE_BY_SENSITIVITY: readonly { readonly upTo: number; readonly percent: number }[] = [
  { upTo: 3, percent: 8 },
  { upTo: 7, percent: 6 },
  { upTo: 10, percent: 4 },
];

/** An hour per flight: wheelchair costing already avoids steps, this keeps any left a last resort. */
const STEP_PENALTY_S = 3600;

export function maxGradeFor(sensitivity: number): number {
  const level = guidanceProfileFor("", sensitivity).sensitivity;
  return (MAX_GRADE_BY_SENSITIVITY.find((row) => level <= row.upTo) ?? MAX_GRADE_BY_SENSITIVITY[0]).percent;
}

export function routePlanFor(mobilityType: string, sensitivity: number): RoutePlan {
  const need = _mapAccessibilityNeed(mobilityType);
  if (need === AccessibilityNeed.mobilityImpairment) {
    return {
      engine: "valhalla",
      costing: { type: "wheelchair", max_grade: maxGradeFor(sensitivity), step_penalty: STEP_PENALTY_S },
      stepFree: true,
    };
  }
  if (need === AccessibilityNeed.visualImpairment) {
    return { engine: "valhalla", costing: { type: "blind" }, stepFree: false };
  }
  return { engine: "osrm" };
}
