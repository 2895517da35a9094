/*
 * Checks the words, icons and order of walking instructions, first for single hand-made maneuvers,
 * then for whole routes. Hand-made maneuvers go straight to the functions under test, while
 * recorded router answers are first read by the domain's own reader, so reading and wording are
 * tested together. Most cases compare the sentence spoken at 40 metres, and some add the street or
 * side said after it. The chosen language is shared by the tests, so the group that switches to
 * French puts it back after each test.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { geoPosition, metresText } from "../../../domain/geo";
import { readRouteAnswer } from "../../../domain/osrm_answer";
import type { Maneuver, RouteInfo } from "../../../domain/route";
import { changeLanguage } from "../../i18n/i18n";
import { Colors } from "../../ui/theme";
import {
  directionInfo,
  instructionsOf,
  instructionsOfManeuver,
  ordinal,
  spokenInstruction,
} from "./guidance";
import { northOf } from "./testing/navigation_screen_harness";

const here = geoPosition(43.7384, 7.4246);

/** The last instruction of a maneuver: the one of its own, after any "leave the ferry". */
function instructionOf(maneuver: Maneuver, isLast: boolean, before?: Maneuver) {
  // An empty list, meaning nothing to announce, becomes null here, so callers can tell silence
  // from an instruction with one check.
  return instructionsOfManeuver(maneuver, isLast, before).at(-1) ?? null;
}

/**
 * Without a modifier the key is left out altogether rather than set to undefined. `extra` is
 * spread last, so a name, exit or bearing given there replaces the default.
 */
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
  // Columns are type, modifier, exit number, sentence spoken at 40 m, text on screen and icon. The
  // same modifier reads differently by type: "slight left" is "Turn slightly left" on a turn,
  // "Keep left" at a fork and "Continue slightly left" where the name changes.
  it.each([
    ["turn", "right", undefined, "Turn right in 40 meters", "Turn right", "turn_right"],
    ["turn", "left", undefined, "Turn left in 40 meters", "Turn left", "turn_left"],
    ["turn", "uturn", undefined, "Make a U-turn in 40 meters", "Make a U-turn", "u_turn_left"],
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
      "new name",
      "slight left",
      undefined,
      "Continue slightly left in 40 meters",
      "Continue slightly left",
      "turn_slight_left",
    ],
    [
      "continue",
      "slight right",
      undefined,
      "Continue slightly right in 40 meters",
      "Continue slightly right",
      "turn_slight_right",
    ],
    ["fork", "uturn", undefined, "Make a U-turn in 40 meters", "Make a U-turn", "u_turn_left"],
    [
      "fork",
      "sharp left",
      undefined,
      "Turn sharply left at the fork in 40 meters",
      "Turn sharply left at the fork",
      "turn_sharp_left",
    ],
    [
      "end of road",
      "uturn",
      undefined,
      "Make a U-turn at the end of the road in 40 meters",
      "Make a U-turn at the end of the road",
      "u_turn_left",
    ],
    [
      "end of road",
      "sharp right",
      undefined,
      "Turn sharply right at the end of the road in 40 meters",
      "Turn sharply right at the end of the road",
      "turn_sharp_right",
    ],
    [
      "a type from a newer router",
      "slight right",
      undefined,
      "Turn slightly right in 40 meters",
      "Turn slightly right",
      "turn_slight_right",
    ],
  ])("%s %s (exit %s): %j", (type, modifier, exit, spoken, text, icon) => {
    // The exit goes in only when the row has one; the roundabout row without it expects "Enter the
    // roundabout" instead of an ordinal.
    const instruction = instructionOf(maneuver(type, modifier, exit ? { exit } : {}), false);
    if (instruction === null) throw new Error("not announced");
    expect(spokenInstruction(instruction, 40)).toBe(spoken);
    // The screen keeps the distance apart from the text, as "40m", while speech has it inside the
    // sentence. The colour is not compared here, since toMatchObject ignores keys that are not
    // listed.
    expect(directionInfo(instruction, 40)).toMatchObject({ text, icon, distance: "40m" });
  });

  // Type and modifier decide together: "continue" with "left" is announced in the table above, but
  // with "straight" or no modifier it is silent. An unknown modifier such as "sideways" is silent
  // too, whereas an unknown type with a known modifier is still announced.
  it.each([
    ["depart", "right"],
    ["new name", "straight"],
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
    // The true marks the last maneuver of the route, which makes this the arrival. Its detail
    // tells the side and leaves out the street, although the maneuver has a name.
    const arrival = instructionOf(maneuver("arrive", "right", { name: "Quai Antoine 1er" }), true);
    expect(arrival).toMatchObject({ isArrival: true, detail: "The destination is on your right." });
    expect(arrival && spokenInstruction(arrival, 12)).toBe("Arrive at destination in 12 meters");
    // toEqual compares the whole object, so the success colour is pinned here as well.
    expect(arrival && directionInfo(arrival, 12)).toEqual({
      icon: "flag",
      text: "Arrive at destination",
      distance: "12m",
      color: Colors.success,
    });
    // An "arrive" that is neither last nor carries a waypoint says nothing; the waypoint tests
    // below cover the kind that speaks.
    expect(instructionOf(maneuver("arrive", "left"), false)).toBeNull();
  });

  // 11, 12 and 13 take "th" although they end in 1, 2 and 3; from 21 on the last digit counts
  // again.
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

  // Halves round up, so 12.5 gives 13, and a value just below zero is written without a minus
  // sign.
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
    // The end lies 300 m north of the start, so the last check can tell which end of the route the
    // added arrival was placed at.
    const end = northOf(here, 0.3);
    const instructions = instructionsOf({
      route: [here, end],
      maneuvers: [maneuver("depart", "right"), maneuver("new name", "straight"), maneuver("turn", "left")],
    });
    expect(instructions.map((i) => i.text)).toEqual(["Turn left", "Arrive at destination"]);
    expect(instructions[1]?.position).toEqual(end);
  });
});

