/*
 * Tests storing reports with tags and a radius, listing them by circle or box, and finding them
 * along a line. Each test starts its own app with a clock that stands still, stores reports at
 * known metre offsets from a shared centre, and compares the ids that come back. Checking the ids
 * in order covers selection and sorting at once. Refusals are checked by status and, in places, by
 * confirming that nothing was stored.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Settings } from "../settings";
import { addReport, listReports, offset } from "../testing/report_fixtures";
import { bearer, JSON_HEADERS, signedInAccount, startTestApp, type TestApp } from "../testing/test_app";

const START = Date.UTC(2026, 2, 1, 8, 0);
const [LAT, LON] = [48.8566, 2.3522];

let t: TestApp;
// Closes whatever app the test started, so each test must call start, even one that needs no
// token.
afterEach(() => t.close());

/**
 * Gives the token of a freshly signed-in account. Time does not pass between reports, so tests of
 * "newest first" rest on the order of storing.
 */
async function start(overrides: Partial<Settings> = {}) {
  t = await startTestApp(overrides, { now: () => START });
  return (await signedInAccount(t.app)).token;
}

/** Places a report `north` and `east` metres from the centre; gives its id. */
function placeAt(token: string, north: number, east: number, extra?: string) {
  const [latitude, longitude] = offset(LAT, LON, north, east);
  return addReport(t.app, token, latitude, longitude, extra);
}

const around = (query: string) => `latitude=${LAT}&longitude=${LON}&${query}`;

describe("add_report with tags and radius", () => {
  // Each row gives the extra query text, then the tags and radius expected. Without a radius the
  // result is 20, and an empty tag list means no tags, not an error.
  it.each([
    ["tags and a radius", "&tags=stairs,no_ramp&radius=30.0", ["stairs", "no_ramp"], 30],
    ["one tag, the default radius", "&tags=narrow_path", ["narrow_path"], 20],
    ["a radius alone", "&radius=200", [], 200],
    ["the smallest radius", "&tags=crossing&radius=1", ["crossing"], 1],
    ["an empty tag list", "&tags=", [], 20],
    ["a tag given twice, kept once", "&tags=stairs,stairs", ["stairs"], 20],
  ])("keeps %s and lists them", async (_name, extra, tags, radius) => {
    const token = await start();
    const response = await t.app.inject({
      method: "POST",
      url: `/api/reports/add_report?latitude=48.0&longitude=2.0&type=Permanent+obstacle${extra}`,
      headers: bearer(token),
    });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ tags, radius });
    // The report lies at 48, 2 and is still found from 0, 0, because a position without a radius
    // or box does not narrow the search.
    expect(await listReports(t.app, token, "latitude=0.0&longitude=0.0")).toMatchObject([{ tags, radius }]);
  });

  // One bad tag refuses the whole report, even beside a valid one. 200.5 and 0 lie just outside
  // the range whose ends, 1 and 200, are accepted above.
  it.each([
    ["an unknown tag", "&tags=stairs,lava"],
    ["a tag in capitals", "&tags=Stairs"],
    ["an empty tag between commas", "&tags=stairs,,no_ramp"],
    ["a radius of 0", "&radius=0.0"],
    ["a radius above 200", "&radius=200.5"],
    ["a radius that is a word", "&radius=wide"],
    ["a negative radius", "&radius=-5"],
  ])("refuses %s with 400 and stores nothing", async (_name, extra) => {
    const token = await start();
    const response = await t.app.inject({
      method: "POST",
      url: `/api/reports/add_report?latitude=48.0&longitude=2.0&type=Permanent+obstacle${extra}`,
      headers: bearer(token),
    });
    expect(response.statusCode).toBe(400);
    expect(await listReports(t.app, token, "latitude=0.0&longitude=0.0")).toEqual([]);
  });
});

