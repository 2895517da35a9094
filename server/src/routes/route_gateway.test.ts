/*
 * Tests the walking-route gateway against a fake router that records what it is asked. Each test
 * starts the fake first, points the app's settings at its URL and then sends requests through the
 * app. The assertions cover both ends: what the caller gets back and what reached the router. The
 * second group adds a reported obstacle and checks how the routes are ordered and marked for
 * different accounts.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { type GatewaySettings, loadSettings } from "../settings";
import { type FakeAnswer, type FakeUpstream, startFakeUpstream } from "../testing/fake_upstream";
import { bearer, signedInAccount, startTestApp, type TestApp } from "../testing/test_app";

/**
 * Resolved from this module's own location, so the tests run from whatever working directory.
 */
const fixtures = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../../domain/testing/fixtures",
);
/**
 * Kept as text because a test compares the passed-on body character by character.
 */
const NO_ROUTE = readFileSync(path.join(fixtures, "osrm_error_400_NoRoute.json"), "utf8");
const OK = '{"code":"Ok","routes":[{"distance":1796.2,"duration":1293.1}],"waypoints":[]}';
const PATH = "/route/v1/foot/7.430662,43.740925;7.415145,43.733086";
const QUERY = "steps=true&overview=full&geometries=geojson";

let upstream: FakeUpstream;
let t: TestApp;

// The app goes first, while the server it calls is still there. The optional calls cover a test
// that failed before either was started.
afterEach(async () => {
  await t?.close();
  await upstream?.close();
});

/**
 * The fake has to be listening before the app is built, because its URL becomes the router's base.
 * That base has a path of its own, which shows that the gateway appends to it and doesn't replace
 * it. The caller's overrides are spread last and so win over the defaults.
 */
async function start(answer: FakeAnswer, gateways: Partial<GatewaySettings> = {}) {
  upstream = await startFakeUpstream(answer);
  const base = loadSettings({}).gateways;
  t = await startTestApp({
    gateways: { ...base, contact: "ops@example.org", routerUrl: `${upstream.url}/routed-foot`, ...gateways },
  });
  return { app: t.app, token: (await signedInAccount(t.app)).token };
}

const get = (app: TestApp["app"], url: string, token?: string) =>
  app.inject({ method: "GET", url, headers: token === undefined ? {} : bearer(token) });

