/*
 * Runs the whole server app between two fake upstreams, one for OSRM and one for Valhalla, and
 * checks which of them plans an account's walk and what Valhalla is asked. `start` fills the
 * shared variables `osrm`, `valhalla` and `t`, so it has to run before a request is injected or
 * `costingsAsked` is called. The tests then compare the answer's `route_engine` with the requests
 * the fakes recorded, which shows both the choice of engine and any fallback from Valhalla to
 * OSRM.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { readRouteAnswer } from "../../../domain/osrm_answer";
import { stepFreeTexts } from "../../../src/features/map/route_step_free_line";
import { type GatewaySettings, loadSettings } from "../settings";
import { type FakeAnswer, type FakeUpstream, startFakeUpstream } from "../testing/fake_upstream";
import { flood } from "../testing/flood";
import { bearer, signedInAccount, startTestApp, type TestApp } from "../testing/test_app";

/**
 * The path is resolved from this module's own URL, so the tests find the recordings whatever
 * directory they are run from.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../../../tools/standins/fixtures/valhalla_${name}.json`, import.meta.url), "utf8");

// Rue Amelot to Rue Charles Luizet: the recorded wheelchair route is 224.519 m.
const ROUTE = "/api/route/v1/foot/2.36765,48.8614;2.367,48.86166?steps=true&overview=full&geometries=geojson";
/**
 * Its 84.2 m differs clearly from the recorded 224.519 m, so the distance alone tells which
 * router's route reached the caller.
 */
const OSRM_ROUTE = JSON.stringify({
  code: "Ok",
  routes: [
    {
      distance: 84.2,
      duration: 60.6,
      geometry: {
        type: "LineString",
        coordinates: [
          [2.36765, 48.8614],
          [2.367, 48.86166],
        ],
      },
    },
  ],
  waypoints: [],
});

/**
 * The keys are the states named in the test table. "not set up" has no entry here: `start` then
 * gives the fake an empty JSON body and leaves its URL out of the settings.
 */
const VALHALLA_ANSWERS: Record<string, FakeAnswer> = {
  configured: { body: fixture("route_wheelchair.osrm_geojson") },
  "no route": { status: 400, body: fixture("error_442_no_path_wheelchair.native") },
  failing: { status: 503, headers: { "content-type": "text/html" }, body: "<html>busy</html>" },
};

let osrm: FakeUpstream;
let valhalla: FakeUpstream;
let t: TestApp;

// The app is closed before the upstreams it calls. The optional calls cover a `start` that threw
// before all three variables were set.
afterEach(async () => {
  await t?.close();
  await osrm?.close();
  await valhalla?.close();
});

/**
 * `gateways` is spread last, so a test's values win over the ones set here, even when a value is
 * an explicit undefined.
 */
async function start(valhallaState: string, gateways: Partial<GatewaySettings> = {}) {
  osrm = await startFakeUpstream({ body: OSRM_ROUTE });
  // This fake is started even when Valhalla is not set up, so that its empty request list can
  // prove nothing was sent.
  valhalla = await startFakeUpstream(VALHALLA_ANSWERS[valhallaState] ?? { body: "{}" });
  const base = loadSettings({}).gateways;
  t = await startTestApp({
    gateways: {
      ...base,
      contact: "ops@example.org",
      routerUrl: osrm.url,
      valhallaUrl: valhallaState === "not set up" ? undefined : `${valhalla.url}/valhalla`,
      ...gateways,
    },
  });
}

/** The costing options of each request Valhalla got. */
const costingsAsked = () =>
  valhalla.requests.map((request) => {
    // The recorded URL is only a path with its query, so `URL` needs some base to parse it; that
    // host is never contacted.
    const url = new URL(request.url, "http://x");
    // The prefix comes from the configured URL, so this also checks that a base path is kept when
    // `/route` is added.
    expect(url.pathname).toBe("/valhalla/route");
    const body = JSON.parse(url.searchParams.get("json") ?? "");
    // OSRM's longitude,latitude pairs from the request path must arrive here as named `lat` and
    // `lon`, in the same waypoint order.
    expect(body).toMatchObject({
      locations: [
        { lat: 48.8614, lon: 2.36765 },
        { lat: 48.86166, lon: 2.367 },
      ],
      costing: "pedestrian",
      format: "osrm",
      shape_format: "geojson",
    });
    return body.costing_options.pedestrian;
  });

const MAY_HAVE_STAIRS = "This route may include stairs or steep slopes";
/**
 * The expected slope limit falls as sensitivity rises: the rows at 0 and 3 ask for 8, those at 4,
 * 5 and 7 for 6, and those at 8, 9 and 10 for 4.
 */
