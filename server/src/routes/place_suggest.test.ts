/*
 * Checks the type-ahead endpoints through a test app whose Photon address leads to a fake upstream
 * server. The tests look at both ends: what the caller gets, and which requests the upstream
 * recorded, so that caching and refusals show as a number of requests. start() creates both
 * servers for a test and leaves them in module variables, from which afterEach closes them.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { type GatewaySettings, loadSettings } from "../settings";
import { type FakeAnswer, type FakeUpstream, startFakeUpstream } from "../testing/fake_upstream";
import { bearer, signedInAccount, startTestApp, type TestApp } from "../testing/test_app";

const fixtures = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../../tools/standins/fixtures",
);
/**
 * Kept as raw text, so a test can show that the body is passed on unchanged, character for
 * character.
 */
const BERLIN = readFileSync(path.join(fixtures, "photon_api_berlin.json"), "utf8");

let upstream: FakeUpstream | undefined;
let t: TestApp | undefined;

// The app closes before the upstream it calls. Both variables are cleared, so a later test that
// fails early does not close the same server twice.
afterEach(async () => {
  await t?.close();
  t = undefined;
  await upstream?.close();
  upstream = undefined;
});

/**
 * The test's own gateways are spread last and win over the values here, even when one is
 * explicitly undefined. A rate of 100 a second keeps the pacing from slowing tests that are about
 * something else.
 */
async function start(answer: FakeAnswer = { body: BERLIN }, gateways: Partial<GatewaySettings> = {}) {
  upstream = await startFakeUpstream(answer);
  t = await startTestApp({
    gateways: {
      ...loadSettings({}).gateways,
      contact: "ops@example.org",
      photonUrl: upstream.url,
      photonMaxPerSecond: 100,
      ...gateways,
    },
  });
  return { app: t, upstream };
}

function get(app: TestApp, token: string | null, url: string) {
  return app.app.inject({ method: "GET", url, headers: token === null ? {} : bearer(token) });
}

