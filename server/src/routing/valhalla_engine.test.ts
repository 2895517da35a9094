/*
 * Feeds stored Valhalla bodies to `readValhallaAnswer` and, for routes, passes the result on to
 * the app's own `readRouteAnswer`, so most route checks compare what the app would see and not the
 * JSON in between. Native fixtures are held against OSRM-shaped ones of the same route. The other
 * cases pin the outcome kinds and the parsing of coordinates. The tested functions take strings
 * and return values, so no gateway is needed.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readRouteAnswer } from "../../../domain/osrm_answer";
import { locationsOf, readValhallaAnswer } from "./valhalla_engine";

const fixture = (name: string) =>
  readFileSync(new URL(`../../../tools/standins/fixtures/valhalla_${name}.json`, import.meta.url), "utf8");

/** What the app reads of an answer, the native one first translated by the gateway. */
function appRoute(body: string) {
  // The outcome is a union and only its "route" member has a `body`, so the throw both narrows the
  // type and names the kind a fixture wrongly gave.
  const outcome = readValhallaAnswer(200, body);
  if (outcome.kind !== "route") throw new Error(`not a route: ${outcome.kind}`);
  return readRouteAnswer(200, outcome.body);
}

describe("a native Valhalla answer in the OSRM shape", () => {
  it.each(["route_wheelchair", "route_pedestrian"])(
    "%s: the same line, maneuver points and street names as the service's own OSRM answer",
    (name) => {
      const native = appRoute(fixture(`${name}.native`));
      const osrm = appRoute(fixture(`${name}.osrm_geojson`));
      expect(native.route).toEqual(osrm.route);
      // Types and modifiers are left out here; the next test pins them.
      expect(native.maneuvers.map((m) => [m.position, m.name])).toEqual(
        osrm.maneuvers.map((m) => [m.position, m.name]),
      );
      // Native lengths are kept to the metre, the OSRM ones to the millimetre.
      expect(native.distance).toBeCloseTo(osrm.distance ?? 0, 2);
      // The app holds minutes, and one decimal allows a gap below 0.05, which is 3 seconds.
      expect(native.duration).toBeCloseTo(osrm.duration ?? 0, 1);
      // The position check above has already shown both lists to be equally long, so index `i`
      // exists in each.
      native.maneuvers.forEach((m, i) => {
        // A precision of -1 allows a difference below 5.
        expect(m.distance).toBeCloseTo(osrm.maneuvers[i].distance, -1);
      });
    },
  );

  it("turns Valhalla's maneuver types into OSRM types and modifiers", () => {
    const wheelchair = appRoute(fixture("route_wheelchair.native"));
    expect(wheelchair.maneuvers.map((m) => [m.type, m.modifier])).toEqual([
      ["depart", undefined],
      ["turn", "right"],
      ["turn", "right"],
      ["turn", "left"],
      ["arrive", "right"],
    ]);
    // The translated answer carries metres and seconds while the app's route holds kilometres and
    // minutes: 224 m reads as 0.224 and 202.066 s as about 3.37.
    expect([wheelchair.distance, wheelchair.duration]).toEqual([0.224, 202.066 / 60]);
    // The flight of steps (type 40) is walked straight on, as the service's OSRM answer has it.
    const onFoot = appRoute(fixture("route_pedestrian.native"));
    expect(onFoot.maneuvers[1]).toMatchObject({
      type: "turn",
      modifier: "straight",
      name: "Rue Charles Luizet",
    });
  });

  it("reads lengths in kilometres when the units are not ones it knows", () => {
    const native = JSON.parse(fixture("route_wheelchair.native"));
    const asKnown = appRoute(JSON.stringify(native));
    // The first two are names that plain objects inherit, so a bare lookup in the unit table would
    // find something that is not a number and the fallback of 1000 would never apply.
    for (const units of ["constructor", "__proto__", "furlongs"]) {
      const route = appRoute(JSON.stringify({ ...native, trip: { ...native.trip, units } }));
      expect(route.distance).toBe(asKnown.distance);
    }
  });

  it("writes a single-point step twice, like OSRM's GeoJSON arrival", () => {
    const outcome = readValhallaAnswer(200, fixture("route_wheelchair.native"));
    if (outcome.kind !== "route") throw new Error(outcome.kind);
    const steps = JSON.parse(outcome.body).routes[0].legs[0].steps;
    const arrival = steps.at(-1);
    // The arrival covers one shape point, and a GeoJSON LineString needs at least two positions.
    expect(arrival.geometry.coordinates).toEqual([arrival.maneuver.location, arrival.maneuver.location]);
  });
});

describe("Valhalla's answers as outcomes", () => {
  // The 442 and NoRoute cases come with HTTP 400 too: they must be recognised before the status
  // check, which turns the 171 pair into failures.
  it.each([
    ["a native 442", 400, "error_442_no_path_wheelchair.native", "noRoute"],
    ["an OSRM-shaped NoRoute", 400, "error_442_no_path_wheelchair.osrm", "noRoute"],
    ["a native 171", 400, "error_171_no_suitable_edges.native", "failed"],
    ["an OSRM-shaped NoSegment", 400, "error_171_no_suitable_edges.osrm", "failed"],
    ["an OSRM-shaped route", 200, "route_wheelchair.osrm_geojson", "route"],
  ])("%s (HTTP %i, %s) is %s", (_name, status, name, kind) => {
    expect(readValhallaAnswer(status, fixture(name)).kind).toBe(kind);
  });

  it("passes an OSRM-shaped answer on as it came", () => {
    const body = fixture("route_wheelchair.osrm_geojson");
    expect(readValhallaAnswer(200, body)).toEqual({ kind: "route", body });
  });

  // Each body leaves by a different exit: the JSON parse, the check for an empty `routes`, and the
  // status check.
  it.each([
    ["HTML", 200, "<html>busy</html>"],
    ["an answer without routes", 200, '{"code":"Ok","routes":[]}'],
    ["another error", 500, '{"error_code":199,"error":"Unknown","status_code":500}'],
  ])("%s is a failure", (_name, status, body) => {
    expect(readValhallaAnswer(status, body).kind).toBe("failed");
  });
});

describe("the locations asked of Valhalla", () => {
  // Input is longitude first, output names both parts. The nulls are, in turn, a lone point, empty
  // parts, a pair without its latitude, a pair with a third number, and a latitude of 95, beyond
  // 90.
  it.each([
    [
      "2.36765,48.8614;2.367,48.86166",
      [
        { lat: 48.8614, lon: 2.36765 },
        { lat: 48.86166, lon: 2.367 },
      ],
    ],
    ["2.36765,48.8614", null],
    [",;,", null],
    ["2.3,48.8;2.3", null],
    ["2.3,48.8,1;2.3,48.9", null],
    ["2.3,95;2.3,48.9", null],
  ])("%s", (coordinates, locations) => {
    expect(locationsOf(coordinates)).toEqual(locations);
  });
});
