/*
 * Pins the numbers and words of walking guidance: the signed angle at a vertex, the instruction
 * chosen from it, the rounding of distances, and the banner and phrase of a route's step. Tables
 * cover the limits between cases, and short routes laid eastwards from one start cover the
 * arrival.
 */
import { describe, expect, it } from "vitest";
import { directionInfo, metresText, spokenInstruction, turnAngle, turnInstruction } from "./guidance";
import { geoPosition } from "./models/geo";
import { eastOf } from "./testing/navigation_screen_harness";
import { Colors } from "./ui/theme";

const start = geoPosition(48.8566, 2.3522);

describe("turn angle", () => {
  // The vertex shared by the rows: the walker comes from `a` and leaves towards `c`. The expected
  // angle is the second heading minus the first, positive to the right, so east then north is 0 -
  // 90 = -90.
  const b = geoPosition(10, 10);
  it.each([
    { name: "east then north", a: geoPosition(10, 9), c: geoPosition(11, 10), angle: -90 },
    { name: "east then south", a: geoPosition(10, 9), c: geoPosition(9, 10), angle: 90 },
    { name: "straight on", a: geoPosition(9, 10), c: geoPosition(11, 10), angle: 0 },
    { name: "straight back", a: geoPosition(9, 10), c: geoPosition(9, 10), angle: 180 },
    // Headings of 170° and -170°: the raw difference of -340° wraps to a slight right.
    { name: "across south", a: geoPosition(10.985, 9.826), c: geoPosition(9.015, 9.826), angle: 20.01 },
    { name: "a leg of zero length has heading 0", a: geoPosition(10, 9), c: b, angle: -90 },
  ])("$name gives $angle°", ({ a, c, angle }) => {
    expect(turnAngle(a, b, c)).toBeCloseTo(angle, 1);
  });

  // Rows sit on both sides of each limit: 30 still counts as straight and 30.001 as a turn, while
  // 135 is already a U-turn. Both signs of a U-turn expect the same left-hand icon.
  it.each([
    [30, "Go straight", "straight", Colors.success],
    [-30, "Go straight", "straight", Colors.success],
    [30.001, "Turn right", "turn_right", Colors.progress],
    [134.999, "Turn right", "turn_right", Colors.progress],
    [-30.001, "Turn left", "turn_left", Colors.progress],
    [-134.999, "Turn left", "turn_left", Colors.progress],
    [135, "U-turn", "u_turn_left", Colors.warning],
    [-135, "U-turn", "u_turn_left", Colors.warning],
    [180, "U-turn", "u_turn_left", Colors.warning],
    [0, "Go straight", "straight", Colors.success],
  ])("%s° is %s", (angle, text, icon, color) => {
    expect(turnInstruction(angle)).toMatchObject({ text, icon, color });
  });
});

describe("metres text", () => {
  it.each([
    [0.0125, "13"],
    [0.0124, "12"],
    [0, "0"],
    [1.2345, "1235"],
    [12.3456, "12346"],
  ])("%s km is written %s", (km, text) => {
    expect(metresText(km)).toBe(text);
  });
});

describe("instruction of a step", () => {
  it("announces the destination on the last leg, whatever its geometry", () => {
    // Both offsets count from `start`, so the last leg is 0.3 - 0.1 = 0.2 km, the "200m" expected
    // below.
    const route = [start, eastOf(start, 0.1), eastOf(start, 0.3)];
    expect(directionInfo(route, 1, true)).toEqual({
      icon: "flag",
      text: "Arrive at destination",
      distance: "200m",
      color: Colors.success,
    });
    // Step 2 is the route's last point, with no leg after it, hence the null.
    expect([spokenInstruction(route, 1), spokenInstruction(route, 2)]).toEqual([
      "Arrive at destination in 200 meters",
      null,
    ]);
  });

  it("shows the arrival once navigation has ended, wherever the step is", () => {
    const route = [start, eastOf(start, 0.1), eastOf(start, 0.3)];
    expect(directionInfo(route, 0, false)).toEqual({
      icon: "flag",
      text: "Arrived at destination",
      color: Colors.success,
    });
  });
});
