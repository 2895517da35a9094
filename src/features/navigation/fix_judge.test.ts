import { describe, expect, it } from "vitest";
import { geoPosition } from "../../../domain/geo";
import type { PositionFix } from "../../../domain/position_fix";
import { FixJudge, SignalWatch } from "./fix_judge";
import { northOf } from "./testing/navigation_screen_harness";

const here = geoPosition(43.7384, 7.4246);

/** A fix `metres` north of here, `seconds` into the walk. */
function fix(metres: number, seconds: number, accuracyM = 5): PositionFix {
  return { position: northOf(here, metres / 1000), accuracyM, timestamp: seconds * 1000 };
}

describe("fixes judged before they are believed", () => {
  it.each([
    // After a believed fix at 0 m as sure as the next: 4 m/s plus both accuracies is the limit.
    ["a walk", fix(14, 10), "believed"],
    ["as far as 4 m/s and both accuracies allow", fix(29.9, 5), "believed"],
    ["a 60 m jump in a second", fix(60, 1), "heldBack"],
    ["a 60 m jump in a second, each fix 30 m unsure", fix(60, 1, 30), "believed"],
    ["a fix less sure than 40 m", fix(0, 1, 41), "weak"],
    ["a fix of unknown accuracy", fix(0, 1, Number.NaN), "weak"],
  ])("%s", (_case, next, verdict) => {
    const judge = new FixJudge();
    const sure = next.accuracyM <= 40 ? next.accuracyM : 5;
    expect(judge.judge(fix(0, 0, sure))).toBe("believed");
    expect(judge.judge(next)).toBe(verdict);
  });

  it("holds back a lone outlier, and believes the walker was there when the next fix agrees with it", () => {
    const judge = new FixJudge();
    judge.judge(fix(0, 0));
    expect(judge.judge(fix(80, 1))).toBe("heldBack");
    // Back where the walker was: the outlier was the odd one.
    expect(judge.judge(fix(2, 2))).toBe("believed");
    expect(judge.judge(fix(90, 3))).toBe("heldBack");
    // Next to the held fix: the device did move there (a wrong first fix, a jump after a tunnel).
    expect(judge.judge(fix(92, 4))).toBe("believed");
    expect(judge.judge(fix(94, 5))).toBe("believed");
  });

  it("lets a ferry's speed through where the route is on board", () => {
    const judge = new FixJudge();
    judge.judge(fix(0, 0));
    expect(judge.judge(fix(60, 5), 40)).toBe("believed");
  });
});

describe("the weak signal notice", () => {
  it("says once that the signal is weak after 10 s of weak fixes, and once that it is good again", () => {
    const watch = new SignalWatch();
    const heard = [0, 1, 5, 9.9, 10, 15, 20].map((s) => watch.hear(fix(0, s, 60)));
    expect(heard).toEqual([null, null, null, null, "weak", null, null]);
    expect(watch.isWeak).toBe(true);
    expect(watch.hear(fix(0, 21, 8))).toBe("good");
    expect(watch.isWeak).toBe(false);
    expect(watch.hear(fix(0, 22, 8))).toBeNull();
  });

  it("says nothing of a few weak fixes, and starts counting again after a good one", () => {
    const watch = new SignalWatch();
    const heard = [
      watch.hear(fix(0, 0, 60)),
      watch.hear(fix(0, 8, 60)),
      watch.hear(fix(0, 9, 10)),
      watch.hear(fix(0, 12, 60)),
      watch.hear(fix(0, 21, 60)),
    ];
    expect(heard).toEqual([null, null, null, null, null]);
    expect(watch.hear(fix(0, 22, 60))).toBe("weak");
  });
});
