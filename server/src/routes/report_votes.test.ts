/*
 * Exercises votes on reports, withdrawal and the hourly and daily limits through the app's routes,
 * then reads the lists back to see what each action changed. `start` comes first in each test: it
 * sets the shared `t` and `clock` and returns the tokens that `vote`, `withdraw` and `cast` send.
 * Time passes only when a test moves `clock`, so lifetimes, account ages and limit windows can be
 * tested to the millisecond. `everyList` reads the nearby, unbounded and along-a-line lists
 * together, so that a hidden report is checked in all of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addReport, listReports } from "../testing/report_fixtures";
import {
  bearer,
  JSON_HEADERS,
  signedInAccount,
  startTestApp,
  type TestApp,
  type TestSettings,
} from "../testing/test_app";

const START = Date.UTC(2026, 2, 1, 8, 0);
const HOUR = 3600 * 1000;
const NEAR = "latitude=48.0&longitude=2.0&radius_km=1";
/**
 * Runs about 150 m along the 48th parallel, with the usual test position, longitude 2.0, at its
 * middle. No buffer is sent, so the route's default of 30 m applies.
 */
const LINE = {
  type: "LineString",
  coordinates: [
    [1.999, 48.0],
    [2.001, 48.0],
  ],
};

let t: TestApp;
let clock: number;
afterEach(() => t.close());

type Voter = "b" | "c" | "d" | "e";
/** Each voter on a network of its own, unless a test says otherwise. */
const HOME: Record<Voter, string> = {
  b: "198.51.100.2",
  c: "203.0.113.3",
  d: "2001:db8:1:2::4",
  e: "2001:db8:2:2::5",
};

/** The app with a reporter and four other accounts, all old enough for their denials to weigh. */
async function start(overrides: TestSettings = {}, { aged = true } = {}) {
  clock = START;
  t = await startTestApp(overrides, { now: () => clock });
  const [reporter, b, c, d, e] = await Promise.all(
    Array.from({ length: 5 }, () => signedInAccount(t.app).then((account) => account.token)),
  );
  // Moved only after the accounts exist, so that they are an hour past the minimum age. With
  // `aged: false` they are brand new when they vote.
  if (aged) clock += (t.settings.crowd.voteMinAccountAgeHours + 1) * HOUR;
  return { reporter, b, c, d, e };
}

function vote(token: string, id: number | string, kind: "confirm" | "deny", remoteAddress = "127.0.0.1") {
  return t.app.inject({
    method: "POST",
    url: `/api/reports/${id}/${kind}`,
    headers: bearer(token),
    remoteAddress,
  });
}

function withdraw(token: string, id: number | string) {
  return t.app.inject({ method: "DELETE", url: `/api/reports/${id}`, headers: bearer(token) });
}

async function corridorIds(token: string): Promise<number[]> {
  const corridor = await t.app.inject({
    method: "POST",
    url: "/api/reports/along_route",
    headers: bearer(token),
    payload: { line: LINE },
  });
  return corridor.json().map((report: { id: number }) => report.id);
}

const listedIds = async (token: string, query = NEAR) =>
  (await listReports(t.app, token, query)).map((r) => r.id);

/** The ids each of the three lists gives to `token`. */
async function everyList(token: string) {
  // The second query gives no radius, and its position, 0,0, is far from the reports, yet it is
  // expected to return them.
  return {
    near: await listedIds(token),
    all: await listedIds(token, "latitude=0.0&longitude=0.0"),
    along: await corridorIds(token),
  };
}

/**
 * Fits only when the three lists agree on order, as with no id or one id; two reports can come in
 * a different order in each list.
 */
const inEveryList = (ids: number[]) => ({ near: ids, all: ids, along: ids });

/** Casts "who:kind" votes in order, each from the voter's own network unless "@address" follows. */
async function cast(accounts: Record<Voter, string>, id: number, votes: readonly string[]) {
  // One vote at a time, because the outcome depends on the order: a confirmation after two denials
  // revives a report that was already hidden.
  for (const entry of votes) {
    const [who, kind, address] = entry.split(/[:@]/) as [Voter, "confirm" | "deny", string | undefined];
    expect((await vote(accounts[who], id, kind, address ?? HOME[who])).statusCode).toBe(200);
  }
}

