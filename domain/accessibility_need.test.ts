import { describe, expect, it } from "vitest";
import {
  _mapAccessibilityNeed,
  _mapAccessibilityNeedToString,
  AccessibilityNeed,
} from "./accessibility_need";

describe("AccessibilityNeed", () => {
  it("lists the five needs in order with their labels and icons", () => {
    expect(AccessibilityNeed.values.map(({ name, label, icon }) => [name, label, icon])).toEqual([
      ["none", "None", "accessibility_new"],
      ["visualImpairment", "Visual", "visibility_off"],
      ["hearingImpairment", "Hearing", "hearing"],
      ["mobilityImpairment", "Mobility", "accessible"],
      ["cognitiveImpairment", "Cognitive", "psychology"],
    ]);
    expect(AccessibilityNeed.values[3]).toBe(AccessibilityNeed.mobilityImpairment);
    expect(Object.isFrozen(AccessibilityNeed.none)).toBe(true);
  });
});

describe("_mapAccessibilityNeed", () => {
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
      expect(_mapAccessibilityNeed(_mapAccessibilityNeedToString(need))).toBe(need);
    }
  });

  it("writes the wheelchair family's other types as the wheelchair type", () => {
    expect(_mapAccessibilityNeedToString(_mapAccessibilityNeed("poussettes"))).toBe("fauteuil roulant");
  });
});
