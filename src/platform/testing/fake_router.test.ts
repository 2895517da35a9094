/*
 * These tests pin down the scripting rules of `FakeRouter`: queued answers are used up in order
 * before the straight-route fallback, and a delay postpones the result but not the recording of
 * the call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { geoPosition } from "../../../domain/geo";
import { RouteFailure } from "../router";
import { FakeRouter } from "./fake_router";

const paris = geoPosition(48.8566, 2.3522);
const via = geoPosition(48.8576, 2.3522);
const end = geoPosition(48.8576, 2.3537);

afterEach(() => {
  // The second test swaps in a fake clock; restoring it here works even when an assertion fails
  // midway.
  vi.useRealTimers();
});

describe("FakeRouter", () => {
  it("answers in order what was scripted, then the straight route through the waypoints, recording each call", async () => {
    const router = new FakeRouter();
    const scripted = { distance: 1.5, duration: 12.4, route: [paris], maneuvers: [] };
    router.queue(scripted, new RouteFailure("noRoute"));

    await expect(router.route([paris, end])).resolves.toBe(scripted);
    await expect(router.route([paris, end]).catch(String)).resolves.toBe("No walking route found");
    const straight = await router.route([paris, via, end]);

    expect(straight.route).toEqual([paris, via, end]);
    expect(straight.distance).toBeCloseTo(0.1112 + 0.1098, 3);
    // Kilometres become minutes at 1.3 m/s: 1000 and 60 fold into 0.06, so about 0.221 km takes
    // about 2.83 minutes.
    expect(straight.duration).toBeCloseTo((straight.distance ?? 0) / 1.3 / 0.06, 6);
    expect(router.calls).toEqual([
      [paris, end],
      [paris, end],
      [paris, via, end],
    ]);
  });

  it("records a delayed call at once and settles it when the delay ends", async () => {
    vi.useFakeTimers();
    const router = new FakeRouter();
    router.delay(5000);
    const settled = vi.fn();
    void router.route([paris, end]).then(settled);

    expect(router.calls).toHaveLength(1);
    // The async variant also runs promise callbacks, so settling a millisecond early would be
    // caught.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledOnce();
  });
});
