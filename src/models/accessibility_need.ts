import type { IconName } from "../ui/icons";

function member<const N extends string>(name: N, label: string, icon: IconName) {
  return Object.freeze({ name, label, icon });
}

const none = member("none", "None", "accessibility_new");
const visualImpairment = member("visualImpairment", "Visual", "visibility_off");
const hearingImpairment = member("hearingImpairment", "Hearing", "hearing");
const mobilityImpairment = member("mobilityImpairment", "Mobility", "accessible");
const cognitiveImpairment = member("cognitiveImpairment", "Cognitive", "psychology");

/** The accessibility needs the profile screen offers, in display order. Members compare by identity. */
export const AccessibilityNeed = Object.freeze({
  none,
  visualImpairment,
  hearingImpairment,
  mobilityImpairment,
  cognitiveImpairment,
  values: Object.freeze([none, visualImpairment, hearingImpairment, mobilityImpairment, cognitiveImpairment]),
});

export type AccessibilityNeed = (typeof AccessibilityNeed.values)[number];

// Mobility types read from the backend that mean a mobility impairment; only the first is ever written.
const mobilityTypes = new Set(["fauteuil roulant", "béquilles", "poussettes"]);

/** The need shown for a mobility type ("user_type"). */
export function _mapAccessibilityNeed(mobilityType: string): AccessibilityNeed {
  return mobilityTypes.has(mobilityType.toLowerCase()) ? mobilityImpairment : none;
}

/** The mobility type written for a need; only a mobility impairment has a type of its own. */
export function _mapAccessibilityNeedToString(need: AccessibilityNeed): string {
  return need === mobilityImpairment ? "fauteuil roulant" : "sans difficulté";
}
