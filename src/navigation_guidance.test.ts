/*
 * Checks the guidance half of the navigation screen's state: the direction record, the spoken
 * instruction and the step index that moves along the route points. Each test opens a screen
 * through the harness on a small made-up route, then calls the state's underscore methods directly
 * and reads back the record, the index and the phrases collected in spoken. All of them depend on
 * that one current step, which only position updates move, so the order of the calls within a test
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { distanceKm, type GeoPosition, geoPosition } from "./models/geo";
import { eastOf, justCloser, navigationHarness, northOf } from "./testing/navigation_screen_harness";
import { Colors } from "./ui/theme";

beforeEach(() => {
  // Start-up waits on timers before it begins live tracking. With the clock faked and never
  // advanced here, no tracking tick runs, so the step index changes only through the calls a test
  // makes.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const start = geoPosition(48.8566, 2.3522);
const ARRIVED = "You have arrived at your destination.";

/** A shown screen whose start-up has not run yet: guidance is driven by hand. */
function guidance(points: readonly GeoPosition[]) {
  const harness = navigationHarness(points);
  harness.open();
  return harness;
}

/** Start, then legs of 100 m: east, then the given direction. */
function turnRoute(second: (from: GeoPosition) => GeoPosition): GeoPosition[] {
  // Offsets are in kilometres, so 0.1 is the 100 m first leg that the expected texts quote.
  const corner = eastOf(start, 0.1);
  return [start, corner, second(corner), northOf(second(corner), 0.5)];
}

describe("direction record and spoken instruction", () => {
  it.each([
    {
      name: "east then north",
      second: (p: GeoPosition) => northOf(p, 0.1),
      text: "Turn left",
      spoken: "Turn left in ",
    },
    {
      name: "east then south",
      second: (p: GeoPosition) => northOf(p, -0.1),
      text: "Turn right",
      spoken: "Turn right in ",
    },
    {
      name: "east then east",
      second: (p: GeoPosition) => eastOf(p, 0.1),
      text: "Go straight",
      spoken: "Go straight for ",
    },
    {
      name: "east then west",
      // This second leg is only 50 m, yet the row still expects 100 meters: the length given is
      // that of the leg being walked, not of the one after the turn.
      second: (p: GeoPosition) => eastOf(p, -0.05),
      text: "U-turn",
      spoken: "Make a U-turn in ",
    },
  ])("$name: $text with the current leg's length", ({ second, text, spoken }) => {
    const { state, spoken: phrases } = guidance(turnRoute(second));

    expect(state._getDirectionInfo()).toMatchObject({ text, distance: "100m" });
    state._speakDirection(0);
    expect(phrases).toEqual([`${spoken}100 meters`]);
  });

  it("gives the whole record: icon, text, distance and colour", () => {
    const { state } = guidance(turnRoute((p) => eastOf(p, -0.05)));
    expect(state._getDirectionInfo()).toEqual({
      icon: "u_turn_left",
      text: "U-turn",
      distance: "100m",
      color: Colors.warning,
    });
  });

  it("writes a leg between two identical points as 0", () => {
    // The first leg has no length and so no heading of its own, yet the result must still be a
    // plain instruction with a zero distance.
    const { state, spoken } = guidance([start, start, northOf(start, 0.1)]);
    expect(state._getDirectionInfo().distance).toBe("0m");
    state._speakDirection(0);
    expect(spoken).toEqual(["Go straight for 0 meters"]);
  });
});

