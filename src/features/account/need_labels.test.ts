/*
 * Pins the order, names, English labels and icons of the accessibility needs, and checks that
 * single entries are shared, frozen objects.
 */
import { describe, expect, it } from "vitest";
import { AccessibilityNeed } from "../../../domain/accessibility_need";
import { t } from "../../i18n/i18n";

describe("AccessibilityNeed", () => {
  it("lists the five needs in order with their labels and icons", () => {
    expect(AccessibilityNeed.values.map(({ name, labelKey, icon }) => [name, t(labelKey), icon])).toEqual([
      ["none", "None", "accessibility_new"],
      ["visualImpairment", "Visual", "visibility_off"],
      ["hearingImpairment", "Hearing", "hearing"],
      ["mobilityImpairment", "Mobility", "accessible"],
      ["cognitiveImpairment", "Cognitive", "psychology"],
    ]);
    // toBe compares references, so index 3 must hold the very object the named property exposes;
    // an equal copy would fail.
    expect(AccessibilityNeed.values[3]).toBe(AccessibilityNeed.mobilityImpairment);
    expect(Object.isFrozen(AccessibilityNeed.none)).toBe(true);
  });
});
