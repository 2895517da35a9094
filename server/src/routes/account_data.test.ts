/*
 * Exercises account deletion and the data export through requests injected into a running test
 * app. Each test assigns its own app to the shared `t` before calling the helpers, which send
 * through it, and the hook closes it afterwards. Accounts, reports and votes are set up through
 * the API; the results are then read back through the API and, where an answer would not show
 * them, from the tables by SQL.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addReport, listReports } from "../testing/report_fixtures";
import {
  bearer,
  JSON_HEADERS,
  logIn,
  signedInAccount,
  signUp,
  signupBody,
  startTestApp,
  type TestApp,
} from "../testing/test_app";

/**
 * Date.UTC counts months from zero, so 3 is April: 1 April 2026, 09:00 UTC.
 */
const START = Date.UTC(2026, 3, 1, 9, 0);
/**
 * A circle of 1 km that holds both test reports: at latitude 48, the 0.0001 degree of longitude
 * between them is about 7 metres.
 */
const NEAR = "latitude=48.0&longitude=2.0&radius_km=1";

let t: TestApp;
afterEach(() => t.close());

/**
 * An undefined payload sends no body at all, while {} sends an empty object, which is how the case
 * without a password reaches the route.
 */
function remove(token: string | undefined, payload?: object) {
  return t.app.inject({
    method: "DELETE",
    url: "/api/users/profile",
    headers: token === undefined ? JSON_HEADERS : bearer(token),
    ...(payload === undefined ? {} : { payload }),
  });
}

function exported(token: string | undefined) {
  return t.app.inject({
    method: "GET",
    url: "/api/users/export",
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });
}

function vote(token: string, id: number, kind: "confirm" | "deny") {
  return t.app.inject({ method: "POST", url: `/api/reports/${id}/${kind}`, headers: bearer(token) });
}

describe("deleting an account", () => {
  it.each([
    ["a wrong password", true, { password: "not-the-password" }, 401],
    ["no password", true, {}, 400],
    ["no token", false, { password: "béquilles-42" }, 401],
  ])("refuses it with %s, and the account stays", async (_name, signedIn, payload, status) => {
    t = await startTestApp();
    const account = await signedInAccount(t.app);
    expect((await remove(signedIn ? account.token : undefined, payload)).statusCode).toBe(status);
    // Signing in with the original password still gives a token, so the refused request removed
    // nothing.
    expect(await logIn(t.app, account.email, account.password)).toEqual(expect.any(String));
  });

  it("ends every token, removes the account and its votes, and keeps its reports without it", async () => {
    t = await startTestApp({}, { now: () => START });
    const leaving = await signedInAccount(t.app);
    // A second sign-in gives a token that the deletion request does not carry, so the loop below
    // shows that the others end too.
    const otherDevice = await logIn(t.app, leaving.email, leaving.password);
    const neighbour = await signedInAccount(t.app);
    const own = await addReport(t.app, leaving.token, 48.0, 2.0);
    const theirs = await addReport(t.app, neighbour.token, 48.0, 2.0001);
    await vote(leaving.token, theirs, "confirm");
    // The count must stand at 1 first: the 0 expected after the deletion then proves that the vote
    // was taken back, not that it never counted.
    expect(await listReports(t.app, neighbour.token, NEAR)).toMatchObject([
      { id: own },
      { id: theirs, confirmations: 1 },
    ]);

    expect((await remove(leaving.token, { password: leaving.password })).statusCode).toBe(204);

    for (const token of [leaving.token, otherDevice]) {
      const profile = await t.app.inject({
        method: "GET",
        url: "/api/users/profile",
        headers: bearer(token),
      });
      expect(profile.statusCode).toBe(401);
    }
    const signIn = await t.app.inject({
      method: "POST",
      url: "/api/users/login",
      headers: JSON_HEADERS,
      payload: { email: leaving.email, password: leaving.password },
    });
    expect(signIn.statusCode).toBe(401);
    expect(await listReports(t.app, neighbour.token, NEAR)).toMatchObject([
      { id: own },
      { id: theirs, confirmations: 0 },
    ]);
    // The report's row outlives its author with a null user_id. The neighbour signed up second in
    // this database, hence the 2.
    expect(await t.sql("SELECT user_id FROM reports ORDER BY id")).toEqual([
      { user_id: null },
      { user_id: 2 },
    ]);
    // Lists show the counts kept on each report, so a confirmation count of 0 would not reveal a
    // vote row left behind; the table itself is counted.
    expect(await t.sql("SELECT COUNT(*) AS n FROM report_votes")).toEqual([{ n: 0 }]);
    // The address is free again.
    expect((await signUp(t.app, signupBody({ email: leaving.email }))).statusCode).toBe(201);
  });
});

describe("downloading one's data", () => {
  it("gives the account, its reports and its votes as a JSON file, and nothing secret", async () => {
    t = await startTestApp({}, { now: () => START });
    const account = await signedInAccount(t.app, { username: "Anne", iba: 7 });
    const other = await signedInAccount(t.app);
    const own = await addReport(t.app, account.token, 48.0, 2.0, "&type=Permanent+obstacle&tags=stairs");
    const theirs = await addReport(t.app, other.token, 48.0, 2.0001);
    // The vote goes to the other account's report because a reporter's vote on their own is not
    // stored, and the export would then have no vote to show.
    await vote(account.token, theirs, "deny");

    const response = await exported(account.token);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-disposition"]).toBe('attachment; filename="kivo-data.json"');
    expect(response.headers["cache-control"]).toBe("no-store");
    // toEqual rejects members not named here, so a column added to the export by accident fails
    // the test, as would the other account's report.
    expect(response.json()).toEqual({
      exported_at: new Date(START).toISOString(),
      account: {
        username: "Anne",
        email: account.email,
        user_type: "fauteuil roulant",
        iba: 7,
        created_at: START,
      },
      reports: [
        {
          id: own,
          latitude: 48,
          longitude: 2,
          type: "Permanent obstacle",
          tags: ["stairs"],
          radius: 20,
          created_at: START,
          confirmed_at: START,
          confirmations: 0,
          denials: 0,
        },
      ],
      votes: [{ report_id: theirs, kind: "deny", voted_at: START }],
    });
    // Searches the raw text, so these words are caught at any depth, as member names or inside
    // values; vote rows do hold a network hash.
    expect(response.body).not.toMatch(/argon2|password|network/);
    expect((await exported(undefined)).statusCode).toBe(401);
  });
});
