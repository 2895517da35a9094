import { describe, expect, it } from "vitest";
import { guidanceProfileFor } from "./guidance_profile";

describe("guidanceProfileFor", () => {
  it.each([
    ["fauteuil roulant", 0, ["wheelchair"], 20, false, 10],
    ["béquilles", 5, ["wheelchair"], 50, true, 35],
    ["Poussettes", 10, ["wheelchair"], 80, true, 60],
    ["déficience visuelle", 7, ["visual_impairment"], 62, true, 45],
    ["déficience auditive", 4, [], 44, false, 30],
    ["déficience cognitive", 3, [], 38, false, 25],
    ["sans difficulté", 0, [], 20, false, 10],
    ["anything else", 12, [], 80, true, 60],
    ["fauteuil roulant", -3, ["wheelchair"], 20, false, 10],
  ])(
    "%j at %d: tags %j, warned %d m ahead, repeated %s, detour %d %%",
    (type, level, tags, warning, repeats, detour) => {
      expect(guidanceProfileFor(type, level)).toMatchObject({
        tags,
        warningDistanceM: warning,
        repeatsClose: repeats,
        acceptedDetourPercent: detour,
      });
    },
  );
});
