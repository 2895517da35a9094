// The need's words and symbol are the app's: the member names its catalogue key and its icon.
function member<const N extends string, const K extends string, const I extends string>(
  name: N,
  labelKey: K,
  icon: I,
) {
  return Object.freeze({ name, labelKey, icon });
}

const none = member("none", "profile.needNone", "accessibility_new");
const visualImpairment = member("visualImpairment", "profile.needVisual", "visibility_off");
const hearingImpairment = member("hearingImpairment", "profile.needHearing", "hearing");
const mobilityImpairment = member("mobilityImpairment", "profile.needMobility", "accessible");
const cognitiveImpairment = member("cognitiveImpairment", "profile.needCognitive", "psychology");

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

/** Mobility types of the wheelchair family; only the first is ever written. */
export const WHEELCHAIR_FAMILY: readonly string[] = ["fauteuil roulant", "béquilles", "poussettes"];

/** The mobility type ("user_type") of each need, in the backend's French vocabulary. */
const TYPE_OF_NEED = new Map<AccessibilityNeed, string>([
  [none, "sans difficulté"],
  [visualImpairment, "déficience visuelle"],
  [hearingImpairment, "déficience auditive"],
  [mobilityImpairment, "fauteuil roulant"],
  [cognitiveImpairment, "déficience cognitive"],
]);

const NEED_OF_TYPE = new Map<string, AccessibilityNeed>([
  ...WHEELCHAIR_FAMILY.map((type) => [type, mobilityImpairment] as const),
  ["déficience visuelle", visualImpairment],
  ["déficience auditive", hearingImpairment],
  ["déficience cognitive", cognitiveImpairment],
]);

/** The need shown for a mobility type ("user_type"); an unknown type means none. */
export function _mapAccessibilityNeed(mobilityType: string): AccessibilityNeed {
  return NEED_OF_TYPE.get(mobilityType.toLowerCase()) ?? none;
}

/** The mobility type written for a need, so that every need reads back as itself. */
export function _mapAccessibilityNeedToString(need: AccessibilityNeed): string {
  return TYPE_OF_NEED.get(need) ?? "sans difficulté";
}
