/*
 * Drives the add_report and get_reports routes through requests injected into a test app, with no
 * network port. start() builds the app and signs in one account, whose token the request helpers
 * need. The app and the clock are shared variables: a test moves time by assigning to the clock,
 * and the app is closed after each test. Rows are read by SQL where the answers alone can't prove
 * what was stored.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Settings } from "../settings";
import { bearer, JSON_HEADERS, signedInAccount, startTestApp, type TestApp } from "../testing/test_app";

const START = Date.UTC(2026, 2, 1, 8, 0);
const HOUR = 3600 * 1000;

let t: TestApp;
let clock: number;

/**
 * Puts the clock back to START before the app is built, so no test inherits the time an earlier
 * one reached. The app gets a closure over the variable, not its value, which is why a later
 * assignment to clock moves the server's time at once.
 */
async function start(overrides: Partial<Settings> = {}) {
  clock = START;
  t = await startTestApp(overrides, { now: () => clock });
  return signedInAccount(t.app);
}
afterEach(() => t.close());

/** The query as the app writes it: raw text, the space of a kind as "+". */
function addReport(token: string, query: string) {
  // The query goes into the URL untouched, so a test decides the exact bytes sent, malformed ones
  // included.
  return t.app.inject({ method: "POST", url: `/api/reports/add_report?${query}`, headers: bearer(token) });
}

function getReports(token: string, query = "latitude=0.0&longitude=0.0") {
  return t.app.inject({ method: "GET", url: `/api/reports/get_reports?${query}`, headers: bearer(token) });
}

