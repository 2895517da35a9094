/*
 * Runs recorded router answers and small hand-made ones through `readRouteAnswer`, always with
 * status 200, and checks the line, maneuvers and figures that come out. Where a case needs another
 * shape, the test parses the recorded text, changes the object and serialises it again, since the
 * reader takes a body string. Each test parses its own copy, so a change made in one does not
 * reach another.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { geoPosition } from "./geo";
import { readRouteAnswer } from "./osrm_answer";
import type { Maneuver } from "./route";

/**
 * Resolved against this module's URL, so the fixtures are found whatever directory the tests run
 * from.
 */
const fixture = (name: string): string =>
  readFileSync(new URL(`./testing/fixtures/${name}`, import.meta.url), "utf8");
const TURNS = "osrm_route_foot_monaco_turns_fork_end_of_road.json";
const MULTILEG = "osrm_route_foot_monaco_multileg_3_waypoints.json";
const ROTARY = "osrm_route_bicycle_monaco_rotary_and_roundabout_exits.json";

/** An Ok answer around one route object. */
const base = (route: Record<string, unknown>) => JSON.stringify({ code: "Ok", routes: [route] });
/**
 * One text per maneuver with absent parts dropped: type "rotary", modifier "straight" and exit 3
 * give "rotary straight 3", while a turn without an exit gives "turn left".
 */
const kinds = (maneuvers: readonly Maneuver[]) =>
  maneuvers.map((m) =>
    [m.type, m.modifier ?? null, m.exit ?? null].filter((part) => part !== null).join(" "),
  );

