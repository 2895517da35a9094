import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type GeoPosition, geoPosition } from "../../../domain/geo";
import { ObstacleAvoidanceService } from "../../../domain/obstacle_relevance";
import { EnhancedObstacleReport } from "../../../domain/obstacle_report";
import type { PositionFix } from "../../../domain/position_fix";
import type { RouteInfo } from "../../../domain/route";
import type { Router } from "../../platform/router";
import { Colors } from "../../ui/theme";
import { arrivalPhrase, recalculatingPhrase } from "./guidance";
import { eastOf, navigationHarness, northOf } from "./testing/navigation_screen_harness";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const start = geoPosition(48.8566, 2.3522);
const corner = northOf(start, 0.1);
const end = eastOf(corner, 0.1);
const route = [start, corner, end];

/** Moves the clock on without running the screen's timers: its start-up stays where it is. */
function later(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

/** A fix of a precise device, taken now: guidance takes it at its word. */
function fixAt(position: GeoPosition, accuracyM = 1): PositionFix {
  return { position, accuracyM, timestamp: Date.now() };
}

/** A shown screen; guidance is driven by hand. */
function guidance(
  points: readonly GeoPosition[] = route,
  options: Parameters<typeof navigationHarness>[1] = {},
) {
  const harness = navigationHarness(points, options);
  harness.open();
  return harness;
}

describe("guidance from position fixes", () => {
  it("shows the next maneuver with the distance to it; a fix redraws the banner alone, when its text changed", async () => {
    const { state, map } = guidance();
    const fix = async (position: GeoPosition, afterMs = 7000) => {
      // At a walker's pace.
      later(afterMs);
      map.setLocation(position, 1);
      await state._trackingTick();
    };
    await fix(northOf(start, 0.04));
    const screenRedraw = vi.fn();
    const feedRedraw = vi.fn();
    state.subscribe(screenRedraw);
    state.guidanceFeed.subscribe(feedRedraw);
    const chip = state.guidanceFeed.chip();

    await fix(northOf(start, 0.05));
    expect(state.guidanceFeed.banner()?.info).toEqual({
      icon: "turn_right",
      text: "Turn right",
      distance: "50m",
      color: Colors.progress,
    });
    expect(feedRedraw).toHaveBeenCalledTimes(1);
    // The chip's part is kept, so the chip does not redraw with the banner.
    expect(state.guidanceFeed.chip()).toEqual({ step: 1, count: 2 });
    expect(state.guidanceFeed.chip()).toBe(chip);

    // 20 cm further on: the same rounded distance, nothing to redraw.
    await fix(northOf(start, 0.0502), 200);
    expect(feedRedraw).toHaveBeenCalledTimes(1);
    expect(screenRedraw).not.toHaveBeenCalled();
  });

  it("says the next instruction once its maneuver is passed, and the arrival once within 15 m", () => {
    const { state, spoken } = guidance();
    const walk = (position: GeoPosition) => {
      later(8000);
      state._checkProximityToNextStep(fixAt(position));
    };
    walk(northOf(start, 0.09));
    walk(eastOf(corner, 0.01));
    // Told first 10 m before the turn: "now" at once.
    expect(spoken).toEqual(["Turn right now", "Arrive at destination in 90 meters"]);
    expect(state.currentStepIndex).toBe(1);

    for (const metres of [0.02, 0.03, 0.04, 0.05, 0.06, 0.07, 0.079, 0.09]) walk(eastOf(corner, metres));
    walk(end);
    state._repeatInstruction();

    // Told first from 90 m: again at 50 m, then the arrival.
    expect(spoken.slice(2)).toEqual(["Arrive at destination in 50 meters", arrivalPhrase()]);
    expect(state.isNavigating).toBe(false);
    expect(state._getDirectionInfo()).toEqual({
      icon: "flag",
      text: "Arrived at destination",
      color: Colors.success,
    });
  });

  it("repeats the next instruction with the distance as it is now, street name included", () => {
    const { state, spoken } = guidance(route, {
      maneuvers: [
        {
          position: corner,
          type: "turn",
          modifier: "right",
          name: "Rue de Rivoli",
          distance: 100,
          duration: 70,
        },
        { position: end, type: "arrive", name: "", distance: 0, duration: 0 },
      ],
    });
    state._checkProximityToNextStep(fixAt(northOf(start, 0.05)));
    later(7000);
    state._checkProximityToNextStep(fixAt(northOf(start, 0.06)));
    state._repeatInstruction();
    expect(spoken).toEqual([
      "Turn right in 50 meters",
      "Onto Rue de Rivoli.",
      "Turn right in 40 meters",
      "Onto Rue de Rivoli.",
    ]);
  });
});

describe("leaving the route", () => {
  const fork = northOf(start, 0.05);
  /** `metres` west of the route, 50 m along it: down a side street. */
  const west = (metres: number) => eastOf(fork, -metres / 1000);
  const away = west(50);
  const newRoute: RouteInfo = {
    route: [away, northOf(away, 0.05), end],
    maneuvers: [],
  };

  /** A screen whose walker has come 50 m along the route to a side street, at a walker's pace. */
  function atTheSideStreet(router: Router) {
    const h = guidance(route, { map: { location: start }, router });
    h.state._checkProximityToNextStep(fixAt(start));
    later(35_000);
    h.state._checkProximityToNextStep(fixAt(fork));
    return h;
  }

  /** Down the side street, a fix every 7 s at `metres` from the route. */
  function walkWest(h: ReturnType<typeof atTheSideStreet>, ...metres: number[]) {
    for (const m of metres) {
      later(7000);
      h.state._checkProximityToNextStep(fixAt(west(m)));
    }
  }

  it("10 s after the walker began to draw away, on two fixes in a row farther than 20 m: says so, asks for a route from here to the destination and follows it", async () => {
    const router = { route: vi.fn(async (_waypoints: readonly GeoPosition[]) => newRoute) };
    const h = atTheSideStreet(router);
    await vi.advanceTimersByTimeAsync(0);
    const markers = h.map.markers.length;
    h.map.clearCalls();

    // 15 m is away from the route but not off it; 30 m is off, but a single fix.
    walkWest(h, 5, 15, 30);
    expect(router.route).not.toHaveBeenCalled();
    walkWest(h, 50);
    await vi.advanceTimersByTimeAsync(0);

    expect(router.route).toHaveBeenCalledExactlyOnceWith([away, end]);
    const guidance = h.spoken.filter((phrase) => !phrase.startsWith("Caution: "));
    expect(guidance.slice(-2)).toEqual([recalculatingPhrase(), "Turn right in 50 meters"]);
    expect(h.state.routePoints).toEqual(newRoute.route);
    expect(h.map.callsOf("clearAllRoads")).toHaveLength(1);
    expect(h.map.roads.at(-1)?.points).toEqual(newRoute.route);
    expect(h.map.markers).toHaveLength(markers);
  });

  it("counts neither a fix it cannot believe nor one vague enough to be on the route", async () => {
    const router = { route: vi.fn(async (_waypoints: readonly GeoPosition[]) => newRoute) };
    const h = atTheSideStreet(router);
    // 35 m off, but 25 m unsure: within its 40 m.
    for (let i = 0; i < 4; i++) {
      later(5000);
      h.state._checkProximityToNextStep(fixAt(west(35), 25));
    }
    // 60 m off one second after a fix on the route, three times: each held back as impossible on foot.
    for (let i = 0; i < 3; i++) {
      later(4000);
      h.state._checkProximityToNextStep(fixAt(fork));
      later(1000);
      h.state._checkProximityToNextStep(fixAt(west(60)));
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(router.route).not.toHaveBeenCalled();
  });

  it("on failure keeps the old route, says so once, and asks again only after a pause", async () => {
    const router = {
      route: vi.fn(async (): Promise<RouteInfo> => Promise.reject(new Error("No walking route found"))),
    };
    const h = atTheSideStreet(router);
    walkWest(h, 30, 40, 50);
    await vi.advanceTimersByTimeAsync(0);
    expect(router.route).toHaveBeenCalledTimes(1);
    expect(h.context.messenger.texts).toEqual([
      "Unable to recalculate the route: Error: No walking route found",
    ]);
    expect(h.state.routePoints).toEqual(route);

    // Still off the line: asked again once the pause is over, and the failure is not shown twice.
    walkWest(h, 50, 50);
    await vi.advanceTimersByTimeAsync(0);
    expect(router.route).toHaveBeenCalledTimes(1);
    walkWest(h, 50);
    await vi.advanceTimersByTimeAsync(0);
    expect(router.route).toHaveBeenCalledTimes(2);
    expect(h.context.messenger.texts).toHaveLength(1);
    expect(h.spoken.filter((phrase) => phrase === recalculatingPhrase())).toHaveLength(2);
  });
});

describe("a weak signal", () => {
  it("moves nothing, and is told once after 10 s, shown on the banner, and told when good again", () => {
    const router = { route: vi.fn(async (_waypoints: readonly GeoPosition[]) => ({ route, maneuvers: [] })) };
    const { state, spoken } = guidance(route, { router, map: { location: start } });
    state._checkProximityToNextStep(fixAt(northOf(start, 0.02)));
    // 20 s of fixes 60 m unsure, the last ones 70 m off the route and well past the turn.
    for (let s = 1; s <= 20; s++) {
      later(1000);
      state._checkProximityToNextStep(fixAt(eastOf(northOf(start, 0.02 + s * 0.005), 0.07), 60));
    }
    expect(spoken).toEqual(["Turn right in 80 meters", "GPS signal weak: your position is uncertain."]);
    expect(state.guidanceFeed.banner()).toMatchObject({ signalWeak: true, info: { distance: "80m" } });
    expect(state.currentStepIndex).toBe(0);
    expect(router.route).not.toHaveBeenCalled();

    later(1000);
    state._checkProximityToNextStep(fixAt(northOf(start, 0.045), 8));
    expect(spoken.slice(2)).toEqual(["GPS signal good again."]);
    expect(state.guidanceFeed.banner()?.signalWeak).toBe(false);
  });
});

describe("obstacles on a long walk", () => {
  it("judges relevance again on the way, so that an obstacle 8 km on is marked and told before it", async () => {
    const far = northOf(start, 8);
    class FarStairs extends ObstacleAvoidanceService {
      override initStaticObstacles(): void {
        super.initStaticObstacles();
        this.obstacles.push(
          new EnhancedObstacleReport({
            timestamp: 0,
            ...far,
            nature: "Permanent obstacle",
            tags: ["stairs", "no_ramp"],
            radius: 20,
          }),
        );
      }
    }
    const h = guidance([start, northOf(start, 10)], {
      map: { location: start },
      createObstacleLogic: (profile) => new FarStairs(profile),
    });
    await vi.advanceTimersByTimeAsync(0);
    const farMarker = () => h.map.markers.filter((m) => m.position.latitude === far.latitude);
    expect(farMarker()).toEqual([]);

    // Past the built-in stairs at the start.
    h.state._checkProximityToNextStep(fixAt(northOf(start, 0.1)));
    for (const km of [2, 4, 6, 7.96]) {
      // A brisk walk: 2 km in 25 minutes.
      later(25 * 60_000);
      h.state._checkProximityToNextStep(fixAt(northOf(start, km)));
    }
    await vi.advanceTimersByTimeAsync(0);

    expect(farMarker()).toHaveLength(1);
    expect(h.spoken.filter((phrase) => phrase.startsWith("Caution: "))).toEqual([
      "Caution: stairs without ramp in 40 meters.",
    ]);
  });
});
