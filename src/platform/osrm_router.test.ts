/*
 * Runs `OsrmRouter` against a fake HTTP client that is given its answer before a route is asked
 * for. The tests then look at one of two ends: the request the client recorded, or what the caller
 * gets back, a converted route or a `RouteFailure`. Answers in OSRM's own format come mostly from
 * fixture files, while short bodies written in place cover gateways, broken pages and incomplete
 * routes. For failures, the words shown to the user are compared exactly, since `String(failure)`
 * is what the tests take as the visible text.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { type GeoPosition, geoPosition } from "../../domain/geo";
import type { Maneuver } from "../../domain/route";
import { OsrmRouter } from "./osrm_router";
import { RouteFailure } from "./router";
import { FakeHttpClient } from "./testing/fake_http_client";

const fixture = (name: string): string =>
  readFileSync(new URL(`../../domain/testing/fixtures/${name}`, import.meta.url), "utf8");
const TURNS = "osrm_route_foot_monaco_turns_fork_end_of_road.json";

/**
 * The address has a path and a trailing slash: the request must keep `/base` and still have a
 * single slash before `route`.
 */
const settings = { routerUrl: "http://router.test/base/", routerProfile: "foot" };
/**
 * `geoPosition` takes latitude first, while the URL and GeoJSON put longitude first: this point is
 * sent as `7.430662,43.740925`.
 */
const start = geoPosition(43.740925, 7.430662);
const via = geoPosition(43.736, 7.42);
const end = geoPosition(43.733086, 7.415145);

/**
 * Returns the client along with the router, so that a test can read the requests that were made.
 */
function routerAnswering(...answers: Parameters<FakeHttpClient["answer"]>) {
  const http = new FakeHttpClient();
  http.answer(...answers);
  return { http, router: new OsrmRouter({ http, settings }) };
}

/** An Ok answer around one route object. */
const base = (route: Record<string, unknown>) => JSON.stringify({ code: "Ok", routes: [route] });
const lonLats = (points: readonly GeoPosition[]) => points.map((p) => [p.longitude, p.latitude]);
/**
 * Sums up a maneuver as type, modifier and exit, leaving out absent parts: type `turn` with
 * modifier `sharp left` and no exit becomes "turn sharp left".
 */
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

  // A token is optional to the request: when it is null or reading it rejects, the route is still
  // asked for, without an `Authorization` header.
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
    // The answer's 1293.9 seconds make about 21.565 minutes.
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
    // Index 5 is the "turn sharp left" of the list above; this step is compared field by field
    // with the raw answer, whose location is longitude first, hence `[1]` before `[0]`.
    const step = answer.routes[0].legs[0].steps[5];
    expect(route.maneuvers[5]).toEqual({
      position: geoPosition(step.maneuver.location[1], step.maneuver.location[0]),
      type: "turn",
      modifier: "sharp left",
      name: step.name,
      distance: step.distance,
      duration: step.duration,
      mode: "walking",
      bearingBefore: step.maneuver.bearing_before,
      bearingAfter: step.maneuver.bearing_after,
    });
    expect(route.maneuvers.some((m) => m.name === "Place de l'Opéra")).toBe(true);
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
    // Turns the rejection into a value to inspect. If the call resolved instead, the route would
    // land here and fail the `instanceof` check.
    const failure = await router.route([start, end]).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(RouteFailure);
    // A plain `Error` would read "Error: …", so a `RouteFailure` has to turn into its bare words.
    expect(String(failure)).toBe(text);
    // The server's code is kept in `detail` for diagnosis, as the words on screen do not carry it.
    expect((failure as RouteFailure).detail).toContain(JSON.parse(fixture(name)).code);
  });

  // The status outweighs the body here: a 503 reads as busy although its JSON says `NoRoute`. A
  // 200 whose body is not JSON counts as busy too.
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
  ])("$name reads as busy", async ({ answer }) => {
    const { router } = routerAnswering(answer);
    await expect(router.route([start, end]).catch(String)).resolves.toBe(BUSY);
  });

  // The fake client is handed an error in place of an answer, the `TypeError` that `fetch` rejects
  // with when the network fails.
  it("says there is no connection when no answer came at all", async () => {
    const { router } = routerAnswering(new TypeError("Failed to fetch"));
    await expect(router.route([start, end]).catch(String)).resolves.toBe("No connection to the server");
  });

  // Near neighbours of the busy cases that must read differently: `[]` parses as JSON but is no
  // answer object, and a 503 whose error names the unset contact gets setup instructions instead
  // of "busy".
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
    // Holds the expected texts of the table themselves to a rule: no row may show the user a raw
    // status or an error prefix.
    expect(shown).not.toMatch(/status|Error/);
  });
});
