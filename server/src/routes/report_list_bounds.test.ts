/*
 * Puts requests to a started test app and checks how area lists behave at their bounds: which side
 * of the radius a point falls on, which reports survive the cut when there are more candidates
 * than one read may hold, and what is answered when building room or time runs out. Each test
 * calls `start` first, since it sets the shared `t` and resets the shared `clock`. The app reads
 * the time through that variable, so moving it ages the reports already stored.
 */
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { distanceMetres } from "../../../domain/geo";
import type { Settings } from "../settings";
import { addReport, listReports, offset } from "../testing/report_fixtures";
import { bearer, onPostgres, signedInAccount, startTestApp, type TestApp } from "../testing/test_app";

const START = Date.UTC(2026, 2, 1, 8, 0);
const CENTRE = { latitude: 45.76, longitude: 4.84 };
const around = (query: string) => `latitude=${CENTRE.latitude}&longitude=${CENTRE.longitude}&${query}`;

let t: TestApp;
let clock = START;
afterEach(() => t.close());

async function start(overrides: Partial<Settings> = {}) {
  clock = START;
  t = await startTestApp(overrides, { now: () => clock });
  return (await signedInAccount(t.app)).token;
}

/**
 * The easternmost point `metres` from the centre by the app's own measure: where the circle is widest,
 * and the boxes that hold it tightest.
 */
function eastmost(metres: number): [number, number] {
  const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
  const angle = metres / 6_371_000;
  // The easternmost point lies a little north of the centre's own parallel: for 50 km about 0.0018
  // degrees, or some 200 m.
  const latitude = (Math.asin(Math.sin(toRadians(CENTRE.latitude)) / Math.cos(angle)) * 180) / Math.PI;
  // Bisection needs the far end to lie beyond the circle: one degree of longitude is about 77 km
  // at this latitude, so `metres` must stay below that.
  let [near, far] = [CENTRE.longitude, CENTRE.longitude + 1];
  for (let i = 0; i < 80; i += 1) {
    const middle = (near + far) / 2;
    if (distanceMetres(CENTRE, { latitude, longitude: middle }) < metres) near = middle;
    else far = middle;
  }
  // The low end has measured less than `metres` at every step, so the point returned falls just
  // within that distance, not beyond it.
  return [latitude, near];
}

describe("area lists read in bounded steps", () => {
  it("take the edge of a 50 km circle as the app measures it", async () => {
    const token = await start();
    // The two points lie 2 cm apart across the edge, so a box or distance test off by more than a
    // centimetre would change the result.
    const inside = await addReport(t.app, token, ...eastmost(50_000 - 0.01));
    await addReport(t.app, token, ...eastmost(50_000 + 0.01));
    const listed = await listReports(t.app, token, around("radius_km=50"));
    expect(listed.map((report) => report.id)).toEqual([inside]);
  });

  it("give the nearest listed reports when each read may hold only a few rows, hidden ones among them", async () => {
    const token = await start({ reportsLimit: 12, listCandidatesMax: 30 });
    const placed: { id: number; metres: number }[] = [];
    for (let i = 0; i < 150; i += 1) {
      // Scatters the reports without random numbers: i = 1 gives 37 * 9 - 450 = -117 m north and
      // 53 * 9 - 430 = 47 m east. All 150 stay within 650 m, so the 5 km radius excludes none and
      // only the limits cut the list.
      const [north, east] = [((i * 37) % 101) * 9 - 450, ((i * 53) % 97) * 9 - 430];
      const [latitude, longitude] = offset(CENTRE.latitude, CENTRE.longitude, north, east);
      const momentary = i % 3 === 0;
      const kind = momentary ? "&type=Momentary+obstacle" : "&type=Permanent+obstacle";
      const id = await addReport(t.app, token, latitude, longitude, kind);
      if (!momentary) placed.push({ id, metres: distanceMetres(CENTRE, { latitude, longitude }) });
    }
    // The momentary ones end: still in the index, no longer listed.
    clock += 3 * 3600 * 1000;
    // Equal distances put the higher id first, and 12 matches `reportsLimit` above.
    const nearest = placed.sort((a, b) => a.metres - b.metres || b.id - a.id).slice(0, 12);
    const listed = await listReports(t.app, token, around("radius_km=5"));
    expect(listed.map((report) => report.id)).toEqual(nearest.map((report) => report.id));
  }, 30_000);
});

/**
 * Holds every read of the reports until released: on PostgreSQL a lock taken from outside; SQLite
 * readers cannot be held, but a fresh app's first list waits for its thread to start.
 */
async function holdReports(): Promise<() => Promise<void>> {
  if (!onPostgres || t.settings.databaseUrl === undefined) return async () => {};
  const client = new pg.Client({ connectionString: t.settings.databaseUrl });
  await client.connect();
  await client.query("BEGIN");
  // This mode conflicts even with plain SELECTs, and the lock lasts until the transaction ends,
  // hence the BEGIN before it and the COMMIT in the release function.
  await client.query("LOCK TABLE reports IN ACCESS EXCLUSIVE MODE");
  return async () => {
    await client.query("COMMIT");
    await client.end();
  };
}

describe("area lists beyond what the server builds at once", () => {
  it("are answered 503 with Retry-After, and so is a list past its time budget", async () => {
    // One account's lists beyond the first would otherwise be refused 429 before the threads see them.
    const token = await start({
      listBuildsMax: 1,
      listQueueMax: 0,
      listTimeBudgetMs: 300,
      areaAtOncePerAccount: 3,
      areaAtOncePerAddress: 3,
    });
    await addReport(t.app, token, CENTRE.latitude, CENTRE.longitude);
    // The report is added before this, as an insert would wait on the same lock.
    const release = await holdReports();
    const answers = await Promise.all(
      [1, 2, 3].map((km) =>
        t.app.inject({
          method: "GET",
          url: `/api/reports/get_reports?${around(`radius_km=${km}`)}`,
          headers: bearer(token),
        }),
      ),
    );
    await release();
    const refused = answers.filter((answer) => answer.statusCode === 503);
    // With one build and no queue, the first request takes the only place and the other two are
    // turned away. On PostgreSQL the first also fails, as the lock outlasts its 300 ms.
    expect(refused.map((answer) => answer.json().error)).toEqual(
      onPostgres
        ? [
            "The list took too long to build, try again shortly",
            ...Array(2).fill("Server busy, try again shortly"),
          ]
        : Array(2).fill("Server busy, try again shortly"),
    );
    expect(refused.every((answer) => answer.headers["retry-after"] === "1")).toBe(true);
    // A further list succeeds after the release, so the failed builds have not kept the single
    // place occupied.
    expect(await listReports(t.app, token, around("radius_km=4"))).toHaveLength(1);
  });
});
