/*
 * Runs guidanceProfileFor over account types and sensitivity levels and compares the profile
 * fields derived from them. The type decides only the tags and the level decides the other
 * figures, so the rows mix both.
 */
import { describe, expect, it } from "vitest";
import { guidanceProfileFor } from "./guidance_profile";

describe("guidanceProfileFor", () => {
  // Level 7 gives 20 + 6 × 7 = 62 m and 10 + 5 × 7 = 45 %. Levels 12 and -3 are clamped to 10 and
  // 0, and levels 3, 4, 5, 7 and 8 sit around the steps in the slope, repeat and kerb rules.
  it.each([
    ["fauteuil roulant", 0, ["wheelchair"], 20, false, 10, false, 8],
    ["béquilles", 5, ["wheelchair"], 50, true, 35, false, 6],
    ["Poussettes", 10, ["wheelchair"], 80, true, 60, true, 4],
    ["déficience visuelle", 7, ["visual_impairment"], 62, true, 45, false, 6],
    ["déficience auditive", 4, [], 44, false, 30, false, 6],
    ["déficience cognitive", 3, [], 38, false, 25, false, 8],
    ["sans difficulté", 0, [], 20, false, 10, false, 8],
    ["anything else", 12, [], 80, true, 60, true, 4],
    ["fauteuil roulant", 8, ["wheelchair"], 68, true, 50, true, 4],
    ["fauteuil roulant", -3, ["wheelchair"], 20, false, 10, false, 8],
  ])(
    "%j at %d: tags %j, warned %d m ahead, repeated %s, detour %d %%, unmapped kerbs raised %s, steep from %d %%",
    (type, level, tags, warning, repeats, detour, kerbsRaised, steep) => {
      expect(guidanceProfileFor(type, level)).toMatchObject({
        tags,
        warningDistanceM: warning,
        repeatsClose: repeats,
        acceptedDetourPercent: detour,
        unmappedKerbsRaised: kerbsRaised,
        steepSlopePercent: steep,
      });
    },
  );
});
