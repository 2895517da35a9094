/*
 * Pins both directions between French mobility types and needs, then chains them: a need survives
 * being written and read back, while a type may come back as another of its family.
 */
import { describe, expect, it } from "vitest";
import {
  _mapAccessibilityNeed,
  _mapAccessibilityNeedToString,
  AccessibilityNeed,
} from "./accessibility_need";

describe("_mapAccessibilityNeed", () => {
  // The capitalised rows pass because the lookup lowercases first, accented letters included.
  // Nothing is trimmed, so the leading space in the last row makes an unknown type, which falls
  // back to none.
  it.each([
    ["fauteuil roulant", "mobilityImpairment"],
    ["Fauteuil Roulant", "mobilityImpairment"],
    ["BÉQUILLES", "mobilityImpairment"],
    ["béquilles", "mobilityImpairment"],
    ["poussettes", "mobilityImpairment"],
    ["déficience visuelle", "visualImpairment"],
    ["Déficience Auditive", "hearingImpairment"],
    ["déficience cognitive", "cognitiveImpairment"],
    ["sans difficulté", "none"],
    ["", "none"],
    ["walk", "none"],
    [" fauteuil roulant", "none"],
  ])("maps %j to %s", (mobilityType, need) => {
    expect(_mapAccessibilityNeed(mobilityType).name).toBe(need);
  });
});

describe("_mapAccessibilityNeedToString", () => {
  it.each([
    ["none", "sans difficulté"],
    ["visualImpairment", "déficience visuelle"],
    ["hearingImpairment", "déficience auditive"],
    ["mobilityImpairment", "fauteuil roulant"],
    ["cognitiveImpairment", "déficience cognitive"],
  ] as const)("writes %s as %j", (name, mobilityType) => {
    expect(_mapAccessibilityNeedToString(AccessibilityNeed[name])).toBe(mobilityType);
  });

  it("reads every need back as itself, so that a saved choice stays", () => {
    for (const need of AccessibilityNeed.values) {
      // toBe compares by identity, so the lookup must return the shared member and not an equal
      // copy.
      expect(_mapAccessibilityNeed(_mapAccessibilityNeedToString(need))).toBe(need);
    }
  });

  it("writes the wheelchair family's other types as the wheelchair type", () => {
    expect(_mapAccessibilityNeedToString(_mapAccessibilityNeed("poussettes"))).toBe("fauteuil roulant");
  });
});
