/*
 * Runs the app on a database filled with map facts and checks the two uses the route gateway makes
 * of them: points the wheelchair router is told to exclude, and the ranking of OSRM's
 * alternatives. `start` must come first, since it launches the fakes and the app and then stores
 * the facts; `routeFor` then signs in an account and returns its route answer.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "../db/database";
import { pointRow } from "../map_facts/extract_facts";
import { type FactRow, MapFactsRepository } from "../repositories/map_facts_repository";
import { loadSettings } from "../settings";
import { type FakeUpstream, startFakeUpstream } from "../testing/fake_upstream";
import { bearer, signedInAccount, startTestApp, type TestApp } from "../testing/test_app";

// Rue Amelot to Rue Charles Luizet, as the Valhalla stand-in knows them.
const FROM = { lat: 48.8614, lon: 2.36765 };
const TO = { lat: 48.86166, lon: 2.367 };
const ROUTE = `/api/route/v1/foot/${FROM.lon},${FROM.lat};${TO.lon},${TO.lat}?overview=full&geometries=geojson`;
const VALHALLA_ROUTE = readFileSync(
  new URL("../../../tools/standins/fixtures/valhalla_route_wheelchair.osrm_geojson.json", import.meta.url),
  "utf8",
);

/**
 * Builds the row with the extraction code's own `pointRow`, so the tests need not know its
 * columns. Latitude comes before longitude here, the reverse of the route URL.
 */
const node = (id: number, latitude: number, longitude: number, kind: string, tags: Record<string, string>) =>
  pointRow(`node/${id}`, kind, latitude, longitude, tags);

let t: TestApp;
let db: Db;
let osrm: FakeUpstream;
let valhalla: FakeUpstream;

// The test's own connection is closed before the app whose database it shares.
afterEach(async () => {
  await db?.destroy();
  await t?.close();
  await osrm?.close();
  await valhalla?.close();
});

/**
 * The app has to start before the database is opened, because its settings supply the data
 * directory and URL that make both connections reach the same data.
 */
async function start(facts: FactRow[], osrmBody: string, withValhalla: boolean) {
  osrm = await startFakeUpstream({ body: osrmBody });
  valhalla = await startFakeUpstream({ body: VALHALLA_ROUTE });
  t = await startTestApp({
    gateways: {
      ...loadSettings({}).gateways,
      contact: "ops@example.org",
      routerUrl: osrm.url,
      valhallaUrl: withValhalla ? valhalla.url : undefined,
    },
  });
  db = await openDatabase({
    dataDir: t.settings.dataDir,
    databaseUrl: t.settings.databaseUrl,
    databasePoolMax: 2,
  });
  const repository = new MapFactsRepository(db);
  // The rows are added under the id that `begin` returns, and `finish` is told how many there
  // were.
  const id = await repository.begin("test", 0);
  await repository.add(id, facts);
  await repository.finish(id, facts.length, 0);
}

/**
 * Signs in an account on each call and insists on status 200, so callers can go straight to the
 * body.
 */
async function routeFor(userType: string, iba: number) {
  const account = await signedInAccount(t.app, { user_type: userType, iba });
  const response = await t.app.inject({ method: "GET", url: ROUTE, headers: bearer(account.token) });
  expect(response.statusCode).toBe(200);
  return response.json();
}

describe("the wheelchair router is told what to keep away from", () => {
  it("known raised kerbs and wheelchair=no nodes between the waypoints, nearest first, none at a waypoint", async () => {
    await start(
      [
        node(1, 48.86105, 2.36725, "crossing", { highway: "crossing", kerb: "raised" }),
        node(2, 48.8612, 2.3671, "barrier", { barrier: "bollard", wheelchair: "no" }),
        node(3, 48.8613, 2.3674, "crossing", { highway: "crossing", kerb: "lowered" }),
        node(4, 48.8612, 2.3673, "crossing", { highway: "crossing" }),
        // Beside the start, and 2 km away.
        node(5, 48.86142, 2.36767, "kerb", { barrier: "kerb", kerb: "raised" }),
        node(6, 48.879, 2.3677, "kerb", { barrier: "kerb", kerb: "raised" }),
      ],
      "{}",
      true,
    );
    await routeFor("poussettes", 9);
    const asked = JSON.parse(new URL(valhalla.requests[0].url, "http://x").searchParams.get("json") ?? "");
    // Node 2 lies about 22 m south of the start's latitude and node 1 about 39 m, so the expected
    // order is the reverse of the order they were stored in. Node 4, whose kerb is unmapped, is
    // not excluded even at sensitivity 9, although the ranking below counts such a kerb for a
    // wheelchair user at that level.
    expect(asked.exclude_locations).toEqual([
      { lat: 48.8612, lon: 2.3671 },
      { lat: 48.86105, lon: 2.36725 },
    ]);
  });

  it("and nothing when the map holds nothing to avoid, so the request is the one it always was", async () => {
    await start([], "{}", true);
    await routeFor("fauteuil roulant", 5);
    const asked = JSON.parse(new URL(valhalla.requests[0].url, "http://x").searchParams.get("json") ?? "");
    // The key itself must be absent; an empty list would make a different request.
    expect(asked).not.toHaveProperty("exclude_locations");
  });
});

describe("OSRM alternatives ranked with the map facts", () => {
  // The router's first route runs straight across a crossing; its second goes round, 10 % longer.
  const through = [2.367, 48.86];
  // The second route's middle point lies about 73 m east of the crossing, so an obstacle there
  // touches the first route only.
  const osrmBody = JSON.stringify({
    code: "Ok",
    routes: [
      {
        distance: 100,
        duration: 72,
        geometry: { type: "LineString", coordinates: [[2.367, 48.8596], through, [2.367, 48.8605]] },
      },
      {
        distance: 110,
        duration: 79,
        geometry: {
          type: "LineString",
          coordinates: [
            [2.367, 48.8596],
            [2.368, 48.86],
            [2.367, 48.8605],
          ],
        },
      },
    ],
    waypoints: [],
  });
  // `through` is in GeoJSON order, longitude first, so its two members are swapped for `node`.
  const crossing = (tags: Record<string, string>) => [
    node(7, through[1], through[0], "crossing", { highway: "crossing", ...tags }),
  ];

  it.each([
    ["a raised kerb, for a wheelchair user", { kerb: "raised" }, "fauteuil roulant", 5, 110],
    ["an unmapped kerb, read cautiously at sensitivity 9", {}, "fauteuil roulant", 9, 110],
    ["an unmapped kerb, unknown at sensitivity 5", {}, "fauteuil roulant", 5, 100],
    ["a lowered kerb", { kerb: "lowered" }, "fauteuil roulant", 9, 100],
    ["no tactile paving, for a blind walker", { tactile_paving: "no" }, "déficience visuelle", 5, 110],
    [
      "a raised kerb, for a walker without needs that matter here",
      { kerb: "raised" },
      "déficience auditive",
      5,
      100,
    ],
  ])("%s: the route of %s m comes first", async (_name, tags, userType, iba, first) => {
    // Valhalla is left out so that OSRM's two alternatives are ranked for wheelchair users and
    // blind walkers too.
    await start(crossing(tags), osrmBody, false);
    const answer = await routeFor(userType, iba);
    expect(answer.routes[0].distance).toBe(first);
    // When the 110 m detour wins, the one crossing counts as avoided; when the direct route stays
    // first, nothing was avoided.
    expect(answer.avoided_obstacles).toBe(first === 110 ? 1 : 0);
  });
});