describe("routing gateway", () => {
  it("forwards the request under the router's base, identified, and keeps the answer for the same request", async () => {
    const { app, token } = await start({ body: OK });
    // Three calls lead to two upstream requests: the second is answered from the kept answer,
    // while the third has the same keys in another order and counts as a new request.
    const first = await get(app, `/api${PATH}?${QUERY}`, token);
    const again = await get(app, `/api${PATH}?${QUERY}`, token);
    const reordered = await get(app, `/api${PATH}?overview=full&steps=true&geometries=geojson`, token);

    // The router's answer, each route ranked for the account and marked with what it passes.
    expect(first.statusCode).toBe(200);
    // A partial match, since the gateway adds obstacles to the routes and avoided_obstacles at the
    // top.
    expect(first.json()).toMatchObject({ ...JSON.parse(OK), avoided_obstacles: 0 });
    expect(first.json().routes[0].obstacles).toEqual([]);
    // The repeated answer must be identical text, not just equal data.
    expect([again.statusCode, again.body]).toEqual([200, first.body]);
    // Kept for the exact request only, and the caller is not told whether it was.
    for (const answer of [first, again, reordered]) expect(answer.headers["x-cache"]).toBeUndefined();
    expect(upstream.requests.map((request) => request.url)).toEqual([
      `/routed-foot${PATH}?${QUERY}&alternatives=3`,
      `/routed-foot${PATH}?overview=full&steps=true&geometries=geojson&alternatives=3`,
    ]);
    // The contact address from the settings has to show up in the user agent.
    expect(upstream.requests[0].headers["user-agent"]).toMatch(
      /^KIVO-Prototype\/0\.1 \(.*; ops@example\.org\)$/,
    );
    // The caller's token is for this server alone. The second check searches everything the fake
    // recorded, so the token can't slip through in a URL or another header either.
    expect(upstream.requests[0].headers.authorization).toBeUndefined();
    expect(JSON.stringify(upstream.requests)).not.toContain(token);
  });

  it("passes OSRM's error answer on with its status", async () => {
    const { app, token } = await start({ status: 400, body: NO_ROUTE });
    const response = await get(app, `/api${PATH}?${QUERY}&radiuses=15;15`, token);
    expect([response.statusCode, response.body]).toEqual([400, NO_ROUTE]);
    // The caller's own parameters stay in place and alternatives=3 is added after them.
    expect(upstream.requests[0].url).toBe(`/routed-foot${PATH}?${QUERY}&radiuses=15;15&alternatives=3`);
  });

  // Unlike the router's own JSON error, these never reach the caller as they are: a 502 stays a
  // 502 with a new body, while a 429 and a timeout both become 503.
  it.each<[string, FakeAnswer, number]>([
    [
      "a 502 page of a proxy",
      { status: 502, headers: { "content-type": "text/html" }, body: "<html>Bad Gateway</html>" },
      502,
    ],
    ["a 429", { status: 429, body: "<html>slow down</html>" }, 503],
    ["no answer in time", { hang: true }, 503],
  ])("turns %s into an error object", async (_name, answer, status) => {
    // A timeout of 300 ms keeps the case that never gets an answer short.
    const { app, token } = await start(answer, { upstreamTimeoutMs: 300 });
    const response = await get(app, `/api${PATH}?${QUERY}`, token);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it("sends at most five upstream requests a second by default", async () => {
    const { app, token } = await start({ body: OK });
    // Eight different destinations (48.80 to 48.87), so no request can be served from a kept
    // answer.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => get(app, `/api/route/v1/foot/2.35,48.85;2.36,48.8${i}`, token)),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(8).fill(200));
    const times = upstream.requests.map((request) => request.at);
    // Five a second means 200 ms between requests; 199 leaves a millisecond for rounding. Eight
    // requests need seven gaps, about 1.4 s. The extra ones wait their turn and aren't refused, as
    // the eight 200s show.
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(199);
  }, 15_000);

  // %2F and %3F decode to a slash and a question mark. Left unchecked, they could change the path
  // or query that is sent to the router.
  it.each([
    ["no token", `/api${PATH}`, false, 401],
    ["an unknown query key", `/api${PATH}?steps=true&callback=x`, true, 400],
    ["a key twice", `/api${PATH}?steps=true&steps=false`, true, 400],
    ["a path in the coordinates", "/api/route/v1/foot/..%2F..%2Fadmin", true, 400],
    ["a query in the profile", "/api/route/v1/foot%3Fa=1/2.35,48.85;2.36,48.86", true, 400],
    ["another profile", "/api/route/v1/car/2.35,48.85;2.36,48.86", true, 400],
    ["the profile in other letters", "/api/route/v1/Foot/2.35,48.85;2.36,48.86", true, 400],
  ])("refuses %s without asking upstream", async (_name, url, signedIn, status) => {
    // The fake would answer 200, so a refusal can only come from the gateway itself.
    const { app, token } = await start({ body: OK });
    const response = await get(app, url, signedIn ? token : undefined);
    expect(response.statusCode).toBe(status);
    expect(upstream.requests).toHaveLength(0);
  });

  /** `count` waypoints in Paris, as the app writes them. */
  const waypoints = (count: number) =>
    Array.from({ length: count }, (_, i) => `${(2.35 + i / 10_000).toFixed(6)},48.856600`).join(";");

  // 500 is the last count accepted and 501 the first refused. At 18 characters a waypoint plus
  // separators, 500 of them make 9,499 characters, so limits on URL or parameter length must leave
  // room for that.
  it.each([
    [2, 200],
    [8, 200],
    [100, 200],
    [500, 200],
    [501, 400],
  ])("takes a route of %i waypoints up to the router's own limit: %i", async (count, status) => {
    const { app, token } = await start({ body: OK });
    const response = await get(app, `/api/route/v1/foot/${waypoints(count)}?${QUERY}`, token);
    expect(response.statusCode).toBe(status);
    expect(upstream.requests.map((request) => request.url)).toEqual(
      status === 200 ? [`/routed-foot/route/v1/foot/${waypoints(count)}?${QUERY}&alternatives=3`] : [],
    );
  });

  it("takes only the configured profile, and asks the router with it", async () => {
    // The setting replaces the default profile and doesn't add to it: "foot" now gets 400, and the
    // fake sees just the "walking" request.
    const { app, token } = await start({ body: OK }, { routerProfile: "walking" });
    const statuses = [];
    for (const profile of ["foot", "walking"]) {
      statuses.push((await get(app, `/api/route/v1/${profile}/2.35,48.85;2.36,48.86`, token)).statusCode);
    }
    expect(statuses).toEqual([400, 200]);
    expect(upstream.requests.map((request) => request.url)).toEqual([
      "/routed-foot/route/v1/walking/2.35,48.85;2.36,48.86?alternatives=3",
    ]);
  });

  it("limits each account", async () => {
    const { app, token } = await start({ body: OK }, { routeRateMaxPerAccount: 1 });
    // The second request is the same as the first and is still refused, so the limit counts what
    // the account asks and not what goes upstream.
    expect((await get(app, `/api${PATH}`, token)).statusCode).toBe(200);
    expect((await get(app, `/api${PATH}`, token)).statusCode).toBe(429);
  });
});

describe("routes ranked for the signed-in account", () => {
  // Two routes between the same ends in Monaco: the first straight north, the other 12 % longer by the east.
  const [lon, lat] = [7.4246, 43.7384];
  // Metres to degrees of latitude, at 111,195 m a degree.
  const north = (m: number) => lat + m / 111_195;
  // A degree of longitude shrinks with the cosine of the latitude. Here it is about 80,340 m, so
  // 80 m east is roughly 0.001 degrees.
  const east = (m: number) => lon + m / (111_195 * Math.cos((lat * Math.PI) / 180));
  const line = (coordinates: number[][]) => ({ type: "LineString", coordinates });
  // The two shapes differ enough for the obstacle to lie on one of them alone. It sits halfway up
  // the straight line with a radius of 20 m, and the bent line stays about 74 m away from that
  // point.
  const ALTERNATIVES = JSON.stringify({
    code: "Ok",
    routes: [
      {
        distance: 400,
        duration: 290,
        geometry: line([
          [lon, lat],
          [lon, north(400)],
        ]),
      },
      {
        distance: 448,
        duration: 310,
        geometry: line([
          [lon, lat],
          [east(80), north(200)],
          [lon, north(400)],
        ]),
      },
    ],
    waypoints: [],
  });
  const ROUTE_PATH = `/api/route/v1/foot/${lon},${lat};${lon},${north(400)}?${QUERY}`;

  // Files the obstacle from a second account, so the walker isn't its reporter.
  async function reportOnTheStraightWay(app: TestApp["app"], tags: string) {
    const reporter = await signedInAccount(app, { email: "reporter@example.org" });
    const query = `latitude=${north(200)}&longitude=${lon}&type=Permanent+obstacle&tags=${tags}&radius=20`;
    const added = await app.inject({
      method: "POST",
      url: `/api/reports/add_report?${query}`,
      headers: bearer(reporter.token),
    });
    // Checked here so that a refused report fails at its cause and not later as a wrong order of
    // routes.
    expect(added.statusCode).toBe(201);
  }

  // After the name come the user type, the iba level, the expected distances in order, and the
  // avoided count. The router's answer and the obstacle are the same in all three cases, so the
  // account alone makes the difference: 48 m more is accepted at level 5 and not at level 0.
  it.each([
    [
      "a blind user gets the detour round a crossing without audio signal",
      "déficience visuelle",
      5,
      [448, 400],
      1,
    ],
    ["the detour is too long for a blind user at level 0", "déficience visuelle", 0, [400, 448], 0],
    ["the crossing does not matter to a wheelchair user", "fauteuil roulant", 10, [400, 448], 0],
  ])("%s", async (_case, userType, iba, distances, avoided) => {
    upstream = await startFakeUpstream({ body: ALTERNATIVES });
    const base = loadSettings({}).gateways;
    t = await startTestApp({
      gateways: { ...base, contact: "ops@example.org", routerUrl: `${upstream.url}/routed-foot` },
    });
    // Reported before the route is asked for, so the ranking can take it into account.
    await reportOnTheStraightWay(t.app, "no_audio_signal,crossing");
    const walker = await signedInAccount(t.app, { email: "walker@example.org", user_type: userType, iba });

    const answer = (await get(t.app, ROUTE_PATH, walker.token)).json();

    expect(answer.routes.map((route: { distance: number }) => route.distance)).toEqual(distances);
    expect(answer.avoided_obstacles).toBe(avoided);
    // Found by its distance, because its place in the list depends on the ranking.
    const straight = answer.routes.find((route: { distance: number }) => route.distance === 400);
    // The marking follows the user type and not the level: at level 0 the straight route comes
    // first and still shows the crossing. The wheelchair user gets an empty list, not a missing
    // one.
    expect(straight.obstacles).toEqual(
      userType === "déficience visuelle"
        ? [expect.objectContaining({ tags: ["no_audio_signal", "crossing"] })]
        : [],
    );
  });
});