describe("router answers", () => {
  it("reads the polyline twin of an answer as the same route, to the polyline's precision", () => {
    const geojson = readRouteAnswer(200, fixture(TURNS));
    const polyline = readRouteAnswer(200, fixture(TURNS.replace(".json", "_polyline.json")));

    expect(polyline.route).toHaveLength(geojson.route.length);
    polyline.route.forEach((point, i) => {
      // Half of the last written digit, with room for the float's own error.
      expect(Math.abs(point.latitude - geojson.route[i].latitude)).toBeLessThanOrEqual(5.0001e-6);
      expect(Math.abs(point.longitude - geojson.route[i].longitude)).toBeLessThanOrEqual(5.0001e-6);
    });
    expect(kinds(polyline.maneuvers)).toEqual(kinds(geojson.maneuvers));
  });

  it("joins the steps' lines when the route has no overview, geojson or polyline alike", () => {
    for (const name of [TURNS, TURNS.replace(".json", "_polyline.json")]) {
      const answer = JSON.parse(fixture(name));
      // Must be read before `geometry` is deleted below; without that member the reader falls back
      // to the steps' own lines.
      const overview = readRouteAnswer(200, fixture(name)).route;
      delete answer.routes[0].geometry;

      const joined = readRouteAnswer(200, JSON.stringify(answer)).route;

      // Exact equality also shows that a point shared by neighbouring steps is kept once; a second
      // copy would make the joined line longer.
      expect(joined).toEqual(overview);
    }
  });

  it("keeps every step of a multi-leg route, the arrival at a waypoint marked with its number and name", () => {
    const answer = JSON.parse(fixture(MULTILEG));
    const [first, second] = answer.routes[0].legs;
    // Entry 0 is the start, so the first leg ends at entry 1. Setting the name here keeps the
    // expected text independent of the recorded one.
    answer.waypoints[1].name = "Place du Casino";

    const route = readRouteAnswer(200, JSON.stringify(answer));

    expect(route.maneuvers).toHaveLength(first.steps.length + second.steps.length);
    const arrivals = route.maneuvers.filter((m) => m.type === "arrive");
    // Arrivals are marked on every leg but the last, so the destination carries no waypoint.
    expect(arrivals.map((m) => m.waypoint)).toEqual([{ number: 1, name: "Place du Casino" }, undefined]);
    // The first leg's last step is its arrival, and the next index is the second leg's departure.
    // These indexes hold only while no step is dropped, which the length check above ensures.
    const atWaypoint = route.maneuvers[first.steps.length - 1];
    expect(atWaypoint).toMatchObject({ type: "arrive", modifier: "left", bearingBefore: 185 });
    expect(route.maneuvers[first.steps.length]).toMatchObject({ type: "depart", bearingAfter: 5 });
    expect(atWaypoint.position).toEqual(
      geoPosition(second.steps[0].maneuver.location[1], second.steps[0].maneuver.location[0]),
    );
    expect(route.maneuvers.every((m) => m.mode === "walking")).toBe(true);
  });

  it("keeps the exits of roundabouts and rotaries", () => {
    const route = readRouteAnswer(200, fixture(ROTARY));
    expect(kinds(route.maneuvers)).toEqual([
      "depart right",
      "turn left",
      "turn right",
      "rotary straight 3",
      "exit rotary straight 3",
      "new name right",
      "turn straight",
      "roundabout slight right 3",
      "exit roundabout right 3",
      "arrive right",
    ]);
  });

  it("keeps every type and modifier of the router's vocabulary as text, unknown ones included", () => {
    const entries: Array<{ step: { maneuver: Record<string, unknown> } }> = JSON.parse(
      fixture("osrm_maneuver_steps.json"),
    );
    const steps = entries.map(({ step }) => step);
    // Puts all collected steps into one leg; `withLocations` gives each the same valid point,
    // without which the reader drops the maneuver.
    const answer = (withLocations: boolean) =>
      JSON.stringify({
        code: "Ok",
        routes: [
          {
            geometry: { type: "LineString", coordinates: [[7.42, 43.73]] },
            legs: [
              {
                steps: withLocations
                  ? steps.map((s) => ({ ...s, maneuver: { ...s.maneuver, location: [7.42, 43.73] } }))
                  : steps,
              },
            ],
          },
        ],
      });

    // As collected, the steps have no location: none is a usable maneuver, yet the route stands.
    expect(readRouteAnswer(200, answer(false)).maneuvers).toEqual([]);
    const maneuvers = readRouteAnswer(200, answer(true)).maneuvers;
    expect(maneuvers.map((m) => [m.type, m.modifier, m.exit])).toEqual(
      steps.map(({ maneuver }) => [
        maneuver.type,
        maneuver.modifier,
        typeof maneuver.exit === "number" && maneuver.exit > 0 ? maneuver.exit : undefined,
      ]),
    );
    // This check and the next keep the comparison above from passing on a fixture that has no such
    // type or no exit.
    expect(maneuvers.map((m) => m.type)).toContain("use lane");
    expect(maneuvers.filter((m) => m.exit !== undefined).length).toBeGreaterThan(0);
  });

  const line = {
    type: "LineString",
    coordinates: [
      [7.42, 43.73],
      [7.43, 43.74],
    ],
  };
  // Figures are kilometres and minutes: 10 m gives 0.01 and 60 s gives 1, while a missing distance
  // or the text "fast" gives undefined. In the second case only the last step has a usable
  // location; its numeric modifier and exit -1 are dropped, and its distance -3 becomes 0. JSON
  // writes NaN as null, so that duration becomes 0 too.
  it.each([
    {
      name: "no distance, a duration that is text, no legs",
      route: { duration: "fast", geometry: line },
      maneuvers: [],
      figures: [undefined, undefined],
    },
    {
      name: "steps without a location, with a bad location and with odd members",
      route: {
        distance: 10,
        duration: 60,
        geometry: line,
        legs: [
          {
            steps: [
              { maneuver: { type: "depart" } },
              { maneuver: { type: "turn", location: [7.42, "43.73"] } },
              "not a step",
              {
                maneuver: { location: [7.43, 43.74], modifier: 5, exit: -1 },
                name: null,
                distance: -3,
                duration: Number.NaN,
              },
            ],
          },
        ],
      },
      maneuvers: [{ position: geoPosition(43.74, 7.43), type: "", name: "", distance: 0, duration: 0 }],
      figures: [0.01, 1],
    },
  ])("parses a route with $name", ({ route, maneuvers, figures }) => {
    const parsed = readRouteAnswer(200, base(route));
    expect(parsed.maneuvers).toEqual(maneuvers);
    expect([parsed.distance, parsed.duration]).toEqual(figures);
    expect(parsed.route).toEqual([geoPosition(43.73, 7.42), geoPosition(43.74, 7.43)]);
  });

  it("leaves out malformed points of the line", () => {
    const route = readRouteAnswer(
      200,
      base({
        geometry: { type: "LineString", coordinates: [[7.42, 43.73], [7.4, "43"], null, [7.43, 43.74]] },
      }),
    );
    // Dropping the pair with a text latitude and the null leaves the good points in order instead
    // of failing the whole answer.
    expect(route.route).toEqual([geoPosition(43.73, 7.42), geoPosition(43.74, 7.43)]);
  });
});
