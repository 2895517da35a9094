import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { type GeoPosition, geoPosition } from "../../domain/geo";
import { decodePolyline, encodePolyline } from "../../domain/polyline";
import type { Maneuver } from "../../domain/route";
import { OsrmRouter, parseRouteAnswer } from "./osrm_router";
import { RouteFailure } from "./router";
import { FakeHttpClient } from "./testing/fake_http_client";

const fixture = (name: string): string =>
  readFileSync(new URL(`../../domain/testing/fixtures/${name}`, import.meta.url), "utf8");
const TURNS = "osrm_route_foot_monaco_turns_fork_end_of_road.json";
const MULTILEG = "osrm_route_foot_monaco_multileg_3_waypoints.json";
const ROTARY = "osrm_route_bicycle_monaco_rotary_and_roundabout_exits.json";

const settings = { routerUrl: "http://router.test/base/", routerProfile: "foot" };
const start = geoPosition(43.740925, 7.430662);
const via = geoPosition(43.736, 7.42);
const end = geoPosition(43.733086, 7.415145);

function routerAnswering(...answers: Parameters<FakeHttpClient["answer"]>) {
  const http = new FakeHttpClient();
  http.answer(...answers);
  return { http, router: new OsrmRouter({ http, settings }) };
}

/** An Ok answer around one route object. */
const base = (route: Record<string, unknown>) => JSON.stringify({ code: "Ok", routes: [route] });
const lonLats = (points: readonly GeoPosition[]) => points.map((p) => [p.longitude, p.latitude]);
const kinds = (maneuvers: readonly Maneuver[]) =>
  maneuvers.map((m) =>
    [m.type, m.modifier ?? null, m.exit ?? null].filter((part) => part !== null).join(" "),
  );

describe("OsrmRouter request", () => {
  it("asks for the waypoints in order as lon,lat pairs, with steps and the full GeoJSON line", async () => {
    const { http, router } = routerAnswering({ status: 200, body: fixture(TURNS) });
    await router.route([start, via, end]);
    expect(http.requests).toEqual([
      {
        method: "GET",
        url: "http://router.test/base/route/v1/foot/7.430662,43.740925;7.42,43.736;7.415145,43.733086?steps=true&overview=full&geometries=geojson",
        headers: {},
      },
    ]);
  });

  it.each([
    { name: "a token", token: async () => "t0k", headers: { Authorization: "Bearer t0k" } },
    { name: "no token yet", token: async () => null, headers: {} },
    { name: "a token that cannot be read", token: () => Promise.reject(new Error("locked")), headers: {} },
  ])("sends $name as the gateway expects", async ({ token, headers }) => {
    const http = new FakeHttpClient();
    http.answer({ status: 200, body: fixture(TURNS) });
    await new OsrmRouter({ http, settings, token }).route([start, end]);
    expect(http.requests[0].headers).toEqual(headers);
  });
});

