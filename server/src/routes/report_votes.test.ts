/*
 * Exercises voting, withdrawing and the per-account limits by injecting requests into a running
 * test app. Each test calls start, which resets the shared clock, boots the app into t and hands
 * back four tokens; the helpers then send requests through t. Time moves only when a test changes
 * clock, which lets lifetimes and quota windows be checked to the millisecond. Effects are mostly
 * read back through the report lists rather than from storage.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Settings } from "../settings";
import { addReport, listReports } from "../testing/report_fixtures";
import { bearer, JSON_HEADERS, signedInAccount, startTestApp, type TestApp } from "../testing/test_app";

/**
 * Date.UTC counts months from 0, so this is 1 March 2026, 08:00 UTC.
 */
const START = Date.UTC(2026, 2, 1, 8, 0);
const HOUR = 3600 * 1000;
/**
 * A one-kilometre circle around 48.0, 2.0, the point where these tests place their reports.
 */
const NEAR = "latitude=48.0&longitude=2.0&radius_km=1";

let t: TestApp;
let clock: number;
// Closes whatever t holds, so every test has to call start before it can end.
afterEach(() => t.close());

/** The app with a reporter and three other accounts. */
async function start(overrides: Partial<Settings> = {}) {
  clock = START;
  // The app gets a function rather than a value: it reads clock on each call, so a later
  // assignment in a test takes effect at once.
  t = await startTestApp(overrides, { now: () => clock });
  // The four sign-ups run at the same time, so a test should rely on the tokens and not on which
  // account was created first.
  const [reporter, b, c, d] = await Promise.all(
    Array.from({ length: 4 }, () => signedInAccount(t.app).then((account) => account.token)),
  );
  return { reporter, b, c, d };
}

function vote(token: string, id: number | string, kind: "confirm" | "deny") {
  return t.app.inject({ method: "POST", url: `/api/reports/${id}/${kind}`, headers: bearer(token) });
}

function withdraw(token: string, id: number | string) {
  return t.app.inject({ method: "DELETE", url: `/api/reports/${id}`, headers: bearer(token) });
}

/**
 * Keeps the order of the answer and uses the circle unless a test passes another query.
 */
const listedIds = async (token: string, query = NEAR) =>
  (await listReports(t.app, token, query)).map((r) => r.id);

