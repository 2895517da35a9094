// Two server processes on one database: what one changes, the other's kept lists and token verdicts
// must show at once.
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "./app";
import { addReport, type Listed, listReports } from "./testing/report_fixtures";
import { bearer, signedInAccount, startTestApp, type TestApp } from "./testing/test_app";

/**
 * The tests' time stands still unless they move it. `Date.UTC` counts months from 0, so the 2 is
 * March.
 */
const START = Date.UTC(2026, 2, 1, 8, 0);
const [LAT, LON] = [45.76, 4.84];
const NEAR = `latitude=${LAT}&longitude=${LON}&radius_km=3`;
/**
 * No radius is given here, and the tests expect reports placed at `LAT`, `LON` in the answer, far
 * from 0, 0.
 */
const ALL = "latitude=0.0&longitude=0.0";
/**
 * GeoJSON puts longitude first. The line runs about 1.5 km west to east through (`LAT`, `LON`), so
 * a report 0.001 degrees of longitude east, some 78 m away, still lies within the 50 m buffer.
 */
const LINE = {
  type: "LineString",
  coordinates: [
    [LON - 0.01, LAT],
    [LON + 0.01, LAT],
  ],
};

let t: TestApp;
let other: FastifyInstance;
/**
 * Both servers read this one variable through their `now`, so moving it moves time for both at
 * once.
 */
let clock = START;

afterEach(async () => {
  // `other` goes first, because closing `t` also removes the database they share.
  await other.close();
  await t.close();
});

async function start() {
  clock = START;
  t = await startTestApp({}, { now: () => clock });
  // Built from the first app's settings, so it opens the same database, while anything an app
  // keeps in memory stays its own.
  other = await buildApp(t.settings, { now: () => clock });
}