describe("add_report", () => {
  it("stores the position, the kind, the server's time and the reporter", async () => {
    const { token, email } = await start();
    const response = await addReport(token, "latitude=48.856614&longitude=2.352222&type=Permanent+obstacle");
    expect(response.statusCode).toBe(201);
    // Strict equality also fails on an extra member, so a new field in the answer has to be added
    // here. The radius of 20 is the default, as the query gives none.
    expect(response.json()).toStrictEqual({
      latitude: 48.856614,
      longitude: 2.352222,
      type: "Permanent obstacle",
      timestamp: START,
      id: 1,
      tags: [],
      radius: 20,
      confirmed_at: START,
      confirmations: 0,
      denials: 0,
      disputed: false,
    });
    // Object equality ignores the order of keys, so the order of the first four is checked apart.
    expect(Object.keys(response.json()).slice(0, 4)).toEqual(["latitude", "longitude", "type", "timestamp"]);
    // The answer doesn't name the reporter; the join shows that the row belongs to the account
    // whose token was sent.
    const rows = await t.sql(
      "SELECT users.email AS email, reports.created_at AS at FROM reports JOIN users ON users.id = reports.user_id",
    );
    expect(rows).toEqual([{ email, at: START }]);
  });

  // The limits themselves are valid (90, -180, -90 and 180), and so is exponent notation such as
  // 1e-7.
  it.each([
    ["latitude=0.0&longitude=0.0", 0, 0],
    ["latitude=1e-7&longitude=-2.5", 1e-7, -2.5],
    ["latitude=90&longitude=-180", 90, -180],
    ["latitude=-90.0&longitude=180.0", -90, 180],
  ])("takes the coordinates %s", async (position, latitude, longitude) => {
    const { token } = await start();
    const response = await addReport(token, `${position}&type=Momentary+obstacle`);
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ latitude, longitude, type: "Momentary obstacle" });
  });

  it("decodes a percent-encoded UTF-8 kind", async () => {
    const { token } = await start();
    // The bytes C3 A9 are one letter in UTF-8 and %21 is an exclamation mark; the plus sign
    // becomes a space.
    const response = await addReport(token, "latitude=1.5&longitude=1.5&type=Passage+%C3%A9troit%21");
    expect(response.json().type).toBe("Passage étroit!");
  });

  // Several of these would get past a bare Number(): "0x10" gives 16 and an empty string gives 0,
  // both valid latitudes, while 1e400 overflows to Infinity. The text itself must therefore be
  // checked. The last case is one character over the limit of 64.
  it.each([
    ["a latitude above 90", "latitude=90.5&longitude=0.0&type=x"],
    ["a latitude below -90", "latitude=-91&longitude=0.0&type=x"],
    ["a longitude above 180", "latitude=0.0&longitude=180.1&type=x"],
    ["a huge exponent", "latitude=1e400&longitude=0.0&type=x"],
    ["a word for a latitude", "latitude=north&longitude=0.0&type=x"],
    ["a decimal comma", "latitude=1,5&longitude=0.0&type=x"],
    ["NaN", "latitude=NaN&longitude=0.0&type=x"],
    ["Infinity", "latitude=Infinity&longitude=0.0&type=x"],
    ["a hexadecimal number", "latitude=0x10&longitude=0.0&type=x"],
    ["an empty latitude", "latitude=&longitude=0.0&type=x"],
    ["a latitude given twice", "latitude=1.0&latitude=2.0&longitude=0.0&type=x"],
    ["no longitude", "latitude=0.0&type=x"],
    ["no kind", "latitude=0.0&longitude=0.0"],
    ["an empty kind", "latitude=0.0&longitude=0.0&type="],
    ["a kind of 65 characters", `latitude=0.0&longitude=0.0&type=${"x".repeat(65)}`],
  ])("refuses %s with 400", async (_name, query) => {
    const { token } = await start();
    const response = await addReport(token, query);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    // A refusal must leave nothing behind, so the list is read back after the 400.
    expect((await getReports(token)).json()).toEqual([]);
  });

  it("refuses a request without a valid token with 401 and stores nothing", async () => {
    const { token } = await start();
    // The word null is sent as the token, as a client would that turns a missing value into text.
    const response = await addReport("null", "latitude=1.0&longitude=1.0&type=x");
    expect(response.statusCode).toBe(401);
    expect((await getReports(token)).json()).toEqual([]);
  });

  it("lets exactly the hourly share of racing reports through and stores none of the refused", async () => {
    // This test doesn't go through start(), so it has to set the clock itself before the app reads
    // it.
    clock = START;
    t = await startTestApp({ crowd: { reportsPerAccountPerHour: 4 } }, { now: () => clock });
    const { token } = await signedInAccount(t.app);
    // All twelve requests are under way before one is awaited. A quota that was checked first and
    // counted later could let more than four through.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => addReport(token, `latitude=48.${i}&longitude=2.0&type=Stairs`)),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 201)).toHaveLength(4);
    expect(statuses.filter((status) => status === 429)).toHaveLength(8);
    // The clock stands still during the test, so the wait is the whole window of one hour.
    expect(answers.find((answer) => answer.statusCode === 429)?.headers["retry-after"]).toBe("3600");
    const stored = await t.sql("SELECT id FROM reports ORDER BY id");
    // Racing requests may be stored in another order than they were sent, so both lists are
    // sorted. The default sort compares numbers as text (10 before 9), which does no harm as long
    // as both sides use it.
    expect(stored.map((row) => row.id).sort()).toEqual(
      answers
        .filter((answer) => answer.statusCode === 201)
        .map((answer) => answer.json().id)
        .sort(),
    );
    expect((await getReports(token)).json()).toHaveLength(4);
  });
});

describe("add_report's type", () => {
  it.each([
    ["a terminal escape", "Stairs%1B%5B2J"],
    ["a right-to-left override", "%E2%80%AEsriatS"],
  ])("refuses %s with 400 naming the field, and stores nothing", async (_name, type) => {
    const { token } = await start();
    // The position is valid, so the type alone can cause the refusal, and the message has to name
    // it.
    const response = await addReport(token, `latitude=0.0&longitude=0.0&type=${type}`);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/type must not hold control or text-direction characters/);
    expect(await t.sql("SELECT id FROM reports")).toEqual([]);
  });
});