const wheelchair = (maxGrade: number) => ({ type: "wheelchair", max_grade: maxGrade, step_penalty: 3600 });
const STEP_FREE = { line: "No stairs: planned by the wheelchair router", warning: null };
const NOTHING = { line: null, warning: null };
const MAY_HAVE_STEPS = { line: null, warning: MAY_HAVE_STAIRS };

describe("the engine each account's walks are planned by", () => {
  // A null costing means Valhalla must not be asked at all. The failing and no-route rows still
  // carry a costing, because Valhalla is asked first and OSRM answers afterwards. The rows at 3
  // and 4, and at 7 and 8, sit on either side of a change in slope limit.
  it.each([
    // mobility type, sensitivity, Valhalla, engine, costing asked, card, kilometres
    ["fauteuil roulant", 0, "configured", "valhalla", wheelchair(8), STEP_FREE, 0.224519],
    ["fauteuil roulant", 3, "configured", "valhalla", wheelchair(8), STEP_FREE, 0.224519],
    ["béquilles", 4, "configured", "valhalla", wheelchair(6), STEP_FREE, 0.224519],
    ["Poussettes", 7, "configured", "valhalla", wheelchair(6), STEP_FREE, 0.224519],
    ["fauteuil roulant", 8, "configured", "valhalla", wheelchair(4), STEP_FREE, 0.224519],
    ["poussettes", 10, "configured", "valhalla", wheelchair(4), STEP_FREE, 0.224519],
    ["déficience visuelle", 5, "configured", "valhalla", { type: "blind" }, NOTHING, 0.224519],
    ["sans difficulté", 5, "configured", "osrm", null, NOTHING, 0.0842],
    ["déficience auditive", 9, "configured", "osrm", null, NOTHING, 0.0842],
    ["déficience cognitive", 9, "configured", "osrm", null, NOTHING, 0.0842],
    ["fauteuil roulant", 5, "failing", "osrm", wheelchair(6), MAY_HAVE_STEPS, 0.0842],
    ["fauteuil roulant", 5, "not set up", "osrm", null, MAY_HAVE_STEPS, 0.0842],
    [
      "béquilles",
      9,
      "no route",
      "osrm",
      wheelchair(4),
      { line: null, warning: `No step-free route found. ${MAY_HAVE_STAIRS}` },
      0.0842,
    ],
    ["déficience visuelle", 5, "failing", "osrm", { type: "blind" }, NOTHING, 0.0842],
    ["déficience visuelle", 5, "no route", "osrm", { type: "blind" }, NOTHING, 0.0842],
  ])("%s at %i with Valhalla %s: %s", async (userType, iba, state, engine, costing, card, km) => {
    await start(state);
    const account = await signedInAccount(t.app, { user_type: userType, iba });

    const response = await t.app.inject({ method: "GET", url: ROUTE, headers: bearer(account.token) });

    expect(response.statusCode).toBe(200);
    const answer = response.json();
    expect(answer.route_engine).toBe(engine);
    // Comparing whole lists also checks the count: one request for a costing, none for null, and
    // no retry after a failure.
    expect(costingsAsked()).toEqual(costing === null ? [] : [costing]);
    // OSRM is asked only when its route is the one returned, so a successful Valhalla answer costs
    // no second request.
    expect(osrm.requests).toHaveLength(engine === "osrm" ? 1 : 0);
    const route = readRouteAnswer(200, response.body);
    expect(stepFreeTexts(route.stepFree)).toEqual(card);
    // The reader gives kilometres, so 224.519 m becomes 0.224519. Six digits allow a difference of
    // half a millimetre.
    expect(route.distance).toBeCloseTo(km, 6);
    // The OSRM shape, ranked for the account as ever.
    expect(answer.routes[0].obstacles).toEqual([]);
  });

  it("keeps Valhalla's answer for the same request and sends nothing of the caller", async () => {
    await start("configured");
    const account = await signedInAccount(t.app, { user_type: "fauteuil roulant", iba: 5 });
    const first = await t.app.inject({ method: "GET", url: ROUTE, headers: bearer(account.token) });
    const again = await t.app.inject({ method: "GET", url: ROUTE, headers: bearer(account.token) });

    // Neither answer carries a cache header, so the single request counted below is what shows
    // that the second answer was kept from the first.
    expect([first.headers["x-cache"], again.headers["x-cache"]]).toEqual([undefined, undefined]);
    expect(again.body).toBe(first.body);
    expect(valhalla.requests).toHaveLength(1);
    expect(valhalla.requests[0].headers["user-agent"]).toMatch(/; ops@example\.org\)$/);
    expect(JSON.stringify(valhalla.requests)).not.toContain(account.token);
  });

  // At 40 requests a second, sixty waiting requests need 1.5 s, longer than the 1 s a request may
  // queue. The per-account limit is raised so far that only the queue can hold the flooders back.
  it("gives a wheelchair bystander Valhalla's route while ten wheelchair accounts keep its queue full", async () => {
    // Sixty requests keep the queue longer than its second: a bystander behind them all is refused, one
    // served fairly goes within a few turns, with room to spare on a busy machine.
    await start("configured", { valhallaMaxPerSecond: 40, queueMs: 1000, routeRateMaxPerAccount: 100_000 });
    const wheelchair = { user_type: "fauteuil roulant", iba: 5 };
    const flooders = await Promise.all(
      Array.from({ length: 10 }, async () => (await signedInAccount(t.app, wheelchair)).token),
    );
    const bystander = (await signedInAccount(t.app, wheelchair)).token;
    // Each number gives its own latitude, so no kept answer can stand in for a turn in the queue.
    // The bystander's numbers start at 900,000, which gives 48.9, well away from the flooders'
    // first ones.
    const routeAt = (n: number) =>
      `/api/route/v1/foot/2.36765,48.8614;2.367,${48 + n / 1e6}?geometries=geojson`;
    const flooding = flood(60, async (loop, sent) => {
      const answer = await t.app.inject({
        method: "GET",
        url: routeAt(sent),
        headers: bearer(flooders[loop % 10]),
      });
      // A walk refused by Valhalla's queue can still be answered by OSRM, so the engine's name
      // decides the result here, not the HTTP status.
      return answer.json().route_engine === "valhalla" ? 200 : 503;
    });
    const engines: string[] = [];
    // Gives the flood half a second to fill the queue before the bystander's first request.
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (let i = 0; i < 4; i++) {
      const answer = await t.app.inject({
        method: "GET",
        url: routeAt(900_000 + i),
        headers: bearer(bystander),
      });
      engines.push(answer.json().route_engine);
      await new Promise((resolve) => setTimeout(resolve, 750));
    }
    // The flood is stopped before the expectation, so a failure does not leave its loops running
    // while the app is being closed.
    await flooding.stop();
    expect(engines).toEqual(Array(4).fill("valhalla"));
  }, 20_000);

  // The limit is inclusive: 50 waypoints still go to Valhalla, while 51 skip it without a request,
  // which the 0 in the last column stands for.
  it.each([
    [8, "valhalla", 8],
    [50, "valhalla", 50],
    // Past Valhalla's own limit the walking route answers, saying it may have steps.
    [51, "osrm", 0],
  ])("routes %i waypoints of a wheelchair user by %s", async (count, engine, locationsAsked) => {
    await start("configured");
    const account = await signedInAccount(t.app, { user_type: "fauteuil roulant", iba: 5 });
    const coordinates = Array.from({ length: count }, (_, i) => `2.36${i},48.86`).join(";");
    const url = `/api/route/v1/foot/${coordinates}?geometries=geojson`;
    const answer = (await t.app.inject({ method: "GET", url, headers: bearer(account.token) })).json();
    expect(answer.route_engine).toBe(engine);
    const asked = valhalla.requests.map(
      (request) =>
        JSON.parse(new URL(request.url, "http://x").searchParams.get("json") ?? "").locations.length,
    );
    expect(asked).toEqual(locationsAsked === 0 ? [] : [locationsAsked]);
  });

  // The last three values are names that every plain object inherits. A bare property lookup would
  // find something for them, so they check that such a value gets the default shape format.
  it.each([
    ["geojson", "geojson"],
    ["polyline6", "polyline6"],
    ["__proto__", "polyline5"],
    ["constructor", "polyline5"],
    ["toString", "polyline5"],
  ])("asks Valhalla for geometries=%s as shape_format %s", async (geometries, shapeFormat) => {
    await start("configured");
    const account = await signedInAccount(t.app, { user_type: "fauteuil roulant", iba: 5 });
    const url = `/api/route/v1/foot/2.36765,48.8614;2.367,48.86166?geometries=${geometries}`;
    await t.app.inject({ method: "GET", url, headers: bearer(account.token) });
    const asked = new URL(valhalla.requests[0].url, "http://x").searchParams.get("json") ?? "";
    expect(JSON.parse(asked).shape_format).toBe(shapeFormat);
  });

  it("asks no public Valhalla service without a contact, and says the route may have steps", async () => {
    // Both overrides replace values set in `start`, so the fake Valhalla is out of reach and the
    // route can only come from OSRM.
    await start("configured", { contact: undefined, valhallaUrl: "https://valhalla1.openstreetmap.de" });
    const account = await signedInAccount(t.app, { user_type: "fauteuil roulant", iba: 5 });

    const response = await t.app.inject({ method: "GET", url: ROUTE, headers: bearer(account.token) });

    expect(response.json()).toMatchObject({ route_engine: "osrm", fallback_reason: "unavailable" });
    expect(stepFreeTexts(readRouteAnswer(200, response.body).stepFree)).toEqual(MAY_HAVE_STEPS);
  });
});