describe("progress along the route", () => {
  // Near the equator latitudes are fine enough for a point at exactly 30 m to exist.
  const next = geoPosition(0.0001, 10);
  // The points run due south, 1 km apart, so reaching the second one gives a straight instruction
  // of 1000 meters.
  const threshold = [northOf(next, 1), next, northOf(next, -1), northOf(next, -2)];
  const atThirtyMetres = northOf(next, 0.03);

  it("finds a position exactly 30 m from the next point", () => {
    // Exact equality matters: the step advances only below 0.03 km, so a rounding error here would
    // move the "exactly 30 m" row off the boundary it tests.
    expect(distanceKm(atThirtyMetres, next)).toBe(0.03);
  });

  it.each([
    { name: "29.9 m", position: northOf(next, 0.0299), index: 1 },
    { name: "the last point short of 30 m", position: justCloser(next, atThirtyMetres), index: 1 },
    { name: "exactly 30 m", position: atThirtyMetres, index: 0 },
    { name: "100 m", position: northOf(next, 0.1), index: 0 },
    { name: "on a later point, not the next one", position: threshold[2], index: 0 },
  ])("from the next point: $name → step $index", ({ position, index }) => {
    const { state, spoken } = guidance(threshold);

    state._checkProximityToNextStep(position);

    expect(state.currentStepIndex).toBe(index);
    expect(spoken).toEqual(index === 1 ? ["Go straight for 1000 meters"] : []);
  });

  it("moves one step per position update, even when the walker is already further along", () => {
    const route = [start, northOf(start, 1), northOf(start, 2), northOf(start, 3)];
    const { state } = guidance(route);
    const atEnd = route[3];
    const steps: number[] = [];
    for (let i = 0; i < 3; i++) {
      state._checkProximityToNextStep(atEnd);
      steps.push(state.currentStepIndex);
    }
    // Only the next point is measured. The end of the route lies 2 km from route[1], so the index
    // stays at 0 until the points are visited in order.
    expect(steps).toEqual([0, 0, 0]);
    state._checkProximityToNextStep(route[1]);
    state._checkProximityToNextStep(route[2]);
    state._checkProximityToNextStep(atEnd);
    expect(state.currentStepIndex).toBe(3);
  });

  it("a one-point route: arrived from the start, announced at the first update, then silent", () => {
    const { state, spoken } = guidance([start]);
    expect(state._getDirectionInfo()).toEqual({
      icon: "flag",
      text: "Arrived at destination",
      color: Colors.success,
    });
    state._speakDirection(0);
    expect(spoken).toEqual([]);

    // With one point there is no next step, so the update goes straight to arrival without
    // measuring distance; even 5 km away counts.
    state._checkProximityToNextStep(eastOf(start, 5));
    expect(spoken).toEqual([ARRIVED]);
    expect(state.isNavigating).toBe(false);

    state._checkProximityToNextStep(start);
    state._repeatInstruction();
    expect(spoken).toEqual([ARRIVED]);
  });

  it("a two-point route: the leg, a silent step onto the destination, then the arrival phrase once", () => {
    const destination = northOf(start, 0.25);
    const { state, spoken } = guidance([start, destination]);
    expect(state._getDirectionInfo()).toMatchObject({ text: "Arrive at destination", distance: "250m" });
    state._repeatInstruction();
    expect(spoken).toEqual(["Arrive at destination in 250 meters"]);

    // Ten metres short is within the 30 m limit, so the index reaches the last point. Navigation
    // is still on, and the arrival phrase waits for the next update.
    state._checkProximityToNextStep(northOf(destination, -0.01));
    expect(state.currentStepIndex).toBe(1);
    expect(state._getDirectionInfo().text).toBe("Arrived at destination");
    expect(spoken).toHaveLength(1);

    state._checkProximityToNextStep(destination);
    // The first update at the last step turned navigation off, so this one says nothing.
    state._checkProximityToNextStep(destination);
    state._repeatInstruction();
    expect(spoken).toEqual(["Arrive at destination in 250 meters", ARRIVED]);
    expect(state._getDirectionInfo()).toEqual({
      icon: "flag",
      text: "Arrived at destination",
      color: Colors.success,
    });
  });

  it("redraws when the step advances and when the walker arrives", () => {
    const { state } = guidance([start, northOf(start, 0.1)]);
    const redraw = vi.fn();
    state.subscribe(redraw);

    state._checkProximityToNextStep(northOf(start, 0.09));
    state._checkProximityToNextStep(northOf(start, 0.1));
    state._checkProximityToNextStep(northOf(start, 0.1));

    // One redraw for the step and one for the arrival; the third update changes nothing.
    expect(redraw).toHaveBeenCalledTimes(2);
  });
});
