import { describe, expect, it } from "vitest";
import { geoPosition } from "../../../domain/geo";
import type { Maneuver } from "../../../domain/route";
import { Colors } from "../../ui/theme";
import {
  derivedManeuvers,
  directionInfo,
  instructionOf,
  instructionsOf,
  metresText,
  modifierOf,
  ordinal,
  spokenInstruction,
} from "./guidance";
import { eastOf, northOf } from "./testing/navigation_screen_harness";

const here = geoPosition(43.7384, 7.4246);

function maneuver(type: string, modifier?: string, extra: Partial<Maneuver> = {}): Maneuver {
  return {
    position: here,
    type,
    ...(modifier ? { modifier } : {}),
    name: "",
    distance: 0,
    duration: 0,
    ...extra,
  };
}

describe("instruction of a maneuver", () => {
  it.each([
    ["turn", "right", undefined, "Turn right in 40 meters", "Turn right", "turn_right"],
    ["turn", "left", undefined, "Turn left in 40 meters", "Turn left", "turn_left"],
    ["turn", "uturn", undefined, "Make a U-turn in 40 meters", "U-turn", "u_turn_left"],
    ["turn", "straight", undefined, "Go straight for 40 meters", "Go straight", "straight"],
    [
      "turn",
      "slight left",
      undefined,
      "Turn slightly left in 40 meters",
      "Turn slightly left",
      "turn_slight_left",
    ],
    [
      "turn",
      "sharp right",
      undefined,
      "Turn sharply right in 40 meters",
      "Turn sharply right",
      "turn_sharp_right",
    ],
    ["fork", "slight left", undefined, "Keep left in 40 meters", "Keep left", "fork_left"],
    ["fork", "slight right", undefined, "Keep right in 40 meters", "Keep right", "fork_right"],
    [
      "end of road",
      "left",
      undefined,
      "Turn left at the end of the road in 40 meters",
      "Turn left at the end of the road",
      "turn_left",
    ],
    [
      "roundabout",
      "slight right",
      2,
      "Take the 2nd exit at the roundabout in 40 meters",
      "Take the 2nd exit at the roundabout",
      "roundabout_right",
    ],
    [
      "rotary",
      "straight",
      3,
      "Take the 3rd exit at the roundabout in 40 meters",
      "Take the 3rd exit at the roundabout",
      "roundabout_right",
    ],
    [
      "roundabout",
      undefined,
      undefined,
      "Enter the roundabout in 40 meters",
      "Enter the roundabout",
      "roundabout_right",
    ],
    ["continue", "left", undefined, "Turn left in 40 meters", "Turn left", "turn_left"],
    [
      "new name",
      "sharp left",
      undefined,
      "Turn sharply left in 40 meters",
      "Turn sharply left",
      "turn_sharp_left",
    ],
    ["roundabout turn", "right", undefined, "Turn right in 40 meters", "Turn right", "turn_right"],
    [
      "a type from a newer router",
      "slight right",
      undefined,
      "Turn slightly right in 40 meters",
      "Turn slightly right",
      "turn_slight_right",
    ],
  ])("%s %s (exit %s): %j", (type, modifier, exit, spoken, text, icon) => {
    const instruction = instructionOf(maneuver(type, modifier, exit ? { exit } : {}), false);
    if (instruction === null) throw new Error("not announced");
    expect(spokenInstruction(instruction, 40)).toBe(spoken);
    expect(directionInfo(instruction, 40)).toMatchObject({ text, icon, distance: "40m" });
  });

  it.each([
    ["depart", "right"],
    ["new name", "straight"],
    ["new name", "slight left"],
    ["continue", "straight"],
    ["continue", undefined],
    ["notification", "straight"],
    ["exit roundabout", "right"],
    ["exit rotary", "slight right"],
    ["end of road", undefined],
    ["turn", undefined],
    ["turn", "sideways"],
  ])("%s %s is not announced as a turn", (type, modifier) => {
    expect(instructionOf(maneuver(type, modifier), false)).toBeNull();
  });

  it("names the street as its own utterance, and the side of the destination on arrival", () => {
    expect(instructionOf(maneuver("turn", "left", { name: "Rue Grimaldi" }), false)?.detail).toBe(
      "Onto Rue Grimaldi.",
    );
    const arrival = instructionOf(maneuver("arrive", "right", { name: "Quai Antoine 1er" }), true);
    expect(arrival).toMatchObject({ isArrival: true, detail: "The destination is on your right." });
    expect(arrival && spokenInstruction(arrival, 12)).toBe("Arrive at destination in 12 meters");
    expect(arrival && directionInfo(arrival, 12)).toEqual({
      icon: "flag",
      text: "Arrive at destination",
      distance: "12m",
      color: Colors.success,
    });
    expect(instructionOf(maneuver("arrive", "left"), false)).toBeNull();
  });

  it.each([
    [1, "1st"],
    [2, "2nd"],
    [3, "3rd"],
    [4, "4th"],
    [11, "11th"],
    [12, "12th"],
    [13, "13th"],
    [21, "21st"],
    [22, "22nd"],
  ])("exit %d is the %s", (n, text) => {
    expect(ordinal(n)).toBe(text);
  });

  it.each([
    [12.5, "13"],
    [12.4, "12"],
    [0, "0"],
    [-0.2, "0"],
    [1234.5, "1235"],
  ])("%s m is written %s", (metres, text) => {
    expect(metresText(metres)).toBe(text);
  });
});

