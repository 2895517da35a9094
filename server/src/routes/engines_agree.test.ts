/*
 * Runs one fixed set of accounts, reports and queries against two test apps, one started with its
 * database URL set to undefined and one with the setting left as the environment gives it, and
 * requires equal answers. The reports come from a seeded generator plus four fixed points, and are
 * stored one after another so both apps see the same sequence. The answers are collected in query
 * order, so the two results can be compared index by index. The suite is skipped unless onPostgres
 * is true.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addReport, offset } from "../testing/report_fixtures";
import { bearer, onPostgres, signedInAccount, startTestApp, type TestApp } from "../testing/test_app";

const NOW = Date.UTC(2026, 4, 2, 10, 0);

let apps: TestApp[] = [];
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
});

/** Deterministic pseudo-random numbers, so both engines get the same reports. */
function numbers(seed: number) {
  let state = seed;
  return () => {
    // Seed 7 gives 7,724,619,060, which modulo 2^31 leaves state 1,282,168,116 and returns about
    // 0.597; results stay from 0 to just below 1. Products can pass 2^53 and be rounded, but the
    // rounding repeats exactly, so the sequence does too.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * The second and third centres lie 0.01 degrees apart on either side of the antimeridian, and the
 * last is close to the north pole.
 */
const CENTRES: [number, number][] = [
  [48.85, 2.35],
  [10.0, 179.995],
  [10.0, -179.995],
  [89.99, 40.0],
];

/** Reports around each centre, and some on the exact bounds of the box queried below. */
function placedReports(): [number, number][] {
  const next = numbers(7);
  const placed: [number, number][] = [];
  for (const [latitude, longitude] of CENTRES) {
    for (let i = 0; i < 120; i += 1) {
      placed.push(offset(latitude, longitude, (next() - 0.5) * 8000, (next() - 0.5) * 8000));
    }
  }
  placed.push([48.84, 2.33], [48.86, 2.37], [48.84, 2.37], [48.86, 2.33]);
  // Offsets can run past the pole or the antimeridian: latitude is cut at 90, and longitude wraps,
  // so 180.02 becomes -179.98.
  return placed.map(([lat, lon]) => [Math.min(lat, 90), ((((lon + 180) % 360) + 360) % 360) - 180]);
}

const QUERIES = [
  "latitude=48.85&longitude=2.35&radius_km=2",
  "latitude=48.85&longitude=2.35&radius_km=0.5",
  "latitude=48.85&longitude=2.35&min_lat=48.84&min_lon=2.33&max_lat=48.86&max_lon=2.37",
  "latitude=10.0&longitude=180.0&radius_km=3",
  "latitude=10.0&longitude=179.99&min_lat=9.99&min_lon=179.99&max_lat=10.01&max_lon=-179.99",
  "latitude=89.99&longitude=40.0&radius_km=4",
  "latitude=0.0&longitude=0.0",
];

const LINES = [
  [
    [2.33, 48.84],
    [2.36, 48.85],
    [2.37, 48.87],
  ],
  [
    [179.98, 10.0],
    [-179.98, 10.01],
  ],
];

/** The same accounts and reports on the app, then every query's answer. */
async function answersOf(t: TestApp): Promise<unknown[][]> {
  const tokens = [];
  for (let i = 0; i < 4; i += 1) {
    tokens.push((await signedInAccount(t.app, { email: `engine${i}@example.org` })).token);
  }
  for (const [i, [latitude, longitude]] of placedReports().entries()) {
    await addReport(t.app, tokens[i % 4], latitude, longitude);
  }
  const answers: unknown[][] = [];
  for (const query of QUERIES) {
    const response = await t.app.inject({
      method: "GET",
      url: `/api/reports/get_reports?${query}`,
      headers: bearer(tokens[0]),
    });
    answers.push(response.json());
  }
  for (const coordinates of LINES) {
    const response = await t.app.inject({
      method: "POST",
      url: "/api/reports/along_route",
      headers: bearer(tokens[0]),
      payload: { line: { type: "LineString", coordinates }, buffer: 200 },
    });
    answers.push(response.json());
  }
  return answers;
}

describe.skipIf(!onPostgres)("PostgreSQL and SQLite", () => {
  it("give the same area and corridor answers: order, caps and edges alike", {
    timeout: 120_000,
  }, async () => {
    // The clock stands still, so the 121 reports of each account fall into one hour; the raised
    // hourly limit lets them in.
    const overrides = {
      reportsLimit: 60,
      crowd: {
        reportsPerAccountPerHour: 10_000,
        votesPerAccountPerDay: 10_000,
        maxPerReporter: 10,
        denialsToHide: 2,
      },
    };
    const options = { now: () => NOW };
    apps = [
      await startTestApp({ ...overrides, databaseUrl: undefined }, options),
      await startTestApp(overrides, options),
    ];
    // Guards against comparing one engine with itself.
    expect(apps.map(({ settings }) => settings.databaseUrl === undefined)).toEqual([true, false]);
    const [sqlite, postgres] = [await answersOf(apps[0]), await answersOf(apps[1])];
    // Every query finds something, both caps bite (four reporters of ten each; the newest 60 of all),
    // and both engines answer alike.
    expect(sqlite.every((list) => list.length > 0)).toBe(true);
    expect(sqlite.some((list) => list.length === 40)).toBe(true);
    expect(sqlite.some((list) => list.length === 60)).toBe(true);
    expect(postgres).toEqual(sqlite);
  });
});