describe("confirm and deny", () => {
  it("counts one standing vote per account, a later vote replacing the earlier", async () => {
    const { reporter, b, c } = await start();
    const id = await addReport(t.app, reporter, 48.0, 2.0);
    expect((await vote(b, id, "confirm")).json()).toMatchObject({
      confirmations: 1,
      denials: 0,
      listed: true,
    });
    expect((await vote(b, id, "confirm")).json()).toMatchObject({ confirmations: 1, denials: 0 });
    // The same account now denies, so its confirmation goes from 1 to 0 instead of standing beside
    // the denial.
    expect((await vote(b, id, "deny")).json()).toMatchObject({ confirmations: 0, denials: 1 });
    // Moves time on so that the confirmation by c can be told from the creation time: confirmed_at
    // must become START + 1000.
    clock += 1000;
    await vote(c, id, "confirm");
    expect(await listReports(t.app, reporter, NEAR)).toMatchObject([
      { id, confirmations: 1, denials: 1, confirmed_at: START + 1000 },
    ]);
  });

  it("counts every vote when many accounts, and one account twice, vote on a report at once", {
    timeout: 30_000,
  }, async () => {
    const { reporter } = await start();
    const id = await addReport(t.app, reporter, 48.0, 2.0);
    const voters = await Promise.all(
      Array.from({ length: 12 }, () => signedInAccount(t.app).then((account) => account.token)),
    );
    // Thirteen requests are in flight together, but voters[0] sends two of them. All are answered
    // 200, and the count must end at 12: a lost update would give fewer, a doubled vote 13.
    const answers = await Promise.all([
      ...voters.map((token) => vote(token, id, "confirm")),
      vote(voters[0], id, "confirm"),
    ]);
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(13).fill(200));
    expect(await listReports(t.app, reporter, NEAR)).toMatchObject([{ id, confirmations: 12, denials: 0 }]);
  });

  it("does not count the reporter's own votes", async () => {
    const { reporter, b } = await start();
    const id = await addReport(t.app, reporter, 48.0, 2.0);
    await vote(b, id, "deny");
    // The reporter's denial is accepted with 200 yet changes nothing. Had it counted, there would
    // be two denials, enough to hide the report.
    const own = await vote(reporter, id, "deny");
    expect(own.statusCode).toBe(200);
    expect(own.json()).toMatchObject({ confirmations: 0, denials: 1, listed: true });
    expect(await listedIds(reporter)).toEqual([id]);
    await vote(reporter, id, "confirm");
    expect(await listReports(t.app, reporter, NEAR)).toMatchObject([
      { confirmations: 0, confirmed_at: START },
    ]);
  });

  // Each entry is "account:vote", cast in the order written. The clock stands still meanwhile, so
  // every vote carries the same time and the outcome cannot hang on timestamps. With b:deny,
  // d:confirm, c:deny only one denial follows the confirmation, so the report stays listed.
  it.each([
    ["two denials from distinct accounts hide it", ["b:deny", "c:deny"], false],
    ["one account denying twice does not", ["b:deny", "b:deny"], true],
    ["a confirmation after two denials brings it back", ["b:deny", "c:deny", "d:confirm"], true],
    ["denials count again from the latest confirmation", ["b:deny", "d:confirm", "c:deny"], true],
    ["two denials after a confirmation hide it", ["d:confirm", "b:deny", "c:deny"], false],
    ["a denier who turns to confirming revives it", ["b:deny", "c:deny", "c:confirm"], true],
  ])("%s", async (_name, votes, stillListed) => {
    const accounts = await start();
    const id = await addReport(t.app, accounts.reporter, 48.0, 2.0);
    for (const entry of votes) {
      // The cast is needed because split returns plain strings; it holds as long as the table
      // keeps to these names.
      const [who, kind] = entry.split(":") as ["b" | "c" | "d", "confirm" | "deny"];
      expect((await vote(accounts[who], id, kind)).statusCode).toBe(200);
    }
    // The same outcome must show in all three lists: the circle, the query without an area, and
    // the corridor.
    const expected = stillListed ? [id] : [];
    expect(await listedIds(accounts.reporter)).toEqual(expected);
    expect(await listedIds(accounts.reporter, "latitude=0.0&longitude=0.0")).toEqual(expected);
    // GeoJSON puts longitude first. The line follows latitude 48.0 from 1.999 to 2.001 and so runs
    // through the report at 2.0; no buffer is sent, so the default applies.
    const line = {
      type: "LineString",
      coordinates: [
        [1.999, 48.0],
        [2.001, 48.0],
      ],
    };
    const corridor = await t.app.inject({
      method: "POST",
      url: "/api/reports/along_route",
      headers: bearer(accounts.reporter),
      payload: { line },
    });
    expect(corridor.json().map((report: { id: number }) => report.id)).toEqual(expected);
  });

  it("lets a confirmation revive a momentary obstacle for another lifetime", async () => {
    const { reporter, b } = await start();
    const id = await addReport(t.app, reporter, 48.0, 2.0, "&type=Momentary+obstacle");
    // One millisecond past the two-hour lifetime, the report has dropped out of the list but can
    // still be voted on.
    clock = START + 2 * HOUR + 1;
    expect(await listedIds(reporter)).toEqual([]);
    await vote(b, id, "confirm");
    expect(await listReports(t.app, reporter, NEAR)).toMatchObject([{ id, confirmed_at: clock }]);
    // The lifetime now runs from the confirmation, and its end is inclusive: exactly two hours
    // later the report is listed, one millisecond after that it is gone.
    clock += 2 * HOUR;
    expect(await listedIds(reporter)).toEqual([id]);
    clock += 1;
    expect(await listedIds(reporter)).toEqual([]);
  });

  // 999 is well formed but matches no report, hence 404. The other two fail the route's id pattern
  // and get 400 before any lookup.
  it.each([
    ["an unknown report", "999", 404],
    ["an id that is not a number", "abc", 400],
    ["an id of 0", "0", 400],
  ])("answers %s with %d", async (_name, id, status) => {
    const { b } = await start();
    for (const kind of ["confirm", "deny"] as const)
      expect((await vote(b, id, kind)).statusCode).toBe(status);
  });

  it("needs a signed-in account", async () => {
    const { reporter } = await start();
    const id = await addReport(t.app, reporter, 48.0, 2.0);
    const response = await t.app.inject({
      method: "POST",
      url: `/api/reports/${id}/deny`,
      headers: JSON_HEADERS,
    });
    expect(response.statusCode).toBe(401);
    // Reading the report back shows that the refused request left no denial behind.
    expect((await listReports(t.app, reporter, NEAR))[0]).toMatchObject({ denials: 0 });
  });
});