describe("get_reports", () => {
  it("lists newest first, each element holding position, kind and time first, then the newer members", async () => {
    const { token } = await start();
    await addReport(token, "latitude=10.0&longitude=20.0&type=Stairs");
    // One second apart, so the two reports have different timestamps and newest first has one
    // right answer.
    clock += 1000;
    await addReport(token, "latitude=11.5&longitude=21.5&type=Narrow+passage");
    const response = await getReports(token);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Members the two reports share, with the id of the second. The older report spreads this too
    // and then sets id to 1, so its own id must come after the spread.
    const later = { id: 2, tags: [], radius: 20, confirmations: 0, denials: 0, disputed: false };
    expect(response.json()).toStrictEqual([
      {
        latitude: 11.5,
        longitude: 21.5,
        type: "Narrow passage",
        timestamp: START + 1000,
        ...later,
        confirmed_at: START + 1000,
      },
      { latitude: 10, longitude: 20, type: "Stairs", timestamp: START, ...later, id: 1, confirmed_at: START },
    ]);
    // toStrictEqual above accepts the keys in any order; this pins the order for each element.
    for (const element of response.json()) {
      expect(Object.keys(element)).toEqual([
        "latitude",
        "longitude",
        "type",
        "timestamp",
        "id",
        "tags",
        "radius",
        "confirmed_at",
        "confirmations",
        "denials",
        "disputed",
      ]);
    }
  });

  it("writes whole-number coordinates with a decimal point", async () => {
    const { token } = await start();
    await addReport(token, "latitude=48&longitude=0.0&type=Stairs");
    // The raw body is compared because parsing would hide the difference: 48.0 and 48 become the
    // same number. Coordinates and radius carry the decimal point, while id, times and counts stay
    // whole.
    expect((await getReports(token)).body).toBe(
      `[{"latitude":48.0,"longitude":0.0,"type":"Stairs","timestamp":${START},` +
        `"id":1,"tags":[],"radius":20.0,"confirmed_at":${START},"confirmations":0,"denials":0,"disputed":false}]`,
    );
  });

  it("leaves out momentary obstacles once they are older than their lifetime", async () => {
    // The lifetime is 7200 s. At exactly START + 7,200,000 ms the momentary report is still
    // listed, and one millisecond later it is gone. The permanent one stays, which shows that the
    // age limit goes by kind.
    const { token } = await start({ momentaryLifetimeSeconds: 2 * 3600 });
    await addReport(token, "latitude=1.0&longitude=1.0&type=Momentary+obstacle");
    await addReport(token, "latitude=2.0&longitude=2.0&type=Permanent+obstacle");
    clock = START + 2 * HOUR;
    expect((await getReports(token)).json()).toHaveLength(2);
    clock += 1;
    expect((await getReports(token)).json()).toMatchObject([{ type: "Permanent obstacle" }]);
  });

  it("answers at most the configured number of reports, the newest", async () => {
    const { token } = await start({ reportsLimit: 3 });
    for (let i = 1; i <= 5; i += 1) {
      // Each report gets its own millisecond. Of the latitudes 1.5 to 5.5, the limit of 3 keeps
      // 5.5, 4.5 and 3.5.
      clock = START + i;
      await addReport(token, `latitude=${i}.5&longitude=0.0&type=Stairs`);
    }
    const latitudes = (await getReports(token)).json().map((report: { latitude: number }) => report.latitude);
    expect(latitudes).toEqual([5.5, 4.5, 3.5]);
  });

  it.each([
    ["no query", ""],
    ["no longitude", "latitude=0.0"],
    ["a latitude out of range", "latitude=95.0&longitude=0.0"],
  ])("refuses %s with 400", async (_name, query) => {
    const { token } = await start();
    expect((await getReports(token, query)).statusCode).toBe(400);
  });

  it("refuses a request without a valid token with 401", async () => {
    // The app is needed but the token isn't: the request below is sent without it.
    await start();
    const response = await t.app.inject({
      method: "GET",
      url: "/api/reports/get_reports?latitude=0.0&longitude=0.0",
      headers: JSON_HEADERS,
    });
    expect(response.statusCode).toBe(401);
  });
});
