// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { geoPosition } from "../../../domain/geo";
import type { MapViewHandlers, MapViewOptions } from "../map_controller";
import { FakeMapController, FakeMapControllerFactory } from "./fake_map_controller";

const paris = geoPosition(48.8566, 2.3522);
const style = { color: "blue", width: 10, zoomToRoad: true, dotted: false };
/**
 * Limits 5 to 17 and level 12 differ on purpose from the 3 to 19 and 18 that the controller has
 * without a view, so a test can tell which ones are in force.
 */
const viewOptions: MapViewOptions = {
  zoom: { min: 5, max: 17, step: 1, initial: 12 },
  trackUser: true,
  userMarker: { icon: "person_pin_circle", size: 64, color: "blue" },
};

/**
 * New spies at each call, so that calls counted for one view do not mix with another's.
 */
function handlers(): MapViewHandlers {
  return { onMapIsReady: vi.fn(), onLocationChanged: vi.fn(), onGeoPointClicked: vi.fn() };
}

// Restores the clock even when the test that fakes it fails halfway; otherwise later tests would
// wait on timers that do not advance.
afterEach(() => {
  vi.useRealTimers();
});

describe("FakeMapController", () => {
  it("gives queued readings and failures in order, then the current location", async () => {
    const map = new FakeMapController({ location: paris });
    // Two queued entries serve the first two calls, one as a value and one as a rejection. The
    // third call finds the queue empty and falls back to `location`. The rejected call is recorded
    // too, hence three operations.
    map.queueLocation(geoPosition(0, 0), new Error("no fix"));

    await expect(map.myLocation()).resolves.toEqual(geoPosition(0, 0));
    await expect(map.myLocation()).rejects.toThrow("no fix");
    await expect(map.myLocation()).resolves.toEqual(paris);
    expect(map.ops()).toEqual(["myLocation", "myLocation", "myLocation"]);
  });

  // 2.9 and 19.5 lie just outside the limits 3 and 19. NaN needs its own case: it is neither below
  // the minimum nor above the maximum, so a check made of those two comparisons alone would let it
  // through.
  it.each([2.9, 19.5, Number.NaN])("refuses zoom level %s and keeps the current one", async (level) => {
    const map = new FakeMapController();
    await expect(map.setZoom(level)).rejects.toThrow(/outside the map's limits 3 to 19/);
    await expect(map.getZoom()).resolves.toBe(18);
  });

  it("takes zoom limits and initial level from an attached view unless a zoom was set before", async () => {
    const untouched = new FakeMapController();
    untouched.attachView(document.createElement("div"), viewOptions, handlers());
    expect(untouched.zoom).toBe(12);
    // 18 is within 3 to 19 but above 17, so this refusal shows that the view's limits replaced the
    // first ones.
    await expect(untouched.setZoom(18)).rejects.toThrow(/5 to 17/);

    const zoomedEarly = new FakeMapController();
    // 16 fits both ranges, so keeping it after the view is attached breaks neither limit.
    await zoomedEarly.setZoom(16);
    zoomedEarly.attachView(document.createElement("div"), viewOptions, handlers());
    expect(zoomedEarly.zoom).toBe(16);
  });

  it("removes every marker at exactly the given point and no other", async () => {
    const map = new FakeMapController();
    const pin = { icon: "location_on", size: 48, color: "red" } as const;
    await map.addMarker(paris, pin);
    // Only 0.00000001 degrees of longitude away, less than a millimetre on the ground: a
    // comparison with any practical tolerance would remove this marker as well.
    await map.addMarker(geoPosition(48.8566, 2.35220001), pin);
    await map.addMarker(paris, { ...pin, color: "blue" });

    // The coordinates are written out again instead of passing `paris`. Both markers there must go
    // although their colours differ.
    await map.removeMarker(geoPosition(48.8566, 2.3522));

    expect(map.markers).toEqual([{ position: geoPosition(48.8566, 2.35220001), icon: pin }]);
  });

  it("keeps the drawn lines with their style until the roads are cleared", async () => {
    const map = new FakeMapController();
    const end = geoPosition(48.8576, 2.3522);

    await map.drawRoute([paris, end], style);
    await map.drawRoute([end, paris], { ...style, dotted: true });

    expect(map.roads).toEqual([
      { points: [paris, end], style },
      { points: [end, paris], style: { ...style, dotted: true } },
    ]);
    await map.clearAllRoads();
    expect(map.roads).toEqual([]);
  });

  it("records a delayed call at once and applies it when the delay ends", async () => {
    // The fake clock has to be in place before the delayed call, or its timer would run on the
    // real one.
    vi.useFakeTimers();
    const map = new FakeMapController();
    map.delay("goToLocation", 3000);
    // Not awaited here: the delay ends only when the test advances the clock, so waiting now would
    // hang. After 2999 ms the centre is still null, and one more millisecond completes the 3000.
    const moved = map.goToLocation(paris);

    expect(map.ops()).toEqual(["goToLocation"]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(map.center).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await moved;
    expect(map.center).toEqual(paris);
  });

  it("fails only the next call of an operation", async () => {
    const map = new FakeMapController();
    map.failNext("addMarker", new Error("marker refused"));
    const pin = { icon: "block", size: 36, color: "red" } as const;

    await expect(map.addMarker(paris, pin)).rejects.toThrow("marker refused");
    // The same call now succeeds, and the single marker counted below shows that the refused one
    // left nothing behind.
    await map.addMarker(paris, pin);
    expect(map.markers).toHaveLength(1);
  });

  it("tells the attached view of new positions and follows them while tracking", async () => {
    const map = new FakeMapController({ start: { kind: "fixed", position: paris } });
    const view = handlers();
    map.attachView(document.createElement("div"), { ...viewOptions, trackUser: false }, view);
    const elsewhere = geoPosition(48.86, 2.34);

    // Without tracking, a new position reaches the handler but the centre stays on `paris`.
    map.setLocation(elsewhere);
    expect(view.onLocationChanged).toHaveBeenCalledWith(elsewhere);
    expect(map.center).toEqual(paris);

    // Enabling tracking centres on the latest known position at once, without waiting for another
    // `setLocation`.
    await map.enableTracking();
    expect(map.center).toEqual(elsewhere);
  });
});

describe("FakeMapControllerFactory", () => {
  it("records every start and throws for the kinds told to fail", () => {
    const factory = new FakeMapControllerFactory({ location: paris });
    factory.failCreate("followUser");

    // Wrapped in a function because `create` throws directly instead of returning a rejected
    // promise. The failed start is still recorded, so `starts` lists both kinds while `last` is
    // the controller that was made.
    expect(() => factory.create({ kind: "followUser" })).toThrow("Geolocation is not available");
    const fixed = factory.create({ kind: "fixed", position: paris });

    expect(factory.starts.map((start) => start.kind)).toEqual(["followUser", "fixed"]);
    expect(factory.last).toBe(fixed);
    expect(fixed.location).toEqual(paris);
  });
});