describe("type-ahead gateway", () => {
  it("asks Photon for the normalised text near the rounded position and passes its GeoJSON on", async () => {
    const { app, upstream } = await start();
    const { token } = await signedInAccount(app.app);
    const answer = await get(
      app,
      token,
      "/api/places/suggest?q=+Berlin++O&lat=52.51703&lon=13.38886&lang=EN",
    );

    expect([answer.statusCode, answer.body]).toEqual([200, BERLIN]);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    // The text is trimmed, its inner spaces become one and it is put in lower case; 52.51703
    // becomes 52.52 and 13.38886 becomes 13.39, EN becomes en, and the missing limit is filled in
    // as 5.
    expect(upstream.requests.map((request) => request.url)).toEqual([
      "/api?q=berlin+o&lat=52.52&lon=13.39&lang=en&limit=5",
    ]);
    expect(upstream.requests[0].headers.authorization).toBeUndefined();
  });

  it("answers neighbours typing the same text from one upstream request", async () => {
    const { app, upstream } = await start();
    const [first, second] = await Promise.all([signedInAccount(app.app), signedInAccount(app.app)]);
    // The two accounts stand at slightly different places, but both positions round to 48.86 and
    // 2.34, and "Louv" and "louv" are one question. Only "Louvr" needs a second upstream request.
    await get(app, first.token, "/api/places/suggest?q=Louv&lat=48.8601&lon=2.3412");
    const again = await get(app, second.token, "/api/places/suggest?q=louv&lat=48.8621&lon=2.3388");
    await get(app, second.token, "/api/places/suggest?q=Louvr&lat=48.8621&lon=2.3388");

    expect(again.statusCode).toBe(200);
    expect(upstream.requests).toHaveLength(2);
  });

  it("keeps to its own rate, apart from Nominatim's", async () => {
    // Four a second means one turn every 250 ms, so the third question waits about half a second,
    // well within the queue's 5 s.
    const { app, upstream } = await start({ body: BERLIN }, { photonMaxPerSecond: 4, queueMs: 5000 });
    const { token } = await signedInAccount(app.app);
    const answers = await Promise.all(
      ["aaa", "bbb", "ccc"].map((q) => get(app, token, `/api/places/suggest?q=${q}`)),
    );

    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
    // Index i counts from the second request, so each entry is the time between a request and the
    // one before it.
    const gaps = upstream.requests.slice(1).map((request, i) => request.at - upstream.requests[i].at);
    // One millisecond less than the 250 ms, to allow for clock readings in whole milliseconds.
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(249);
  });

  // A JSON error with 400 is passed on as the caller's own mistake, an upstream that asks for
  // fewer requests becomes 503, and one that breaks becomes 502.
  it.each<{ name: string; answer: FakeAnswer; status: number }>([
    {
      name: "Photon's JSON error",
      answer: { status: 400, body: '{"message":"Language is not supported."}' },
      status: 400,
    },
    {
      name: "a proxy's 429 page",
      answer: { status: 429, headers: { "content-type": "text/html" }, body: "<html>slow down</html>" },
      status: 503,
    },
    { name: "a 500", answer: { status: 500, body: '{"message":"boom"}' }, status: 502 },
  ])("answers $name with $status and JSON", async ({ answer, status }) => {
    const { app } = await start(answer);
    const { token } = await signedInAccount(app.app);
    const response = await get(app, token, "/api/places/suggest?q=Berlin");

    expect(response.statusCode).toBe(status);
    expect(() => response.json()).not.toThrow();
    // No angle bracket may get through, so an upstream's HTML page can never reach the app as an
    // answer.
    expect(response.body).not.toMatch(/</);
  });

  // The __proto__ case matters because each plain object inherits a value under that name, so a
  // careless look-up in a table of allowed keys would find one.
  it.each([
    ["no text", "lat=1&lon=2"],
    ["an unknown key", "q=Berlin&osm_tag=place"],
    ["a latitude without a longitude", "q=Berlin&lat=52.5"],
    ["a latitude past the pole", "q=Berlin&lat=95&lon=13"],
    ["a limit of 50", "q=Berlin&limit=50"],
    ["a language that is no code", "q=Berlin&lang=english"],
    ["a key named __proto__", "q=Berlin&__proto__=1"],
    ["a right-to-left override", "q=%E2%80%AEnilreB"],
  ])("refuses %s with a 400 and no upstream request", async (_name, query) => {
    const { app, upstream } = await start();
    const { token } = await signedInAccount(app.app);
    const response = await get(app, token, `/api/places/suggest?${query}`);

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(upstream.requests).toHaveLength(0);
  });

  it("refuses callers without a valid token", async () => {
    const { app, upstream } = await start();
    for (const url of ["/api/places/suggest?q=Berlin", "/api/places/services"]) {
      expect((await get(app, null, url)).statusCode).toBe(401);
    }
    expect(upstream.requests).toHaveLength(0);
  });

  it("tells the app whether suggestions are set up; without them /suggest is not found", async () => {
    const { app } = await start();
    const { token } = await signedInAccount(app.app);
    expect((await get(app, token, "/api/places/services")).json()).toEqual({ suggest: true });
    // This app has to be closed by hand, because t is about to point to another one and afterEach
    // closes only the last.
    await t?.close();

    t = await startTestApp({ gateways: { ...loadSettings({}).gateways, photonUrl: undefined } });
    const other = await signedInAccount(t.app);
    expect((await get(t, other.token, "/api/places/services")).json()).toEqual({ suggest: false });
    // The route exists without Photon too and names the setting to fill in, so a signed-in caller
    // gets a reason and not a bare 404.
    const answer = await get(t, other.token, "/api/places/suggest?q=Berlin");
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: expect.stringContaining("KIVO_PHOTON_URL") });
  });

  it("does not call the public instance without a contact", async () => {
    // Both values have to be overridden, since start() would otherwise supply a contact and the
    // address of the fake upstream.
    const { app, upstream } = await start(
      { body: BERLIN },
      { contact: undefined, photonUrl: "https://photon.komoot.io" },
    );
    const { token } = await signedInAccount(app.app);
    const response = await get(app, token, "/api/places/suggest?q=Berlin");

    expect(response.statusCode).toBe(503);
    expect(response.json().error).toMatch(/KIVO_CONTACT/);
    expect(upstream.requests).toHaveLength(0);
  });
});