describe("withdrawing", () => {
  it("lets the reporter alone withdraw a report, which then is gone from every list", async () => {
    const { reporter, b } = await start();
    const id = await addReport(t.app, reporter, 48.0, 2.0);
    await vote(b, id, "confirm");
    // The order matters: another account must be refused while the report still exists. Once the
    // reporter has withdrawn it, a second withdrawal and a vote both get 404.
    expect((await withdraw(b, id)).statusCode).toBe(403);
    expect(await listedIds(reporter)).toEqual([id]);
    expect((await withdraw(reporter, id)).statusCode).toBe(204);
    expect(await listedIds(reporter)).toEqual([]);
    expect((await withdraw(reporter, id)).statusCode).toBe(404);
    expect((await vote(b, id, "confirm")).statusCode).toBe(404);
  });

  it("needs a signed-in account", async () => {
    const { reporter } = await start();
    const id = await addReport(t.app, reporter, 48.0, 2.0);
    const response = await t.app.inject({
      method: "DELETE",
      url: `/api/reports/${id}`,
      headers: JSON_HEADERS,
    });
    expect(response.statusCode).toBe(401);
    expect(await listedIds(reporter)).toEqual([id]);
  });
});

describe("per-account limits", () => {
  it("refuses new reports beyond the hourly limit with 429, for that account only, until the hour has passed", async () => {
    // Partial makes only the top-level settings optional, so crowd has to be given whole even
    // though just one of its limits matters here.
    const { reporter, b } = await start({
      crowd: {
        reportsPerAccountPerHour: 3,
        votesPerAccountPerDay: 300,
        maxPerReporter: 50,
        denialsToHide: 2,
      },
    });
    for (let i = 0; i < 3; i += 1) await addReport(t.app, reporter, 48.0, 2.0);
    const refused = await t.app.inject({
      method: "POST",
      url: "/api/reports/add_report?latitude=48.0&longitude=2.0&type=Stairs",
      headers: bearer(reporter),
    });
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // Another account can still add at the same moment, which shows that the quota is counted per
    // account.
    await addReport(t.app, b, 48.0, 2.0);
    clock += HOUR;
    await addReport(t.app, reporter, 48.0, 2.0);
    // Three reports before the refusal, one by b and one after the hour make five; the refused one
    // was not stored.
    expect(await listedIds(reporter)).toHaveLength(5);
  });

  it("refuses votes beyond the daily limit with 429", async () => {
    const { reporter, b } = await start({
      crowd: { reportsPerAccountPerHour: 30, votesPerAccountPerDay: 2, maxPerReporter: 50, denialsToHide: 2 },
    });
    const id = await addReport(t.app, reporter, 48.0, 2.0);
    expect((await vote(b, id, "confirm")).statusCode).toBe(200);
    // Changing a vote uses up quota as well: the report holds one vote from b, but both of the
    // day's two are spent.
    expect((await vote(b, id, "deny")).statusCode).toBe(200);
    expect((await vote(b, id, "confirm")).statusCode).toBe(429);
    // The refused confirmation must leave the earlier denial standing.
    expect((await listReports(t.app, reporter, NEAR))[0]).toMatchObject({ confirmations: 0, denials: 1 });
    clock += 24 * HOUR;
    expect((await vote(b, id, "confirm")).statusCode).toBe(200);
  });
});
