// What a user's account means for guidance: which obstacles matter, how early they are told, and how much
// longer a route may be to avoid them.
import { _mapAccessibilityNeed, AccessibilityNeed } from "./accessibility_need";

export interface GuidanceProfile {
  /** The relevance rules' profile tags; empty means every obstacle matters. */
  readonly tags: readonly string[];
  /** 0 to 10, from the account. */
  readonly sensitivity: number;
  /** How far ahead an obstacle on the route is first told. */
  readonly warningDistanceM: number;
  /** Whether the warning is told again just before the obstacle. */
  readonly repeatsClose: boolean;
  /** How much longer, in percent, a route may be to avoid a permanent obstacle that matters. */
  readonly acceptedDetourPercent: number;
  /** A kerb the map does not describe is taken as raised (the cautious reading), not as unknown. */
  readonly unmappedKerbsRaised: boolean;
  /** A measured slope steeper than this, in percent, is warned of. */
  readonly steepSlopePercent: number;
}

const TAGS_OF_NEED = new Map<AccessibilityNeed, readonly string[]>([
  [AccessibilityNeed.mobilityImpairment, ["wheelchair"]],
  [AccessibilityNeed.visualImpairment, ["visual_impairment"]],
]);

export function guidanceProfileFor(mobilityType: string, sensitivity: number): GuidanceProfile {
  const level = Number.isFinite(sensitivity) ? Math.min(10, Math.max(0, Math.round(sensitivity))) : 0;
  return {
    tags: TAGS_OF_NEED.get(_mapAccessibilityNeed(mobilityType)) ?? [],
    sensitivity: level,
    warningDistanceM: 20 + 6 * level,
    repeatsClose: level >= 5,
    acceptedDetourPercent: 10 + 5 * level,
    unmappedKerbsRaised: level >= 8,
    steepSlopePercent: level >= 8 ? 4 : level >= 4 ? 6 : 8,
  };
}

/** When the account cannot be read: the wheelchair rules at a middle sensitivity. */
export const UNREAD_ACCOUNT_PROFILE: GuidanceProfile = guidanceProfileFor("fauteuil roulant", 5);