describe("OsrmRouter answers", () => {
  it("gives kilometres, minutes, the overview line and one maneuver per step of a real answer", async () => {
    const answer = JSON.parse(fixture(TURNS));
    const { router } = routerAnswering({ status: 200, body: fixture(TURNS) });

    const route = await router.route([start, end]);

    expect(route.distance).toBeCloseTo(1.7961, 10);
    expect(route.duration).toBeCloseTo(1293.9 / 60, 10);
    expect(lonLats(route.route)).toEqual(answer.routes[0].geometry.coordinates);
    expect(kinds(route.maneuvers)).toEqual([
      "depart right",
      "turn left",
      "turn left",
      "turn right",
      "turn left",
      "turn sharp left",
      "turn right",
      "end of road right",
      "turn left",
      "continue left",
      "turn straight",
      "new name straight",
      "turn right",
      "turn slight right",
      "end of road left",
      "fork slight left",
      "turn slight left",
      "turn left",
      "turn slight left",
      "arrive left",
    ]);
    const step = answer.routes[0].legs[0].steps[5];
    expect(route.maneuvers[5]).toEqual({
      position: geoPosition(step.maneuver.location[1], step.maneuver.location[0]),
      type: "turn",
      modifier: "sharp left",
      name: step.name,
      distance: step.distance,
      duration: step.duration,
    });
    expect(route.maneuvers.some((m) => m.name === "Place de l'Opéra")).toBe(true);
  });

  it("reads the polyline twin of an answer as the same route, to the polyline's precision", () => {
    const geojson = parseRouteAnswer(200, fixture(TURNS));
    const polyline = parseRouteAnswer(200, fixture(TURNS.replace(".json", "_polyline.json")));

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
      const overview = parseRouteAnswer(200, fixture(name)).route;
      delete answer.routes[0].geometry;

      const joined = parseRouteAnswer(200, JSON.stringify(answer)).route;

      expect(joined).toEqual(overview);
    }
  });

  it("keeps the first departure and the last arrival of a multi-leg route, and every step between", () => {
    const answer = JSON.parse(fixture(MULTILEG));
    const [first, second] = answer.routes[0].legs;

    const route = parseRouteAnswer(200, fixture(MULTILEG));

    expect(route.maneuvers).toHaveLength(first.steps.length + second.steps.length - 2);
    expect(route.maneuvers.filter((m) => m.type === "depart")).toHaveLength(1);
    expect(route.maneuvers.filter((m) => m.type === "arrive")).toHaveLength(1);
    expect(route.maneuvers[0].type).toBe("depart");
    expect(route.maneuvers.at(-1)?.type).toBe("arrive");
    // The leg-two turn after the waypoint follows leg one's last turn directly.
    expect(route.maneuvers[first.steps.length - 1].position).toEqual(
      geoPosition(second.steps[1].maneuver.location[1], second.steps[1].maneuver.location[0]),
    );
  });

  it("keeps the exits of roundabouts and rotaries", () => {
    const route = parseRouteAnswer(200, fixture(ROTARY));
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
    expect(parseRouteAnswer(200, answer(false)).maneuvers).toEqual([]);
    const maneuvers = parseRouteAnswer(200, answer(true)).maneuvers;
    expect(maneuvers.map((m) => [m.type, m.modifier, m.exit])).toEqual(
      steps.map(({ maneuver }) => [
        maneuver.type,
        maneuver.modifier,
        typeof maneuver.exit === "number" && maneuver.exit > 0 ? maneuver.exit : undefined,
      ]),
    );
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
    const parsed = parseRouteAnswer(200, base(route));
    expect(parsed.maneuvers).toEqual(maneuvers);
    expect([parsed.distance, parsed.duration]).toEqual(figures);
    expect(parsed.route).toEqual([geoPosition(43.73, 7.42), geoPosition(43.74, 7.43)]);
  });

  it("leaves out malformed points of the line", () => {
    const route = parseRouteAnswer(
      200,
      base({
        geometry: { type: "LineString", coordinates: [[7.42, 43.73], [7.4, "43"], null, [7.43, 43.74]] },
      }),
    );
    expect(route.route).toEqual([geoPosition(43.73, 7.42), geoPosition(43.74, 7.43)]);
  });
});