async function corridor(app: FastifyInstance, token: string): Promise<Listed[]> {
  const response = await app.inject({
    method: "POST",
    url: "/api/reports/along_route",
    headers: bearer(token),
    payload: { line: LINE, buffer: 50 },
  });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/** The ids and vote counts each of the three lists gives on `app`. */
async function lists(app: FastifyInstance, token: string) {
  const seen = (list: Listed[]) =>
    list.map(({ id, confirmations, denials }) => ({ id, confirmations, denials }));
  return {
    all: seen(await listReports(app, token, ALL)),
    near: seen(await listReports(app, token, NEAR)),
    along: seen(await corridor(app, token)),
  };
}

/**
 * Every report here is placed near enough to belong to all three lists, so one expected list
 * serves for each.
 */
const same = (entries: { id: number; confirmations: number; denials: number }[]) => ({
  all: entries,
  near: entries,
  along: entries,
});

describe("two servers on one database", () => {
  it("each lists what the other added, counted, hid and withdrew", async () => {
    await start();
    const reporter = await signedInAccount(t.app);
    const [voterA, voterB] = [await signedInAccount(t.app), await signedInAccount(t.app)];
    // Old enough accounts, each on a network of its own, so that their denials weigh.
    clock += (t.settings.crowd.voteMinAccountAgeHours + 1) * 3600 * 1000;
    // Reading while there is nothing yet gives `t.app` empty lists to keep. The report added next
    // through `other` must show in spite of them.
    expect(await lists(t.app, reporter.token)).toEqual(same([]));

    const first = await addReport(other, reporter.token, LAT, LON);
    expect(await lists(t.app, reporter.token)).toEqual(same([{ id: first, confirmations: 0, denials: 0 }]));

    // Votes go through `other`, while the lists are read from `t.app`. `remoteAddress` sets the
    // network each vote seems to come from.
    const vote = (token: string, id: number, kind: string, remoteAddress: string) =>
      other.inject({
        method: "POST",
        url: `/api/reports/${id}/${kind}`,
        headers: bearer(token),
        remoteAddress,
      });
    expect((await vote(voterA.token, first, "confirm", "192.0.2.1")).statusCode).toBe(200);
    expect(await lists(t.app, reporter.token)).toEqual(same([{ id: first, confirmations: 1, denials: 0 }]));

    // Two weighed denials and no confirmation left take it off every list.
    await vote(voterA.token, first, "deny", "192.0.2.1");
    // Voter A's denial has taken the place of the earlier confirmation. This one comes from a
    // second account on a different network, which makes two that weigh.
    await vote(voterB.token, first, "deny", "198.51.100.1");
    expect(await lists(t.app, reporter.token)).toEqual(same([]));

    // Added on the reading server this time and withdrawn on the other, so a list must also give
    // up a report its own server put there.
    const second = await addReport(t.app, reporter.token, LAT, LON + 0.001);
    expect(await lists(t.app, reporter.token)).toEqual(same([{ id: second, confirmations: 0, denials: 0 }]));
    const withdrawal = await other.inject({
      method: "DELETE",
      url: `/api/reports/${second}`,
      headers: bearer(reporter.token),
    });
    expect(withdrawal.statusCode).toBe(204);
    expect(await lists(t.app, reporter.token)).toEqual(same([]));
  });

  it("drop a momentary obstacle from kept lists once its lifetime is over, with no change made", async () => {
    await start();
    const { token } = await signedInAccount(t.app);
    const momentary = await addReport(t.app, token, LAT, LON, "&type=Momentary+obstacle");
    const lasting = await addReport(t.app, token, LAT, LON + 0.001);
    const both = await lists(t.app, token);
    // The clock has not moved between the two reports, and the one added later is expected first.
    expect(both.all.map((report) => report.id)).toEqual([lasting, momentary]);

    // The last moment of the lifetime still counts: at exactly this time the report is listed, and
    // one millisecond later it is gone. `other` has listed nothing before in this test, so its
    // answer is a fresh one to compare the kept lists with.
    clock = START + t.settings.momentaryLifetimeSeconds * 1000;
    expect(await lists(t.app, token)).toEqual(await lists(other, token));
    expect((await lists(t.app, token)).near.map((report) => report.id)).toContain(momentary);

    clock += 1;
    expect(await lists(t.app, token)).toEqual(same([{ id: lasting, confirmations: 0, denials: 0 }]));
  });

  // Each ends the token on the other server after this one let it in and kept its account.
  const endings: [string, (password: string) => InjectOptions][] = [
    ["signed out", () => ({ method: "POST", url: "/api/users/logout" })],
    ["signed out everywhere", () => ({ method: "POST", url: "/api/users/logout-all" })],
    [
      "changed the password of",
      (password) => ({
        method: "PUT",
        url: "/api/users/change-password",
        payload: { current_password: password, new_password: "another-password-9" },
      }),
    ],
    [
      "deleted the account of",
      (password) => ({ method: "DELETE", url: "/api/users/profile", payload: { password } }),
    ],
  ];

  // Each ending is a function of the password because the account exists only once the test runs.
  it.each(endings)("refuse a token the other %s, though its account was kept", async (_name, ending) => {
    await start();
    const { token, password } = await signedInAccount(t.app);
    const profile = () => t.app.inject({ method: "GET", url: "/api/users/profile", headers: bearer(token) });
    expect((await profile()).statusCode).toBe(200);
    // Asked a second time so that the token has also been accepted after its account was first
    // read, before the other server ends it.
    expect((await profile()).statusCode).toBe(200);
    // `headers` comes after the spread and supplies the same token that `t.app` has just accepted,
    // so the request ends its own session.
    const ended = await other.inject({ ...ending(password), headers: bearer(token) });
    expect(ended.statusCode).toBeLessThan(300);
    expect((await profile()).statusCode).toBe(401);
  });

  it("answer a profile the other changed, though the token's account was read before", async () => {
    await start();
    const account = await signedInAccount(t.app);
    const profile = async () =>
      (
        await t.app.inject({ method: "GET", url: "/api/users/profile", headers: bearer(account.token) })
      ).json();
    // This read comes before the change, so `t.app` has already seen the old account when the
    // other server renames it.
    expect((await profile()).username).toBe(account.username);
    const changed = { ...account, username: "Renamed elsewhere", iba: 2 };
    const update = await other.inject({
      method: "PUT",
      url: "/api/users/profile",
      headers: bearer(account.token),
      payload: { username: changed.username, email: changed.email, user_type: changed.user_type, iba: 2 },
    });
    expect(update.statusCode).toBe(200);
    // Accounts sign up with an `iba` of 5, so the 2 can only come from the update, made with the
    // same token and no new sign-in.
    expect(await profile()).toMatchObject({ username: "Renamed elsewhere", iba: 2 });
  });
});
