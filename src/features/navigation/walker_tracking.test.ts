import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { geoPosition } from "../../../domain/geo";
import type { PositionFix } from "../../../domain/position_fix";
import { PositionFeed } from "../../platform/position_feed";
import { FakePositionSource } from "../../platform/testing/fake_position_source";
import { Timers } from "../../ui/timers";
import type { NavigationHost } from "./navigation_host";
import { WalkerTracking } from "./walker_tracking";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const here = geoPosition(48.8566, 2.3522);

function tracking() {
  const source = new FakePositionSource();
  const followed: PositionFix[] = [];
  const host = {
    mounted: true,
    timers: new Timers(),
    setState: (change?: () => void) => change?.(),
  } as unknown as NavigationHost;
  const walker = new WalkerTracking(
    host,
    new PositionFeed(source),
    (fix) => followed.push(fix),
    () => {},
  );
  walker.listen();
  walker.start();
  return { source, followed, walker };
}

describe("the walker's fixes as guidance hears them", () => {
  it("follows each fix once, however often it is asked to", async () => {
    const { source, followed, walker } = tracking();
    source.emit(here);
    await vi.advanceTimersByTimeAsync(0);
    await walker.tick();
    await walker.tick();
    expect(followed).toHaveLength(1);
  });

  it("counts the time between fixes as the longer of the device's interval and its own", async () => {
    const { source, followed } = tracking();
    const emitStamped = (device: number) => {
      // A device whose clock runs apart from the page's.
      vi.spyOn(Date, "now").mockReturnValueOnce(device);
      source.emit(here);
    };
    emitStamped(1_000_000);
    await vi.advanceTimersByTimeAsync(0);
    // The page waited 4 s; the device says 50 ms (an emulated device in a test with a fake clock).
    vi.setSystemTime(Date.now() + 4000);
    emitStamped(1_000_050);
    await vi.advanceTimersByTimeAsync(0);
    // The page heard it at once; the device took it 5 s later (handed over late, as a phone in a pocket).
    emitStamped(1_005_050);
    await vi.advanceTimersByTimeAsync(0);
    const times = followed.map((fix) => fix.timestamp);
    expect([times[1] - times[0], times[2] - times[1]]).toEqual([4000, 5000]);
  });
});