describe("confirm and deny", () => {
  it("counts one standing vote per account, a later vote replacing the earlier", async () => {
    const { reporter, b, c } = await start();
    const id = await addReport(t.app, reporter, 48.0, 2.0);
    const reportedAt = clock;
    expect((await vote(b, id, "confirm")).json()).toMatchObject({
      confirmations: 1,
      denials: 0,
      listed: true,
    });
    expect((await vote(b, id, "confirm")).json()).toMatchObject({ confirmations: 1, denials: 0 });
    expect((await vote(b, id, "deny")).json()).toMatchObject({ confirmations: 0, denials: 1 });
    // Separates the confirmation from the report's own time, so that `confirmed_at` can be told
    // apart from `reportedAt`.
    clock += 1000;
    await vote(c, id, "confirm");
    expect(await listReports(t.app, reporter, NEAR)).toMatchObject([
      { id, confirmations: 1, denials: 1, confirmed_at: reportedAt + 1000 },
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
    // Thirteen requests from twelve accounts: the repeated vote of the first must be answered 200
    // without raising the count to 13. They share one address, so its hourly limit has to admit
    // all of them.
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
    const own = await vote(reporter, id, "deny");
    expect(own.statusCode).toBe(200);
    // Counted, the reporter's denial would make two with b's and could hide the report; it is
    // accepted with 200 but leaves the count at 1.
    expect(own.json()).toMatchObject({ confirmations: 0, denials: 1, listed: true });
    expect(await listedIds(reporter)).toEqual([id]);
    await vote(reporter, id, "confirm");
    expect(await listReports(t.app, reporter, NEAR)).toMatchObject([
      { confirmations: 0, confirmed_at: clock },
    ]);
  });

  it.each([
    ["two weighed denials hide it", ["b:deny", "c:deny"], false],
    ["one account denying twice does not", ["b:deny", "b:deny"], true],
    ["two denials against one confirmation do not", ["d:confirm", "b:deny", "c:deny"], true],
    ["three denials against one confirmation do", ["d:confirm", "b:deny", "c:deny", "e:deny"], false],
    ["a confirmation after two denials brings it back", ["b:deny", "c:deny", "d:confirm"], true],
    [
      "denying again after that confirmation does not hide it again",
      ["b:deny", "c:deny", "d:confirm", "b:deny", "c:deny"],
      true,
    ],
    ["a denier who turns to confirming revives it", ["b:deny", "c:deny", "c:confirm"], true],
    ["two accounts from one address do not", ["b:deny@192.0.2.9", "c:deny@192.0.2.9"], true],
    ["two addresses of one IPv4 /24 do not", ["b:deny@192.0.2.9", "c:deny@192.0.2.10"], true],
    ["two /64s of one IPv6 /48 do not", ["b:deny@2001:db8:7:1::1", "c:deny@2001:db8:7:2::1"], true],
  ])("%s", async (_name, votes, stillListed) => {
    const accounts = await start();
    const id = await addReport(t.app, accounts.reporter, 48.0, 2.0);
    await cast(accounts, id, votes);
    expect(await everyList(accounts.reporter)).toEqual(inEveryList(stillListed ? [id] : []));
  });

  it("lets no denial of an account younger than the minimum age weigh, however many", async () => {
    const accounts = await start({}, { aged: false });
    const id = await addReport(t.app, accounts.reporter, 48.0, 2.0);
    await cast(accounts, id, ["b:deny", "c:deny", "d:deny", "e:deny"]);
    // All four denials are counted and shown, yet the report stays listed: the displayed count and
    // the weight for hiding are separate.
    expect(await listReports(t.app, accounts.reporter, NEAR)).toMatchObject([{ id, denials: 4 }]);
    // Their later denials weigh once the accounts are old enough.
    clock += t.settings.crowd.voteMinAccountAgeHours * HOUR;
    // The accounts are now exactly the minimum age, which is enough. Only b and c deny anew, and
    // those two votes hide the report.
    await cast(accounts, id, ["b:deny", "c:deny"]);
    expect(await listedIds(accounts.reporter)).toEqual([]);
  });

  it.each([
    ["a wheelchair user", "fauteuil roulant", "stairs,no_ramp", true],
    ["a walker on crutches", "béquilles", "narrow_path", true],
    ["a blind walker", "déficience visuelle", "no_audio_signal,crossing", true],
    ["a blind walker", "déficience visuelle", "stairs,no_ramp", false],
    ["a walker stating no need", "sans difficulté", "stairs,no_ramp", false],
  ])(
    "to %s (%s), a disputed report tagged %s is listed, marked disputed: %s",
    async (_name, userType, tags, shown) => {
      const accounts = await start();
      const reader = await signedInAccount(t.app, { user_type: userType });
      const id = await addReport(
        t.app,
        accounts.reporter,
        48.0,
        2.0,
        `&type=Permanent+obstacle&tags=${tags}`,
      );
      // A control that nobody disputes: it must stay listed for every reader. It lies about 7 m
      // east of the first, which fixes the order of the two in the nearby and along-the-line
      // lists.
      const plain = await addReport(
        t.app,
        accounts.reporter,
        48.0,
        2.0001,
        "&type=Permanent+obstacle&tags=stairs",
      );
      // Checked before the votes, so that a later absence or mark can only come from the denials.
      expect(await listReports(t.app, reader.token, NEAR)).toMatchObject([
        { id, disputed: false },
        { id: plain, disputed: false },
      ]);
      await cast(accounts, id, ["b:deny", "c:deny"]);
      // The nearby list goes by distance and the line list runs west to east, so both put `id`
      // first. The unbounded list puts the later-added report first.
      expect(await everyList(reader.token)).toEqual(
        shown ? { near: [id, plain], all: [plain, id], along: [id, plain] } : inEveryList([plain]),
      );
      if (shown) {
        expect(await listReports(t.app, reader.token, NEAR)).toMatchObject([
          { id, disputed: true, denials: 2 },
          { id: plain, disputed: false },
        ]);
      }
    },
  );

  it("lets a confirmation revive a momentary obstacle for another lifetime", async () => {
    const { reporter, b } = await start();
    const id = await addReport(t.app, reporter, 48.0, 2.0, "&type=Momentary+obstacle");
    // One millisecond past the two-hour lifetime. The confirmation below starts a new one from the
    // current clock, not from the report's time: the report is still listed exactly two hours
    // after it and gone one millisecond later.
    clock += 2 * HOUR + 1;
    expect(await listedIds(reporter)).toEqual([]);
    await vote(b, id, "confirm");
    expect(await listReports(t.app, reporter, NEAR)).toMatchObject([{ id, confirmed_at: clock }]);
    clock += 2 * HOUR;
    expect(await listedIds(reporter)).toEqual([id]);
    clock += 1;
    expect(await listedIds(reporter)).toEqual([]);
  });

  // A well-formed id with no report behind it gives 404, while text and 0 are rejected as invalid
  // with 400.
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
    // Reads the count back as well, since a 401 alone would not show that the vote left no trace.
    expect((await listReports(t.app, reporter, NEAR))[0]).toMatchObject({ denials: 0 });
  });
});