describe("OsrmRouter failures", () => {
  const NO_ROUTE = "No walking route found";
  const BUSY = "The routing service is busy, try again in a moment";
  const OTHER = "No route could be made here";

  it.each([
    ["osrm_error_400_NoRoute.json", NO_ROUTE],
    ["osrm_error_400_NoSegment.json", "This place is too far from a path"],
    ["osrm_error_400_TooBig.json", "This route is too long"],
    ["osrm_error_400_InvalidQuery.json", OTHER],
    ["osrm_error_400_InvalidValue.json", OTHER],
    ["osrm_error_400_InvalidUrl.json", OTHER],
    ["osrm_error_400_InvalidOptions.json", OTHER],
    ["osrm_error_400_InvalidService.json", OTHER],
    ["osrm_error_400_InvalidVersion.json", OTHER],
  ])("%s reads as %j", async (name, text) => {
    const { router } = routerAnswering({ status: 400, body: fixture(name) });
    const failure = await router.route([start, end]).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(RouteFailure);
    expect(String(failure)).toBe(text);
    expect((failure as RouteFailure).detail).toContain(JSON.parse(fixture(name)).code);
  });

  it.each([
    {
      name: "a 429 page",
      answer: {
        status: 429,
        // The stand-ins keep the real rate-limit page; one copy serves both.
        body: readFileSync(
          new URL(
            "../../tools/standins/fixtures/nominatim_429_origin_bandwidth_limit_exceeded.html",
            import.meta.url,
          ),
          "utf8",
        ),
      },
    },
    { name: "a 503 with JSON", answer: { status: 503, body: '{"code":"NoRoute"}' } },
    { name: "a 502 with nothing", answer: { status: 502, body: "" } },
    { name: "an HTML page with 200", answer: { status: 200, body: "<html><body>Maintenance</body></html>" } },
    { name: "a network failure", answer: new TypeError("Failed to fetch") },
  ])("$name reads as busy", async ({ answer }) => {
    const { router } = routerAnswering(answer);
    await expect(router.route([start, end]).catch(String)).resolves.toBe(BUSY);
  });

  it.each([
    { name: "an Ok answer without routes", status: 200, body: '{"code":"Ok","routes":[]}', text: NO_ROUTE },
    { name: "a refusal code with 200", status: 200, body: '{"code":"NoRoute","routes":[]}', text: NO_ROUTE },
    { name: "a body that is not an object", status: 200, body: "[]", text: OTHER },
    { name: "a 401 of a gateway", status: 401, body: '{"error":"unauthorized"}', text: OTHER },
    {
      name: "a gateway without a contact",
      status: 503,
      body: '{"error":"The router is not set up: routing.openstreetmap.de needs KIVO_CONTACT"}',
      text: "Place search and routing are not set up on this server: its operator sets KIVO_CONTACT to an e-mail or web address and starts it again (see the README), or tries everything offline with npm run demo.",
    },
    {
      name: "a route without any line",
      status: 200,
      body: base({ distance: 3, legs: [{ steps: [] }] }),
      text: OTHER,
    },
    {
      name: "an empty line",
      status: 200,
      body: base({ geometry: { type: "LineString", coordinates: [] } }),
      text: OTHER,
    },
  ])("$name reads as $text", async ({ status, body, text }) => {
    const { router } = routerAnswering({ status, body });
    const shown = await router.route([start, end]).catch(String);
    expect(shown).toBe(text);
    expect(shown).not.toMatch(/status|Error/);
  });
});

describe("polyline", () => {
  it("decodes every step line of a real answer to its GeoJSON twin and encodes it back", () => {
    const geojson = JSON.parse(fixture(TURNS)).routes[0];
    const polyline = JSON.parse(fixture(TURNS.replace(".json", "_polyline.json"))).routes[0];
    const strings: string[] = [
      polyline.geometry,
      ...polyline.legs[0].steps.map((s: { geometry: string }) => s.geometry),
    ];
    const twins: number[][][] = [
      geojson.geometry.coordinates,
      ...geojson.legs[0].steps.map((s: { geometry: { coordinates: number[][] } }) => s.geometry.coordinates),
    ];

    strings.forEach((encoded, i) => {
      // OSRM writes the arrival's repeated point only once in a polyline.
      const points = twins[i]
        .filter((pair, j) => j === 0 || pair.join() !== twins[i][j - 1].join())
        .map(([lon, lat]) => geoPosition(lat, lon));
      expect(encodePolyline(points)).toBe(encoded);
      const decoded = decodePolyline(encoded);
      expect(decoded).toHaveLength(points.length);
      expect(encodePolyline(decoded)).toBe(encoded);
    });
  });

  it("stops at a string cut short", () => {
    const encoded = encodePolyline([geoPosition(38.5, -120.2), geoPosition(40.7, -120.95)]);
    expect(encoded).toBe("_p~iF~ps|U_ulLnnqC");
    expect(decodePolyline(encoded.slice(0, -2))).toEqual([geoPosition(38.5, -120.2)]);
  });
});
