import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type GeoPosition, geoPosition } from "../../../domain/geo";
import { ObstacleAvoidanceService } from "../../../domain/obstacle_relevance";
import { EnhancedObstacleReport } from "../../../domain/obstacle_report";
import type { RouteInfo } from "../../../domain/route";
import type { Router } from "../../platform/router";
import { Colors } from "../../ui/theme";
import { arrivalPhrase, recalculatingPhrase } from "./guidance";
import { REROUTE_PAUSE_MS } from "./rerouting";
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
    const fix = async (position: GeoPosition) => {
      map.setLocation(position);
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
    await fix(northOf(start, 0.0502));
    expect(feedRedraw).toHaveBeenCalledTimes(1);
    expect(screenRedraw).not.toHaveBeenCalled();
  });

  it("says the next instruction once its maneuver is passed, and the arrival once within 20 m", () => {
    const { state, spoken } = guidance();
    state._checkProximityToNextStep(eastOf(corner, 0.01));
    expect(spoken).toEqual(["Arrive at destination in 90 meters"]);
    expect(state.currentStepIndex).toBe(1);

    state._checkProximityToNextStep(eastOf(corner, 0.079));
    state._checkProximityToNextStep(eastOf(corner, 0.09));
    state._checkProximityToNextStep(end);
    state._repeatInstruction();

    expect(spoken).toEqual(["Arrive at destination in 90 meters", arrivalPhrase()]);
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
    state._checkProximityToNextStep(northOf(start, 0.05));
    state._checkProximityToNextStep(northOf(start, 0.07));
    state._repeatInstruction();
    expect(spoken).toEqual([
      "Turn right in 50 meters",
      "Onto Rue de Rivoli.",
      "Turn right in 30 meters",
      "Onto Rue de Rivoli.",
    ]);
  });
});

describe("leaving the route", () => {
  const away = eastOf(northOf(start, 0.05), -0.05);
  const newRoute: RouteInfo = {
    route: [away, northOf(away, 0.05), end],
    maneuvers: [],
  };

  function offRoute(router: Router) {
    return guidance(route, { map: { location: start }, router });
  }

  it("after two fixes off the line: says so, asks for a route from here to the destination and follows it", async () => {
    const router = { route: vi.fn(async (_waypoints: readonly GeoPosition[]) => newRoute) };
    const h = offRoute(router);
    await vi.advanceTimersByTimeAsync(0);
    const markers = h.map.markers.length;
    const saidAtStart = h.spoken.length;
    h.map.clearCalls();

    h.state._checkProximityToNextStep(away);
    expect(router.route).not.toHaveBeenCalled();
    h.state._checkProximityToNextStep(away);
    await vi.advanceTimersByTimeAsync(0);

    expect(router.route).toHaveBeenCalledExactlyOnceWith([away, end]);
    const guidance = h.spoken.slice(saidAtStart).filter((phrase) => !phrase.startsWith("Caution: "));
    expect(guidance.slice(0, 2)).toEqual([recalculatingPhrase(), "Turn right in 50 meters"]);
    expect(h.state.routePoints).toEqual(newRoute.route);
    expect(h.map.callsOf("clearAllRoads")).toHaveLength(1);
    expect(h.map.roads.at(-1)?.points).toEqual(newRoute.route);
    expect(h.map.markers).toHaveLength(markers);
  });

  it("asks at most once in 15 s, and on failure keeps the old route and says so once", async () => {
    const router = {
      route: vi.fn(async (): Promise<RouteInfo> => Promise.reject(new Error("No walking route found"))),
    };
    const h = offRoute(router);
    for (let i = 0; i < 6; i++) h.state._checkProximityToNextStep(away);
    await vi.advanceTimersByTimeAsync(0);
    expect(router.route).toHaveBeenCalledTimes(1);
    expect(h.context.messenger.texts).toEqual([
      "Unable to recalculate the route: Error: No walking route found",
    ]);
    expect(h.state.routePoints).toEqual(route);

    await vi.advanceTimersByTimeAsync(REROUTE_PAUSE_MS);
    // The screen's own ticks have read on-route fixes meanwhile: two more fixes off the line.
    h.state._checkProximityToNextStep(away);
    h.state._checkProximityToNextStep(away);
    await vi.advanceTimersByTimeAsync(0);
    expect(router.route).toHaveBeenCalledTimes(2);
    expect(h.context.messenger.texts).toHaveLength(1);
    expect(h.spoken.filter((phrase) => phrase === recalculatingPhrase())).toHaveLength(2);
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

    for (const km of [2, 4, 6, 7.96]) h.state._checkProximityToNextStep(northOf(start, km));
    await vi.advanceTimersByTimeAsync(0);

    expect(farMarker()).toHaveLength(1);
    expect(h.spoken.filter((phrase) => phrase.startsWith("Caution: "))).toEqual([
      "Caution: stairs without ramp in 40 meters.",
    ]);
  });
});