describe("instructions of a route", () => {
  it("keeps the announced maneuvers in order and ends with the arrival even when the router gave none", () => {
    const end = northOf(here, 0.3);
    const instructions = instructionsOf({
      route: [here, end],
      maneuvers: [maneuver("depart", "right"), maneuver("new name", "straight"), maneuver("turn", "left")],
    });
    expect(instructions.map((i) => i.text)).toEqual(["Turn left", "Arrive at destination"]);
    expect(instructions[1]?.position).toEqual(end);
  });
});

describe("maneuvers read off the geometry", () => {
  it.each([
    [0, "straight"],
    [29.9, "straight"],
    [30, "slight right"],
    [-59.9, "slight left"],
    [60, "right"],
    [-119.9, "left"],
    [120, "sharp right"],
    [159.9, "sharp right"],
    [160, "uturn"],
    [-180, "uturn"],
  ])("a turn of %s° is %s", (angle, modifier) => {
    expect(modifierOf(angle)).toBe(modifier);
  });

  it("finds a right angle, ignores bends under 30° and vertices a metre apart, and ends with the arrival", () => {
    const corner = northOf(here, 0.1);
    const points = [
      here,
      northOf(here, 0.0005),
      northOf(here, 0.05),
      // 1 m east of the meridian over 50 m: a bend of about 1°.
      eastOf(northOf(here, 0.075), 0.001),
      corner,
      eastOf(corner, 0.001),
      eastOf(corner, 0.1),
    ];
    const maneuvers = derivedManeuvers(points);
    expect(maneuvers.map((m) => [m.type, m.modifier])).toEqual([
      ["turn", "right"],
      ["arrive", undefined],
    ]);
    expect(maneuvers[0]?.position).toEqual(corner);
    expect(maneuvers[1]?.position).toEqual(points[6]);
  });

  it("measures headings in metres: at 60° north a leg of equal degrees north and east bends 27°, not 45°", () => {
    const start = geoPosition(60, 10);
    const north = geoPosition(60.001, 10);
    // A degree east is half as long as a degree north here: in raw degrees this would be a slight turn.
    const diagonal = geoPosition(60.002, 10.001);
    expect(derivedManeuvers([start, north, diagonal]).map((m) => m.type)).toEqual(["arrive"]);
    const east = geoPosition(60.001, 10.002);
    expect(derivedManeuvers([start, north, east])[0]?.modifier).toBe("right");
  });
});