describe("withdrawing", () => {
  it("lets the reporter alone withdraw a report, which then is gone from every list", async () => {
    const { reporter, b } = await start();
    const id = await addReport(t.app, reporter, 48.0, 2.0);
    await vote(b, id, "confirm");
    // Having confirmed a report gives b no right over it.
    expect((await withdraw(b, id)).statusCode).toBe(403);
    expect(await listedIds(reporter)).toEqual([id]);
    expect((await withdraw(reporter, id)).statusCode).toBe(204);
    expect(await listedIds(reporter)).toEqual([]);
    // Once withdrawn, the report answers like one that never existed, both to a second withdrawal
    // and to a vote.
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
    const { reporter, b } = await start({ crowd: { reportsPerAccountPerHour: 3 } });
    for (let i = 0; i < 3; i += 1) await addReport(t.app, reporter, 48.0, 2.0);
    const refused = await t.app.inject({
      method: "POST",
      url: "/api/reports/add_report?latitude=48.0&longitude=2.0&type=Stairs",
      headers: bearer(reporter),
    });
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    await addReport(t.app, b, 48.0, 2.0);
    // Exactly one hour is enough to reopen the allowance.
    clock += HOUR;
    await addReport(t.app, reporter, 48.0, 2.0);
    // Three reports, one from b and one after the hour make five, so the refused request stored
    // nothing.
    expect(await listedIds(reporter)).toHaveLength(5);
  });

  it("refuses votes beyond the daily limit with 429", async () => {
    const { reporter, b } = await start({ crowd: { votesPerAccountPerDay: 2 } });
    const id = await addReport(t.app, reporter, 48.0, 2.0);
    expect((await vote(b, id, "confirm")).statusCode).toBe(200);
    // Changing a vote uses up the allowance like a first vote: two requests reach the limit
    // although only one vote stands.
    expect((await vote(b, id, "deny")).statusCode).toBe(200);
    expect((await vote(b, id, "confirm")).statusCode).toBe(429);
    // The refused confirmation must not replace the denial that stands.
    expect((await listReports(t.app, reporter, NEAR))[0]).toMatchObject({ confirmations: 0, denials: 1 });
    clock += 24 * HOUR;
    expect((await vote(b, id, "confirm")).statusCode).toBe(200);
  });

  it("refuses votes beyond the hourly limit of one address, whichever accounts send them", async () => {
    const { reporter, b, c, d } = await start({ crowd: { votesPerAddressPerHour: 2 } });
    const id = await addReport(t.app, reporter, 48.0, 2.0);
    expect((await vote(b, id, "deny", "192.0.2.50")).statusCode).toBe(200);
    expect((await vote(c, id, "deny", "192.0.2.50")).statusCode).toBe(200);
    // This is d's first vote, so the refusal can only come from what b and c sent from the same
    // address.
    const refused = await vote(d, id, "deny", "192.0.2.50");
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // The report is still listed with two denials because both came from one address and weigh as
    // one; otherwise the list would be empty and `[0]` undefined.
    expect((await listReports(t.app, reporter, NEAR))[0]).toMatchObject({ denials: 2 });
    expect((await vote(d, id, "deny", "192.0.2.51")).statusCode).toBe(200);
    clock += HOUR;
    expect((await vote(d, id, "confirm", "192.0.2.50")).statusCode).toBe(200);
  });
});