function fixtureRoute(name: string): RouteInfo {
  // Resolved against this module's own address, so the fixture is found whatever directory the
  // tests are run from.
  const url = new URL(`../../../domain/testing/fixtures/${name}.json`, import.meta.url);
  return readRouteAnswer(200, readFileSync(url, "utf8"));
}

/** Each instruction's spoken form at 40 m and its second utterance, as a listener hears them. */
function heard(route: RouteInfo): string[] {
  // Parts that are undefined drop out, so an instruction with neither detail nor waypoint message
  // is its spoken sentence alone, with no separator.
  return instructionsOf(route).map((i) =>
    [spokenInstruction(i, 40), i.detail, i.reached].filter((part) => part !== undefined).join(" | "),
  );
}

describe("the router's other shapes, said as a person would", () => {
  const keepNothing = () => {};
  // Runs after a failed test too, so one that stops while in French cannot change the words the
  // next one expects.
  afterEach(() => changeLanguage("mixed", keepNothing));

  it("boards the ferry by its name and leaves it before the turn on the landing", async () => {
    const route = fixtureRoute("osrm_route_foot_monaco_ferry_notification");
    expect(heard(route)).toEqual([
      "Turn left in 40 meters",
      "Take the ferry in 40 meters | Ferry: Bateau Bus.",
      "Leave the ferry in 40 meters",
      "Turn right in 40 meters",
      "Arrive at destination in 40 meters | The destination is on your right.",
    ]);
    const [, board, leave, turn] = instructionsOf(route);
    expect(board.icon).toBe("directions_boat");
    // Leaving and turning happen on the same landing, so the walker hears them together.
    expect(leave.position).toEqual(turn.position);
    await changeLanguage("fr", keepNothing);
    // The instructions are built anew after the switch. The slice takes the second and third,
    // boarding and leaving.
    expect(heard(route).slice(1, 3)).toEqual([
      "Prenez le ferry dans 40 mètres | Ferry : Bateau Bus.",
      "Descendez du ferry dans 40 mètres",
    ]);
  });

  it("tells a waypoint on the way, when it is reached, and the U-turn to leave it", async () => {
    const route = fixtureRoute("osrm_route_foot_monaco_multileg_3_waypoints");
    const said = heard(route);
    // If no phrase matches, the index is -1 and the slice below comes out empty on a list this
    // long, so the comparison fails.
    const at = said.findIndex((phrase) => phrase.startsWith("Arrive at your 1st waypoint"));
    expect(said.slice(at, at + 3)).toEqual([
      "Arrive at your 1st waypoint in 40 meters | The waypoint is on your left. | You have reached your 1st waypoint.",
      // In on a bearing of 185°, out on 5°: back the way the walker came.
      "Make a U-turn in 40 meters",
      "Turn left in 40 meters",
    ]);
    // Reaching a waypoint does not count as arrival: the flag is kept for the end of the route.
    expect(instructionsOf(route).filter((i) => i.isArrival)).toHaveLength(1);
    await changeLanguage("fr", keepNothing);
    expect(heard(route)[at]).toBe(
      "Arrivée à votre 1re étape dans 40 mètres | L'étape est sur votre gauche. | Vous avez atteint votre 1re étape.",
    );
  });

  it("names the waypoint when the router does, and says nothing of leaving it straight on", () => {
    // The walker comes in heading east, at 90°. Leaving at 100° is 10° off and silent; leaving at
    // 180° is a quarter turn clockwise, hence "Turn right". Both departures carry the modifier
    // "left", so the bearings decide, not the modifier.
    const arrival = maneuver("arrive", undefined, {
      waypoint: { number: 2, name: "Rue Grimaldi" },
      bearingBefore: 90,
    });
    const [instruction] = instructionsOfManeuver(arrival, false);
    expect(instruction?.reached).toBe("You have reached your 2nd waypoint, on Rue Grimaldi.");
    expect(instructionsOfManeuver(maneuver("depart", "left", { bearingAfter: 100 }), false, arrival)).toEqual(
      [],
    );
    expect(
      instructionsOfManeuver(maneuver("depart", "left", { bearingAfter: 180 }), false, arrival).map(
        (i) => i.text,
      ),
    ).toEqual(["Turn right"]);
  });

  it("says the bends where the road changes its name, with the street, on the real routes", () => {
    const said = heard(fixtureRoute("osrm_route_foot_monaco_new_name_bends"));
    expect(said).toContain("Continue slightly right in 40 meters | Onto Avenue d'Ostende.");
    expect(said).toContain("Continue slightly left in 40 meters | Onto Boulevard Albert 1er.");
  });

  it.each([
    ["fork", "uturn", "Faites demi-tour dans 40 mètres"],
    ["fork", "sharp right", "Tournez franchement à droite à l'embranchement dans 40 mètres"],
    ["end of road", "uturn", "Faites demi-tour au bout de la rue dans 40 mètres"],
    ["end of road", "sharp left", "Tournez franchement à gauche au bout de la rue dans 40 mètres"],
    ["new name", "slight right", "Continuez légèrement à droite dans 40 mètres"],
  ])("in French, %s %s: %s", async (type, modifier, phrase) => {
    await changeLanguage("fr", keepNothing);
    const instruction = instructionOf(maneuver(type, modifier), false);
    expect(instruction && spokenInstruction(instruction, 40)).toBe(phrase);
  });

  it("reads every step of the router's vocabulary without failing, and tells every turn it holds", () => {
    const url = new URL("../../../domain/testing/fixtures/osrm_maneuver_steps.json", import.meta.url);
    const entries: Array<{ step: Record<string, unknown> & { maneuver: Record<string, unknown> } }> =
      JSON.parse(readFileSync(url, "utf8"));
    // The location comes after the spread, so it replaces any the entry has, and all steps share
    // one point.
    const steps = entries.map(({ step }) => ({
      ...step,
      maneuver: { ...step.maneuver, location: [7.42, 43.73] },
    }));
    // Wraps the steps as one leg of one route, the shape the reader expects of a router's answer.
    const answer = JSON.stringify({
      code: "Ok",
      routes: [{ geometry: { type: "LineString", coordinates: [[7.42, 43.73]] }, legs: [{ steps }] }],
    });
    const route = readRouteAnswer(200, answer);
    const told = new Map<string, string | null>();
    route.maneuvers.forEach((m, i) => {
      const key = `${m.type} ${m.modifier ?? "-"}${m.mode ? ` (${m.mode})` : ""}`;
      // The maneuver before is passed along because some words depend on it, such as leaving a
      // ferry; for the first step the index is -1 and gives undefined.
      told.set(key, instructionOf(m, false, route.maneuvers[i - 1])?.text ?? null);
    });
    // Sharp turns stay sharp, U-turns stay U-turns, whatever the type that carries them.
    for (const type of ["turn", "fork", "end of road", "continue", "new name", "merge", "roundabout turn"]) {
      // A type missing from the fixture fails as well, since toMatch does not accept undefined.
      // The second argument names the type in the failure message.
      expect(told.get(`${type} uturn`), type).toMatch(/U-turn/);
      expect(told.get(`${type} sharp left`), type).toMatch(/sharply left/);
      expect(told.get(`${type} sharp right`), type).toMatch(/sharply right/);
    }
    expect(told.get("continue straight (ferry)")).toBe("Take the ferry");
    // Null means the step was read and kept silent; a key that was never set would give undefined
    // and fail.
    expect(told.get("exit roundabout left")).toBeNull();
  });
});
