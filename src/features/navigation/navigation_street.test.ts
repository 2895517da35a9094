import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { geoPosition } from "../../../domain/geo";
import { eastOf, navigationHarness, northOf } from "./testing/navigation_screen_harness";

// The navigation screen on the street: a locked screen, the GPS, the network and the phone's motor.

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const user = geoPosition(48.8566, 2.3522);
const corner = northOf(user, 0.2);
const route = [user, corner, eastOf(corner, 0.15), eastOf(corner, 0.3)];
const FIRST_INSTRUCTION = "Turn right in 200 meters";
const PAUSED = "Guidance was paused while the app was hidden. Resuming from where you are.";

async function guiding(options: Parameters<typeof navigationHarness>[1] = {}) {
  const h = navigationHarness(route, { map: { location: user }, ...options });
  const map = h.open();
  await vi.advanceTimersByTimeAsync(0);
  return { ...h, map, lock: h.devices.wakeLocks[0], page: h.devices.pageVisibility };
}

describe("a locked screen", () => {
  it("keeps the screen on while guiding, takes the lock again when the page shows and lets it go at the end", async () => {
    const h = await guiding();
    expect(h.lock.calls).toEqual(["acquire"]);

    h.page.set(true);
    h.page.set(false);
    expect(h.lock.calls).toEqual(["acquire", "acquire"]);

    h.state.detach();
    expect(h.lock.calls).toEqual(["acquire", "acquire", "release"]);
    h.page.set(true);
    h.page.set(false);
    expect(h.lock.calls).toHaveLength(3);
  });

  it("on return says guidance was paused and catches up from the latest fix at once", async () => {
    // The device's last fix, 20 m before the turn, has not been judged yet (that waits 2 s for a new one).
    const h = await guiding({ map: { location: northOf(corner, -0.02) } });
    await vi.advanceTimersByTimeAsync(1000);
    h.page.set(true);
    h.page.set(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.spoken).toEqual([FIRST_INSTRUCTION, PAUSED, "Turn right in 20 meters"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.spoken).toHaveLength(3);
  });

  it("says nothing when the page was hidden after arrival, nor when the device has no wake lock", async () => {
    const h = await guiding();
    h.lock.refuse = true;
    for (const point of route.slice(1)) {
      h.map.setLocation(point);
      await vi.advanceTimersByTimeAsync(2000);
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.state.isNavigating).toBe(false);
    const said = h.spoken.length;

    h.page.set(true);
    h.page.set(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.spoken).toHaveLength(said);
    expect(h.lock.held).toBe(false);
  });
});