describe("get_reports in an area", () => {
  it("lists the reports within the radius, nearest first, the edge decided by exact distance", async () => {
    const token = await start();
    // Stored in an order that matches neither the distances nor their reverse, so a list sorted by
    // age would fail. The reports at 999 and 1005 metres lie on either side of the 1 km edge.
    const far = await placeAt(token, 5000, 0);
    const east = await placeAt(token, 0, 995);
    const north = await placeAt(token, 500, 0);
    const justOut = await placeAt(token, -1005, 0);
    const justIn = await placeAt(token, -999, 0);
    const listed = await listReports(t.app, token, around("radius_km=1"));
    expect(listed.map((report) => report.id)).toEqual([north, east, justIn]);
    // The wider circle adds the reports at 1005 and 5000 metres, still by distance and not by when
    // they were stored.
    const wider = await listReports(t.app, token, around("radius_km=6.0"));
    expect(wider.map((report) => report.id)).toEqual([north, east, justIn, justOut, far]);
  });

  it("puts the newer of two reports at one distance first, and keeps any text whole", async () => {
    const token = await start();
    const kind = "Trottoir abîmé — 🚧 « travaux »";
    // Encoded for the query string, as the accents, spaces, quotation marks and emoji would not
    // survive there as they are.
    const older = await placeAt(token, 300, 0, `&type=${encodeURIComponent(kind)}`);
    const nearest = await placeAt(token, 100, 0);
    // Same spot as the first report, so distance cannot separate the two and the later one must
    // win.
    const newer = await placeAt(token, 300, 0);
    const listed = await listReports(t.app, token, around("radius_km=1"));
    expect(listed.map((report) => report.id)).toEqual([nearest, newer, older]);
    expect(listed[2].type).toBe(kind);
  });

  it("lists the reports inside a bounding box, nearest the given position first", async () => {
    const token = await start();
    // About 141 metres from the centre against about 14 for the next one, and stored first, so the
    // expected order is not the order of storing. The third, 2000 metres east, falls outside the
    // box.
    const inside = await placeAt(token, 100, 100);
    const nearer = await placeAt(token, 10, 10);
    await placeAt(token, 100, 2000);
    // The south-west and north-east corners, each 500 metres from the centre along both axes.
    const [minLat, minLon] = offset(LAT, LON, -500, -500);
    const [maxLat, maxLon] = offset(LAT, LON, 500, 500);
    const listed = await listReports(
      t.app,
      token,
      around(`min_lat=${minLat}&min_lon=${minLon}&max_lat=${maxLat}&max_lon=${maxLon}`),
    );
    expect(listed.map((report) => report.id)).toEqual([nearer, inside]);
  });

  // Each row gives a query, where the single report lies, and whether it must be found. From
  // 179.99 to -179.99 is 0.02 degrees, about 2.2 km, not most of the way round the world. Over the
  // pole, 89.99 at longitude 0 and at longitude 180 are also about 2.2 km apart, inside the 5 km
  // circle; a report at 89.9 on the far side is about 12 km away and stays out. A box whose
  // min_lon exceeds its max_lon crosses the antimeridian.
  it.each([
    ["the north pole, by radius", "latitude=90.0&longitude=0.0&radius_km=50", [89.9, 120.0], true],
    ["the south pole, by radius", "latitude=-90.0&longitude=0.0&radius_km=50", [-89.9, -60.0], true],
    [
      "a box around the north pole",
      "latitude=90.0&longitude=0.0&min_lat=89.7&min_lon=-180&max_lat=90&max_lon=180",
      [89.8, -170.0],
      true,
    ],
    [
      "a box across the antimeridian",
      "latitude=0.0&longitude=180.0&min_lat=-0.1&min_lon=179.9&max_lat=0.1&max_lon=-179.9",
      [0.05, -179.95],
      true,
    ],
    ["a circle across the antimeridian", "latitude=0.0&longitude=179.99&radius_km=5", [0.0, -179.99], true],
    ["a circle reaching over the pole", "latitude=89.99&longitude=0.0&radius_km=5", [89.99, 180.0], true],
    ["a circle short of the far side", "latitude=89.99&longitude=0.0&radius_km=5", [89.9, 180.0], false],
  ] as const)("answers around %s", async (_name, query, [latitude, longitude], found) => {
    const token = await start();
    const id = await addReport(t.app, token, latitude, longitude);
    const listed = await listReports(t.app, token, query);
    expect(listed.map((report) => report.id)).toEqual(found ? [id] : []);
  });

  // Only the latitudes must run from low to high; a min_lon above max_lon is accepted as a box
  // across the antimeridian. A radius and a box exclude each other, and a box needs all four
  // edges.
  it.each([
    ["a radius of 0", "radius_km=0"],
    ["a radius above 50 km", "radius_km=50.5"],
    ["a radius with a box", "radius_km=1&min_lat=0&min_lon=0&max_lat=1&max_lon=1"],
    ["a box missing a corner", "min_lat=0&min_lon=0&max_lat=1"],
    ["a box upside down", "min_lat=1&min_lon=0&max_lat=0&max_lon=1"],
    ["a box of a whole hemisphere", "min_lat=0&min_lon=-180&max_lat=90&max_lon=180"],
    ["a box edge out of range", "min_lat=0&min_lon=0&max_lat=0.1&max_lon=181"],
    ["a box edge that is a word", "min_lat=0&min_lon=west&max_lat=0.1&max_lon=0.1"],
  ])("refuses %s with 400", async (_name, query) => {
    const token = await start();
    const response = await t.app.inject({
      method: "GET",
      url: `/api/reports/get_reports?${around(query)}`,
      headers: bearer(token),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it("keeps answering the whole world, newest first, when no area is given, whatever the position", async () => {
    const token = await start();
    const first = await addReport(t.app, token, -40.0, 170.0);
    const second = await addReport(t.app, token, 60.0, -20.0);
    const listed = await listReports(t.app, token, "latitude=10.0&longitude=10.0");
    expect(listed.map((report) => report.id)).toEqual([second, first]);
  });

  it("keeps other accounts' reports in the answer when one account floods the area with 1,000", async () => {
    const flooder = await start();
    const others = await Promise.all([signedInAccount(t.app), signedInAccount(t.app)]);
    const kept = [await placeAt(others[0].token, 900, 0), await placeAt(others[1].token, -1500, 0)];
    // A grid of 40 by 25 points, 5 metres apart, which reaches at most about 229 metres from the
    // centre. The flood is therefore nearer than both other reports, and a plain cut of the
    // nearest would drop them.
    for (let i = 0; i < 1000; i += 1) await placeAt(flooder, (i % 40) * 5, Math.floor(i / 40) * 5);
    const listed = await listReports(t.app, flooder, around("radius_km=2"));
    expect(listed.map((report) => report.id)).toEqual(expect.arrayContaining(kept));
    // 50 of the flooder's 1,000 reports plus the two others.
    expect(listed).toHaveLength(52);
    // The others lie at 900 and 1500 metres, so nearest first puts them at the end in this order.
    expect(listed.slice(-2).map((report) => report.id)).toEqual(kept);
  }, 60_000);
});

describe("along_route", () => {
  // A street 1,000 m due east of the centre.
  const end = offset(LAT, LON, 0, 1000);
  // GeoJSON puts longitude first while offset returns latitude first, hence the swapped indexes.
  const line = {
    type: "LineString",
    coordinates: [
      [LON, LAT],
      [end[1], end[0]],
    ],
  };

  function alongRoute(token: string, payload: object) {
    return t.app.inject({ method: "POST", url: "/api/reports/along_route", headers: bearer(token), payload });
  }

  // No buffer is sent, so the default applies: 29 metres from the line is in and 31 is out. The
  // report 20 metres past the end still counts, with its distance along held at the line's end,
  // 1000, while the one 40 metres before the start is too far. The later position is stored first,
  // so the order has to come from the line.
  it("lists the reports within the buffer, in order along the line, each with its metres along", async () => {
    const token = await start();
    const late = await placeAt(token, 0, 800);
    const early = await placeAt(token, 29, 200);
    await placeAt(token, 31, 500);
    const pastEnd = await placeAt(token, 0, 1020);
    await placeAt(token, 0, -40);
    const response = await alongRoute(token, { line });
    expect(response.statusCode).toBe(200);
    const listed: { id: number; along: number }[] = response.json();
    expect(listed.map((report) => report.id)).toEqual([early, late, pastEnd]);
    const alongs = listed.map((report) => report.along);
    [200, 800, 1000].forEach((metres, i) => {
      // A precision of -1 accepts a difference below 5 metres.
      expect(alongs[i]).toBeCloseTo(metres, -1);
    });
  });

  // The reports lie 20 and 45 metres from the line, on opposite sides, so 30 reaches one and 50
  // reaches both.
  it.each([
    [30, 1],
    [50, 2],
  ])("takes a buffer of %d m: %d found", async (buffer, count) => {
    const token = await start();
    await placeAt(token, 20, 300);
    await placeAt(token, -45, 600);
    const response = await alongRoute(token, { line, buffer });
    expect(response.json()).toHaveLength(count);
  });

  it("follows a line of 5,000 points and a line over the pole", async () => {
    const token = await start();
    const id = await placeAt(token, 0, 500);
    // The longest line accepted, with points 0.2 metres apart, so it ends at 999.8 metres and the
    // report lies near its middle.
    const points = Array.from({ length: 5000 }, (_, i) => {
      const [latitude, longitude] = offset(LAT, LON, 0, i * 0.2);
      return [longitude, latitude];
    });
    const response = await alongRoute(token, { line: { type: "LineString", coordinates: points } });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject([{ id, along: expect.closeTo(500, 0) }]);

    // Both ends lie about 111 metres from the pole on opposite meridians, so the short way between
    // them crosses it. The report is about 11 metres from the pole and would be missed if the line
    // were taken to follow the parallel.
    const pole = await addReport(t.app, token, 89.9999, 45.0);
    const overPole = await alongRoute(token, {
      line: {
        type: "LineString",
        coordinates: [
          [0, 89.999],
          [180, 89.999],
        ],
      },
      // Near a pole the local flat measure is rough: the buffer leaves room for it.
      buffer: 200,
    });
    expect(overPole.statusCode).toBe(200);
    expect(overPole.json().map((report: { id: number }) => report.id)).toEqual([pole]);
  });

  // Each payload is meant to break one rule. The 5,001 points span only about 5.6 km, so their
  // number is the reason for refusal and not the length; the last line has two points but covers
  // 1.8 degrees of latitude, about 200 km. Numbers written as text are refused, not converted.
  it.each([
    ["no line", {}],
    ["a point instead of a line", { line: { type: "Point", coordinates: [2.35, 48.85] } }],
    ["a line of one point", { line: { type: "LineString", coordinates: [[2.35, 48.85]] } }],
    [
      "a line of 5,001 points",
      {
        line: {
          type: "LineString",
          coordinates: Array.from({ length: 5001 }, (_, i) => [2.35, 48 + i / 1e5]),
        },
      },
    ],
    [
      "a latitude beyond 90",
      {
        line: {
          type: "LineString",
          coordinates: [
            [2.35, 48.85],
            [2.35, 91],
          ],
        },
      },
    ],
    [
      "a coordinate that is text",
      {
        line: {
          type: "LineString",
          coordinates: [
            [2.35, 48.85],
            ["2.36", 48.85],
          ],
        },
      },
    ],
    ["a buffer of 0", { line, buffer: 0 }],
    ["a buffer that is text", { line, buffer: "30" }],
    [
      "a line 200 km long",
      {
        line: {
          type: "LineString",
          coordinates: [
            [2.35, 48.85],
            [2.35, 50.65],
          ],
        },
      },
    ],
  ])("refuses %s with 400", async (_name, payload) => {
    const token = await start();
    const response = await alongRoute(token, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  // The line in the body is invalid as well, so a 400 here would mean the body was checked before
  // the token.
  it("refuses a request without a valid token with 401 before reading the body", async () => {
    await start();
    const response = await t.app.inject({
      method: "POST",
      url: "/api/reports/along_route",
      headers: JSON_HEADERS,
      payload: { line: "not a line" },
    });
    expect(response.statusCode).toBe(401);
  });
});
