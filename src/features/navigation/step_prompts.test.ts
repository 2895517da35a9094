import { describe, expect, it } from "vitest";
import { nowWithin, StepPrompts } from "./step_prompts";

/** The prompts given on the way to a maneuver, at each of these metres before it. */
function promptsOn(metres: readonly number[], now: number | null = 15): Array<string | null> {
  const prompts = new StepPrompts();
  return metres.map((m) => prompts.due(m, now));
}

describe("when a maneuver is told on foot", () => {
  it.each([
    [
      "first from afar: again at 55 m and now",
      [300, 200, 60, 54, 40, 16, 14, 8],
      ["first", null, null, "prepare", null, null, "now", null],
    ],
    ["first from 80 m: no second prompt, but now", [80, 54, 30, 14], ["first", null, null, "now"]],
    ["first within the now distance: now at once, and only once", [13, 9, 3], ["now", null, null]],
    ["fixes far apart: each prompt still comes, in order", [120, 20, 12], ["first", "prepare", "now"]],
  ])("%s", (_case, metres, expected) => {
    expect(promptsOn(metres)).toEqual(expected);
  });

  it("gives an arrival or a waypoint no now prompt", () => {
    expect(promptsOn([300, 50, 10, 2], null)).toEqual(["first", "prepare", null, null]);
  });

  it.each([
    // 12 m, plus what the walker goes before the next fix, plus half the fix's doubt (at most 10 m).
    [5, 1.4, 1, 12 + 1.4 + 2.5],
    [5, 1.4, 5, 12 + 7 + 2.5],
    [30, 1.4, 1, 12 + 1.4 + 10],
    [0, 0, 1, 12],
  ])(
    "with %s m accuracy at %s m/s and a fix every %s s, now comes %s m before",
    (accuracy, pace, interval, metres) => {
      expect(nowWithin(accuracy, pace, interval)).toBeCloseTo(metres, 6);
    },
  );
});
