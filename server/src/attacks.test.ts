/*
 * Sends hostile or excessive requests to a test app and checks that each is refused as intended
 * while ordinary use still works. The helpers at the top build the recurring requests, with the
 * source address as a parameter where limits depend on it. Most tests start an app with small
 * limits, use them up and then check both the refusal and a neighbouring case that must still
 * pass. An injected clock replaces waiting where time matters. The tests about slow clients, idle
 * connections and TLS listen on a real port, because injected requests have no connection to
 * close.
 */
import { chmod, mkdir, mkdtemp, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { decodeJwt, SignJWT } from "jose";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME } from "./db/database";
import type { CounterStore } from "./limits/counter_store";
import type { Settings } from "./settings";
import {
  bearer,
  JSON_HEADERS,
  logIn,
  onPostgres,
  signedInAccount,
  signUp,
  signupBody,
  startTestApp,
  type TestApp,
} from "./testing/test_app";

// Attacks once seen to work against this server over loopback, each with the answer it must get now.

const SECRET = "an-attack-test-secret-long-enough-0123456789";
let t: TestApp;
afterEach(() => t.close());

/**
 * A monotonic clock, untouched by the clock that some tests inject into the app.
 */
const ms = () => performance.now();

/**
 * The request returns unawaited, so a caller can run several at once. Injection accepts any source
 * address, which lets one test act as many clients.
 */
function login(email: string, password: string, remoteAddress = "127.0.0.1") {
  return t.app.inject({
    method: "POST",
    url: "/api/users/login",
    headers: JSON_HEADERS,
    remoteAddress,
    payload: { email, password },
  });
}

/**
 * A test that cares only about the current password can leave the new one to its default.
 */
function changePassword(token: string, current: string, next = "fauteuil-88") {
  return t.app.inject({
    method: "PUT",
    url: "/api/users/change-password",
    headers: bearer(token),
    payload: { current_password: current, new_password: next },
  });
}

/**
 * Doubles as the probe for a token: 200 while it is valid, 401 once it has ended.
 */
function profile(token: string) {
  return t.app.inject({ method: "GET", url: "/api/users/profile", headers: bearer(token) });
}

/**
 * Position and type stay the same, so a refusal can come only from the account, the address or
 * their limits.
 */
function addReport(token: string, remoteAddress = "127.0.0.1") {
  return t.app.inject({
    method: "POST",
    url: "/api/reports/add_report?latitude=1.0&longitude=2.0&type=Stairs",
    headers: bearer(token),
    remoteAddress,
  });
}

describe("hostile fields are refused at once and hold up nobody", () => {
  // The x at the very end makes the text fail as a number only after all 16,000 digits have been
  // read, which is the worst case for a pattern that backtracks.
  const longDigits = `${"1".repeat(16_000)}x`;
  it.each([
    [
      "a sign-up whose e-mail is 60 KB of dots",
      "POST",
      "/api/users/signup",
      { email: ".".repeat(60_000) },
      false,
      400,
    ],
    [
      "a sign-up whose e-mail is an @ and 60 KB of dots",
      "POST",
      "/api/users/signup",
      { email: `a@${".".repeat(60_000)}` },
      false,
      400,
    ],
    [
      "a sign-in with a 60 KB e-mail",
      "POST",
      "/api/users/login",
      { email: `${"a".repeat(60_000)}@x.org`, password: "x" },
      false,
      400,
    ],
    [
      "16,000-digit coordinates on get_reports without a token",
      "GET",
      `/api/reports/get_reports?latitude=${longDigits}&longitude=0.0`,
      undefined,
      false,
      401,
    ],
    [
      "16,000-digit coordinates on add_report without a token",
      "POST",
      `/api/reports/add_report?latitude=${longDigits}&longitude=0.0&type=x`,
      undefined,
      false,
      401,
    ],
    [
      "16,000-digit coordinates on get_reports with a token",
      "GET",
      `/api/reports/get_reports?latitude=0.0&longitude=${longDigits}`,
      undefined,
      true,
      400,
    ],
    [
      "16,000-digit coordinates on add_report with a token",
      "POST",
      `/api/reports/add_report?latitude=${longDigits}&longitude=0.0&type=x`,
      undefined,
      true,
      400,
    ],
  ] as const)("%s: %s", async (_name, method, url, fields, signedIn, status) => {
    t = await startTestApp();
    const account = await signedInAccount(t.app);
    const headers = signedIn ? bearer(account.token) : JSON_HEADERS;
    // The hostile field is laid over an otherwise valid sign-up body, so the e-mail is what the
    // 400 answers. Rows without fields send no body at all.
    const payload = fields === undefined ? undefined : { ...signupBody(), ...fields };
    const start = ms();
    // The hostile request starts first and the profile request follows without waiting for it.
    // Both share one event loop, so time lost on the first shows up in the moment the second is
    // answered.
    const hostile = t.app.inject({ method: method as "GET" | "POST", url, headers, payload });
    const other = profile(account.token).then((response) => ({ response, after: ms() - start }));
    const [refused, { response, after }] = await Promise.all([hostile, other]);
    expect(refused.statusCode).toBe(status);
    expect(response.statusCode).toBe(200);
    // A stall, not a speed figure: backtracking on such input holds the loop for many seconds.
    expect(after).toBeLessThan(1000);
  });
});

describe("limits on writing routes", () => {
  it("limits sign-ups per address", { timeout: 20_000 }, async () => {
    t = await startTestApp({ signupRateMaxPerAddress: 2 });
    const codes = [];
    // Each round needs an unused e-mail from signupBody(), or the second would be a 409 and not a
    // 201. The third is stopped by the count of two for this address, and the next address starts
    // from zero.
    for (let i = 0; i < 3; i += 1) {
      codes.push(
        (
          await t.app.inject({
            method: "POST",
            url: "/api/users/signup",
            headers: JSON_HEADERS,
            remoteAddress: "10.1.0.1",
            payload: signupBody(),
          })
        ).statusCode,
      );
    }
    expect(codes).toEqual([201, 201, 429]);
    const elsewhere = await t.app.inject({
      method: "POST",
      url: "/api/users/signup",
      headers: JSON_HEADERS,
      remoteAddress: "10.1.0.2",
      payload: signupBody(),
    });
    expect(elsewhere.statusCode).toBe(201);
  });

  it("limits reports per account, whatever the address, and per address", async () => {
    t = await startTestApp({ reportRateMaxPerAccount: 2, reportRateMaxPerAddress: 3 });
    const first = await signedInAccount(t.app);
    const second = await signedInAccount(t.app);
    // The third report comes from an address not used before and is still refused, so the count
    // follows the account. The second account then reports freely, since its own count is
    // untouched.
    const codes = [
      (await addReport(first.token, "10.2.0.1")).statusCode,
      (await addReport(first.token, "10.2.0.2")).statusCode,
      (await addReport(first.token, "10.2.0.3")).statusCode,
    ];
    expect(codes).toEqual([201, 201, 429]);
    expect((await addReport(second.token, "10.2.0.9")).statusCode).toBe(201);
    expect((await addReport(second.token, "10.2.0.9")).statusCode).toBe(201);
    const sameAddress = await signedInAccount(t.app);
    await addReport(sameAddress.token, "10.2.0.8");
    expect((await addReport(second.token, "10.2.0.8")).statusCode).toBe(429);
  });

  it("limits profile updates per account", async () => {
    t = await startTestApp({ accountRateMaxPerAccount: 2 });
    const account = await signedInAccount(t.app);
    // The e-mail sent is the account's own. Only a change of address asks for current_password, so
    // these updates pass without one.
    const update = () =>
      t.app.inject({
        method: "PUT",
        url: "/api/users/profile",
        headers: bearer(account.token),
        payload: { username: "Anne", email: account.email, user_type: "", iba: 3 },
      });
    // The elements are awaited from left to right, so the updates run one after the other and the
    // third is the one refused.
    expect([(await update()).statusCode, (await update()).statusCode, (await update()).statusCode]).toEqual([
      200, 200, 429,
    ]);
  });

  it("makes each wrong current password wait longer, as a failed sign-in does", {
    timeout: 20_000,
  }, async () => {
    // The clock stands still until the test moves it, so the waits below are exact and do not
    // shrink while passwords are being hashed.
    let clock = Date.UTC(2026, 0, 1);
    t = await startTestApp({ loginFreeFailures: 2 }, { now: () => clock });
    const account = await signedInAccount(t.app);
    const codes = [];
    for (let i = 0; i < 4; i += 1) codes.push((await changePassword(account.token, `guess-${i}`)).statusCode);
    // Two free failures; the third sets a wait of 1 s, which the fourth meets.
    expect(codes).toEqual([401, 401, 401, 429]);
    // During the wait even the right password is refused, without being judged. The clock has not
    // moved, so the full second is still reported.
    const waiting = await changePassword(account.token, account.password);
    expect(waiting.statusCode).toBe(429);
    expect(Number(waiting.headers["retry-after"])).toBe(1);
    // Moving the clock by exactly the wait ends it. The next wrong guess is judged again, answers
    // 401 and sets a wait twice as long, which guess-4 then meets as 2 seconds.
    clock += 1000;
    expect((await changePassword(account.token, "guess-3")).statusCode).toBe(401);
    const longer = await changePassword(account.token, "guess-4");
    expect(Number(longer.headers["retry-after"])).toBe(2);
  });
});

describe("limits on area and corridor queries", () => {
  it("counts them together per account and per address, and leaves the plain list out", async () => {
    t = await startTestApp({ areaRateMaxPerAccount: 3, areaRateMaxPerAddress: 4 });
    const [first, second] = [await signedInAccount(t.app), await signedInAccount(t.app)];
    // Positions are longitude first, as in GeoJSON: a short stretch eastwards at latitude 48.
    const line = {
      type: "LineString",
      coordinates: [
        [2.0, 48.0],
        [2.01, 48.0],
      ],
    };
    // Sends one of four query kinds for the same area. The corridor posts its line; the others
    // share one URL and differ in the parameters looked up by name, and the plain list adds none.
    const ask = (token: string, remoteAddress: string, what: "circle" | "box" | "corridor" | "plain") =>
      what === "corridor"
        ? t.app.inject({
            method: "POST",
            url: "/api/reports/along_route",
            headers: bearer(token),
            remoteAddress,
            payload: { line },
          })
        : t.app.inject({
            method: "GET",
            url: `/api/reports/get_reports?latitude=48.0&longitude=2.0${
              {
                circle: "&radius_km=50",
                box: "&min_lat=47.9&min_lon=1.9&max_lat=48.1&max_lon=2.1",
                plain: "",
              }[what]
            }`,
            headers: bearer(token),
            remoteAddress,
          });
    const codes = [];
    // Circle, box and corridor together use up the three allowed per account, so the second circle
    // is refused. The plain list right after it is answered, which shows that it is not part of
    // that count.
    for (const what of ["circle", "box", "corridor", "circle", "plain"] as const) {
      codes.push((await ask(first.token, "192.0.2.1", what)).statusCode);
    }
    expect(codes).toEqual([200, 200, 200, 429, 200]);
    const refused = await ask(first.token, "192.0.2.1", "corridor");
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // The other account shares the address's count, not the first account's.
    expect((await ask(second.token, "192.0.2.1", "circle")).statusCode).toBe(429);
    // From another address the same account is served: its own count has not reached three.
    expect((await ask(second.token, "192.0.2.2", "circle")).statusCode).toBe(200);
  });
});

describe("one IPv6 /64 is one client", () => {
  // The three addresses agree in their first four groups, 2001:db8:aa:1, which make up the 64-bit
  // prefix, and differ only after it. The next constant changes the fourth group and is thus a
  // different network.
  const SAME_64 = ["2001:db8:aa:1::1", "2001:db8:aa:1:ffff:2:3:4", "2001:db8:aa:1::beef"];
  const NEXT_64 = "2001:db8:aa:2::1";
  // The functions in the table below read t when they are called and not when the table is built,
  // so they reach the app that the running test has just started.
  type Send = (remoteAddress: string, token: string) => Promise<{ statusCode: number }>;
  const feedback = { category: "General", rating: 4, feedback: "Clear enough.", timestamp: 1, status: "new" };
  const cases: [string, Partial<Settings>, Send][] = [
    [
      "sign-ups",
      { signupRateMaxPerAddress: 2 },
      (remoteAddress) =>
        t.app.inject({
          method: "POST",
          url: "/api/users/signup",
          headers: JSON_HEADERS,
          remoteAddress,
          payload: signupBody(),
        }),
    ],
    [
      "sign-ins",
      { loginRateMaxPerAddress: 2 },
      (remoteAddress) => login("nobody@example.org", "guess-1", remoteAddress),
    ],
    [
      "feedback",
      { feedbackRateMaxPerAddress: 2 },
      (remoteAddress) =>
        t.app.inject({
          method: "POST",
          url: "/api/feedback",
          headers: JSON_HEADERS,
          remoteAddress,
          payload: feedback,
        }),
    ],
    ["reports", { reportRateMaxPerAddress: 2 }, (remoteAddress, token) => addReport(token, remoteAddress)],
    [
      "account changes",
      { accountRateMaxPerAddress: 2 },
      (remoteAddress, token) =>
        t.app.inject({
          method: "PUT",
          url: "/api/users/profile",
          headers: bearer(token),
          remoteAddress,
          payload: { username: "Anne", email: "anne@example.org", user_type: "", iba: 3 },
        }),
    ],
  ];

  it.each(cases)("counts %s from any address of a /64 together", async (_name, limits, send) => {
    t = await startTestApp(limits);
    // The account-change row sends this same address, so its update is no change of e-mail and
    // needs no current_password.
    const { token } = await signedInAccount(t.app, { email: "anne@example.org" });
    const codes = [];
    for (const address of SAME_64) codes.push((await send(address, token)).statusCode);
    // The kinds answer differently within the limit, for instance 201 for a sign-up and 401 for a
    // wrong sign-in. The test therefore asks only that the first two are not 429 and that the
    // third is.
    expect(codes[2]).toBe(429);
    expect(codes.slice(0, 2)).not.toContain(429);
    expect((await send(NEXT_64, token)).statusCode).not.toBe(429);
  });

  it("lets the owner in from a new address while guesses come from every address of a /64", {
    timeout: 30_000,
  }, async () => {
    t = await startTestApp({ loginRateMaxPerEmail: 10, loginFreeFailures: 3 });
    const owner = signupBody({ email: "owner@example.org" });
    await signUp(t.app, owner);
    const guesses = [];
    // The guesses come from 30 addresses, ::1 to ::1e in hexadecimal, all within one /64. Counted
    // singly, none of them would reach three failures.
    for (let i = 0; i < 30; i += 1) {
      guesses.push(
        (await login(owner.email, `guess-${i}`, `2001:db8:bad:1::${(i + 1).toString(16)}`)).statusCode,
      );
    }
    // The free failures and the one that starts the wait; the rest wait.
    expect(guesses.filter((code) => code === 401)).toHaveLength(4);
    // The right password is refused from yet another address of that network, while the same
    // password is accepted from three other networks, two of them IPv4.
    expect((await login(owner.email, owner.password, "2001:db8:bad:1::ffff")).statusCode).toBe(429);
    for (const elsewhere of ["203.0.113.50", "2001:db8:600d:1::1", "198.51.100.50"]) {
      expect((await login(owner.email, owner.password, elsewhere)).statusCode).toBe(200);
    }
  });
});

describe("telling which e-mail addresses have accounts", () => {
  it('answers an e-mail change with "taken" only a few times a day, per account and per address', {
    timeout: 30_000,
  }, async () => {
    let clock = Date.UTC(2026, 0, 1);
    t = await startTestApp({ emailTakenMaxPerAccount: 3, emailTakenMaxPerAddress: 5 }, { now: () => clock });
    const taken = [];
    // Six accounts supply addresses that are surely taken; the two created next do the asking.
    for (let i = 0; i < 6; i += 1) taken.push((await signedInAccount(t.app)).email);
    const [prober, second] = [await signedInAccount(t.app), await signedInAccount(t.app)];
    // The right current_password goes along each time, so the answer depends on the address asked
    // for and on the limits alone.
    const change = (account: typeof prober, email: string, remoteAddress = "192.0.2.7") =>
      t.app.inject({
        method: "PUT",
        url: "/api/users/profile",
        headers: bearer(account.token),
        remoteAddress,
        payload: { username: "x", email, user_type: "", iba: 1, current_password: account.password },
      });
    const codes = [];
    // The account may learn "taken" three times. The fourth taken address and then a free one both
    // get 429, so the answer no longer tells them apart.
    for (const email of [...taken.slice(0, 4), "free-address@example.org"]) {
      codes.push((await change(prober, email)).statusCode);
    }
    // Past the limit a free address gets the same answer as a taken one.
    expect(codes).toEqual([409, 409, 409, 429, 429]);
    // Keeping one's own address reveals nothing about others, so this update passes even with the
    // limit used up.
    expect((await change(prober, prober.email)).statusCode).toBe(200);
    // Another account from the same address shares the address's count.
    const fromSameAddress = [];
    // The first account used three of the five answers allowed per address. The second gets the
    // fourth and the fifth, and its third question is refused. The two refusals above cannot have
    // counted, or these would have failed at once.
    for (const email of [taken[4], taken[5], taken[0]]) {
      fromSameAddress.push((await change(second, email)).statusCode);
    }
    expect(fromSameAddress).toEqual([409, 409, 429]);
    // From a new address this is the second account's third "taken", which is still within its own
    // limit of three.
    expect((await change(second, taken[0], "198.51.100.7")).statusCode).toBe(409);
    // A full day later the counts have run out, so a taken address is named again and a free one
    // is accepted.
    clock += 24 * 3600 * 1000;
    expect((await change(prober, taken[0])).statusCode).toBe(409);
    expect((await change(prober, "free-address@example.org")).statusCode).toBe(200);
  });
});

describe("guessing without locking the owner out", () => {
  it("lets the owner in from a usual address while guesses from elsewhere are held back", {
    timeout: 20_000,
  }, async () => {
    t = await startTestApp({ loginRateMaxPerEmail: 5, loginFreeFailures: 3 });
    const victim = signupBody({ email: "victim@example.org" });
    await signUp(t.app, victim);
    expect((await login(victim.email, victim.password, "10.3.0.1")).statusCode).toBe(200);

    const attacker = [];
    for (let i = 0; i < 12; i += 1) {
      attacker.push((await login(victim.email, `guess-${i}`, `10.66.0.${i % 4}`)).statusCode);
    }
    expect(attacker.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    expect(attacker.slice(5)).toEqual(Array(7).fill(429));
    // Even the right password from the attacker's addresses waits.
    expect((await login(victim.email, victim.password, "10.66.0.1")).statusCode).toBe(429);
    expect((await login(victim.email, victim.password, "10.3.0.1")).statusCode).toBe(200);
    // Capitals and a trailing space lead to the same account, and the usual address is recognised
    // under that spelling too.
    expect((await login("VICTIM@example.org ", victim.password, "10.3.0.1")).statusCode).toBe(200);
  });

  // The bound in bytes is the in-memory store's; the database's counters are not evicted.
  it.skipIf(onPostgres)(
    "keeps an account's failure count through a flood of sign-ins for other e-mails",
    {
      timeout: 20_000,
    },
    async () => {
      // Small enough that the 3,000 keys added below press against the bound, while the account's
      // three failures are recorded before them.
      t = await startTestApp({ loginRateMaxPerEmail: 3, limiterMemoryBytes: 64 * 1024 });
      const victim = signupBody({ email: "kept@example.org" });
      await signUp(t.app, victim);
      for (let i = 0; i < 3; i += 1) await login(victim.email, `guess-${i}`, "10.4.0.1");
      const counters = t.app.requestCounters as CounterStore;
      const flood = [];
      // Straight into the store: 3,000 fresh keys, as many real sign-ins would make, without their hashing.
      for (let i = 0; i < 1500; i += 1) {
        flood.push(counters.add("login-address", `10.5.${i >> 8}.${i & 255}`, 60_000));
        flood.push(counters.add("signin-email-failures", `other${i}@example.org`, 60_000));
      }
      expect(counters.estimatedBytes).toBeLessThanOrEqual(64 * 1024);
      // The sign-in comes from an address not used before, so only the e-mail's three stored
      // failures can refuse it. Had the flood pushed them out, the wrong password would have been
      // judged and answered with 401.
      expect((await login(victim.email, "guess-4", "10.4.0.2")).statusCode).toBe(429);
    },
  );

  it.skipIf(onPostgres)(
    "holds 60 KB e-mails as short hashed keys, within the memory bound",
    {
      timeout: 20_000,
    },
    async () => {
      t = await startTestApp({ limiterMemoryBytes: 128 * 1024 });
      const counters = t.app.requestCounters as CounterStore;
      // The number comes first and makes each key distinct. One key has 6 + 60,000 + 12 = 60,018
      // characters, so the bound of 131,072 bytes could not hold even three of them as text, let
      // alone 2,000.
      const huge = (i: number) => `${String(i).padStart(6, "0")}${"x".repeat(60_000)}@example.org`;
      for (let i = 0; i < 2000; i += 1) counters.add("signin-email-failures", huge(i), 60_000);
      // Both bounds are checked, the number of counters and their estimated size.
      expect(counters.size).toBeLessThanOrEqual(counters.maxCounters);
      expect(counters.estimatedBytes).toBeLessThanOrEqual(128 * 1024);
    },
  );
});

describe("ending tokens", () => {
  // One fixed moment serves as the app's clock and as the issue time of the handmade tokens, so
  // they do not expire with the real date.
  const START = Date.UTC(2026, 0, 15, 9, 30);

  // Each row gives the call that ends the tokens. Both calls take the token and the password,
  // though signing out everywhere has no use for the latter.
  it.each([
    ["a password change", async (token: string, password: string) => changePassword(token, password)],
    [
      "signing out everywhere",
      (token: string) =>
        t.app.inject({ method: "POST", url: "/api/users/logout-all", headers: bearer(token) }),
    ],
  ])("ends every older token on %s", { timeout: 20_000 }, async (_name, end) => {
    t = await startTestApp({ jwtSecret: SECRET });
    const account = await signedInAccount(t.app);
    // A second sign-in gives another token for the same account, standing for another device.
    const other = await logIn(t.app, account.email, account.password);
    const answer = await end(account.token, account.password);
    expect(answer.statusCode).toBe(200);
    // The token that made the call ends as well, not just the others.
    expect((await profile(account.token)).statusCode).toBe(401);
    expect((await profile(other)).statusCode).toBe(401);
    // An answer may carry a replacement token. Where it does, that token has to work, since the
    // one used for the call has just ended.
    const fresh = answer.json<{ token?: string }>().token;
    if (fresh !== undefined) expect((await profile(fresh)).statusCode).toBe(200);
  });

  it("ends only the current token on sign-out", async () => {
    t = await startTestApp({ jwtSecret: SECRET });
    const account = await signedInAccount(t.app);
    // With two tokens for one account, the test can tell ending a single token from ending them
    // all.
    const other = await logIn(t.app, account.email, account.password);
    const out = await t.app.inject({
      method: "POST",
      url: "/api/users/logout",
      headers: bearer(account.token),
    });
    expect(out.statusCode).toBe(200);
    expect((await profile(account.token)).statusCode).toBe(401);
    expect((await profile(other)).statusCode).toBe(200);
  });

  // An undefined value disappears when the payload becomes JSON, so the first row sends no
  // current_password field at all.
  it.each([
    ["without current_password", undefined, 400],
    ["with a wrong current_password", "wrong-password", 401],
  ])("refuses an e-mail change %s", async (_name, current, status) => {
    t = await startTestApp({ jwtSecret: SECRET });
    const account = await signedInAccount(t.app);
    const response = await t.app.inject({
      method: "PUT",
      url: "/api/users/profile",
      headers: bearer(account.token),
      payload: { ...signupBody(), email: "taken.over@example.org", current_password: current },
    });
    expect(response.statusCode).toBe(status);
    // The old token still works and shows the old address, so the refused request has neither
    // changed the account nor ended its session.
    expect((await profile(account.token)).json().email).toBe(account.email);
  });

  // The key is made from the secret that the apps below are started with, so the signatures are
  // right and a refusal can come only from the claims or the type.
  const key = new TextEncoder().encode(SECRET);
  // The subject is the id that the first account of a new database gets, and 0 is the generation
  // of an account whose tokens have not been ended yet.
  const claims = { iss: "kivo-backend", aud: "kivo-app", sub: "1", gen: 0, jti: "j" };
  // Issue and expiry times are in seconds, hence the division by 1000; each token is valid for ten
  // minutes from START.
  const token = (payload: object, typ = "kivo-session+jwt") =>
    new SignJWT(payload as Record<string, unknown>)
      .setProtectedHeader({ alg: "HS256", typ })
      .setIssuedAt(START / 1000)
      .setExpirationTime(START / 1000 + 600)
      .sign(key);
  // Each row alters one thing. A claim set to undefined drops out of the JSON, so the token really
  // lacks it.
  it.each([
    ["a numeric sub", () => token({ ...claims, sub: 1 })],
    ["no issuer", () => token({ ...claims, iss: undefined })],
    ["another audience", () => token({ ...claims, aud: "someone-else" })],
    ["another type", () => token(claims, "JWT")],
    ["no generation", () => token({ ...claims, gen: undefined })],
  ])("refuses a correctly signed token with %s", async (_name, make) => {
    t = await startTestApp({ jwtSecret: SECRET }, { now: () => START });
    // Creates the account that the subject "1" refers to; without it the unaltered token below
    // would not be accepted either.
    await signedInAccount(t.app);
    expect((await profile(await make())).statusCode).toBe(401);
    // The control: the same token without the alteration is accepted, so the refusal above was due
    // to that one difference.
    expect((await profile(await token(claims))).statusCode).toBe(200);
  });

  it("issues tokens with issuer, audience, type, id and generation", async () => {
    t = await startTestApp({ jwtSecret: SECRET });
    const { token: issued } = await signedInAccount(t.app);
    // Decoding reads the claims without checking the signature, which is enough to see what was
    // issued.
    expect(decodeJwt(issued)).toMatchObject({
      iss: "kivo-backend",
      aud: "kivo-app",
      gen: 0,
      sub: expect.any(String),
    });
  });
});

describe("headers", () => {
  it("sends the app's content policy on pages and one that allows nothing on the API", async () => {
    // The two lists end up in different directives: tile origins under img-src and service origins
    // under connect-src.
    t = await startTestApp({ tileOrigins: ["http://tiles.test"], serviceOrigins: ["http://search.test"] });
    const page = (await t.app.inject({ method: "GET", url: "/" })).headers;
    const policy = String(page["content-security-policy"]);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toMatch(/img-src 'self' data: blob: http:\/\/tiles\.test/);
    expect(policy).toMatch(/connect-src 'self' http:\/\/search\.test/);
    expect(page["x-frame-options"]).toBe("SAMEORIGIN");
    expect(page["cross-origin-opener-policy"]).toBe("same-origin");
    // An unknown API path too: its 404 is an API answer.
    for (const url of ["/api/users/profile", "/api/health", "/api/nothing-here"]) {
      const { headers } = await t.app.inject({ method: "GET", url });
      expect(headers["content-security-policy"]).toBe("default-src 'none'; frame-ancestors 'none'");
      // API answers carry no framing header of their own; the policy checked above already forbids
      // framing through frame-ancestors.
      expect(headers["x-frame-options"]).toBeUndefined();
      expect(headers["cross-origin-opener-policy"]).toBeUndefined();
    }
    for (const url of ["/", "/api/users/profile"]) {
      const { headers } = await t.app.inject({ method: "GET", url });
      expect(headers["x-content-type-options"]).toBe("nosniff");
      expect(headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
      expect(headers["cross-origin-resource-policy"]).toBe("same-origin");
      // Strict transport security belongs to HTTPS, and this app runs without a certificate. The
      // transport test at the end checks that it is sent over TLS.
      expect(headers["strict-transport-security"]).toBeUndefined();
    }
  });

  it("forbids caching of token, profile and password answers", { timeout: 20_000 }, async () => {
    t = await startTestApp();
    const account = await signedInAccount(t.app);
    // The order matters: the password change ends the account's token, so the profile has to be
    // read before it.
    const answers = [
      await login(account.email, account.password),
      await profile(account.token),
      await changePassword(account.token, account.password),
    ];
    for (const answer of answers) {
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["cache-control"]).toBe("no-store");
    }
  });

  it("gives the development origin nothing by default", async () => {
    const { loadSettings } = await import("./settings");
    // The origins come from the real settings loader, given only a production environment, so this
    // checks the default and not a value chosen by the test.
    t = await startTestApp({ devOrigins: loadSettings({ NODE_ENV: "production" }).devOrigins });
    const preflight = await t.app.inject({
      method: "OPTIONS",
      url: "/api/users/login",
      headers: { origin: "http://localhost:5173", "access-control-request-method": "POST" },
    });
    expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("text", () => {
  // The doubled backslashes send the escape sequence itself. Those bodies are plain ASCII on the
  // wire, and the lone surrogate appears only once the JSON has been parsed, so checking the bytes
  // alone would not find it.
  it.each([
    ["bytes that are not UTF-8", Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])],
    [
      "a lone surrogate",
      '{"username":"\\ud800","email":"a@b.co","password":"123456","user_type":"","iba":1}',
    ],
    ["a lone surrogate in a key", '{"\\udc00":1}'],
  ])("refuses a body holding %s with 400", async (_name, payload) => {
    t = await startTestApp();
    const response = await t.app.inject({
      method: "POST",
      url: "/api/users/signup",
      headers: JSON_HEADERS,
      payload,
    });
    expect(response.statusCode).toBe(400);
  });

  it.each([
    ["a byte that is not UTF-8", "type=%FF"],
    ["an encoded surrogate", "type=%ED%A0%80"],
  ])("refuses a query holding %s with 400", async (_name, query) => {
    t = await startTestApp();
    // Signed in, so that the 400 is about the query; without a token the answer would be 401.
    const account = await signedInAccount(t.app);
    const response = await t.app.inject({
      method: "POST",
      url: `/api/reports/add_report?latitude=1.0&longitude=1.0&${query}`,
      headers: bearer(account.token),
    });
    expect(response.statusCode).toBe(400);
  });

  // Each row holds the address that signs up and a variant that must lead to the same account. The
  // last two rows go both ways between a Unicode domain and its punycode form.
  it.each([
    ["decomposed accents (NFD)", "josé@example.org", "jose\u0301@example.org"],
    ["fullwidth letters", "josé@example.org", "ｊｏｓé@example.org"],
    ["surrounding spaces", "josé@example.org", "  josé@example.org "],
    ["other capitals", "josé@example.org", "JOSÉ@Example.org"],
    ["a trailing dot in the domain", "josé@example.org", "josé@example.org."],
    ["a Cyrillic а in the domain", "josé@example.org", "josé@ex\u0430mple.org"],
    ["a Cyrillic е and о in the domain", "josé@example.org", "josé@\u0435xample.\u043erg"],
    ["a Greek ο and ρ in the domain", "josé@example.org", "josé@exam\u03c1le.\u03bfrg"],
    ["a domain in its punycode", "anna@bücher.de", "anna@xn--bcher-kva.de"],
    ["a punycode domain in Unicode", "anna@xn--bcher-kva.de", "anna@BÜCHER.de"],
  ])(
    "takes an address differing by %s as the same account",
    { timeout: 20_000 },
    async (_name, first, variant) => {
      t = await startTestApp();
      const original = signupBody({ email: first });
      expect((await signUp(t.app, original)).statusCode).toBe(201);
      // The variant is checked in both uses: it cannot open a second account, and it signs in to
      // the first one with that account's password.
      expect((await signUp(t.app, signupBody({ email: variant }))).statusCode).toBe(409);
      expect((await login(variant, original.password)).statusCode).toBe(200);
    },
  );

  // Most of these characters are invisible or look like a space, so they are written as escapes to
  // stay readable in the source.
  it.each([
    ["a zero-width space", "jo\u200Bsé@example.org"],
    ["a combining grapheme joiner", "jo\u034Fsé@example.org"],
    ["a variation selector", "josé\uFE0F@example.org"],
    ["a tag space", "josé@example.org\u{E0020}"],
    ["a Hangul filler", "jo\u3164sé@example.org"],
    ["a blank Braille pattern", "josé\u2800@example.org"],
    ["a no-break space", "jo\u00A0sé@example.org"],
    ["a bidi override", "\u202Ejosé@example.org"],
    ["a control character", "jo\u0007sé@example.org"],
  ])(
    "refuses a new address holding %s, and signs the account in by it",
    { timeout: 20_000 },
    async (_name, variant) => {
      t = await startTestApp();
      const original = signupBody({ email: "josé@example.org" });
      await signUp(t.app, original);
      // Strict for new addresses and lenient for sign-in: the variant cannot be registered, yet
      // the last check below finds the existing account by it.
      expect((await signUp(t.app, signupBody({ email: variant }))).statusCode).toBe(400);
      // A second account tries the same address as a change. It sends its right password, so the
      // 400 can only concern the address.
      const account = await signedInAccount(t.app);
      const change = await t.app.inject({
        method: "PUT",
        url: "/api/users/profile",
        headers: bearer(account.token),
        payload: { username: "x", email: variant, user_type: "", iba: 1, current_password: account.password },
      });
      expect(change.statusCode).toBe(400);
      expect((await login(variant, original.password)).statusCode).toBe(200);
    },
  );

  it("keeps the address as typed, without the spaces around it", async () => {
    t = await startTestApp();
    const answer = await signUp(t.app, signupBody({ email: " Anne.Martin@Example.org " }));
    // The capitals survive in what is stored and shown, although comparisons between addresses
    // ignore them.
    expect(answer.json().email).toBe("Anne.Martin@Example.org");
  });
});

describe("password threads", () => {
  it("answers 503 beyond the queue of hashes instead of letting it grow", { timeout: 20_000 }, async () => {
    t = await startTestApp({ passwordWorkers: 1, passwordQueueMax: 2 });
    // All eight start together. One hash runs on the single worker and two wait in the queue,
    // which makes three accounts; the other 8 - 3 = 5 find the queue full.
    const codes = (await Promise.all(Array.from({ length: 8 }, () => signUp(t.app, signupBody())))).map(
      (response) => response.statusCode,
    );
    expect(codes.filter((code) => code === 201)).toHaveLength(3);
    expect(codes.filter((code) => code === 503)).toHaveLength(5);
  });
});

describe("files", () => {
  // Each test here gets a temporary folder of its own, removed afterwards with everything in it.
  let root: string;
  afterEach(() => rm(root, { recursive: true, force: true }));

  // The data folder starts out readable by others, and the static folder holds just an index page.
  // The result has the shape of settings, so it can be passed straight to startTestApp.
  async function folders() {
    root = await mkdtemp(path.join(tmpdir(), "kivo-files-"));
    const dataDir = path.join(root, "data");
    const staticDir = path.join(root, "dist");
    await mkdir(dataDir, { mode: 0o755 });
    await mkdir(staticDir);
    await writeFile(path.join(staticDir, "index.html"), "<!doctype html>");
    return { dataDir, staticDir } satisfies Partial<Settings>;
  }

  // The database file's own checks: on PostgreSQL there is no such file.
  it.skipIf(onPostgres)("makes an existing data directory and its files owner-only", async () => {
    const dirs = await folders();
    // The mode given to mkdir is trimmed by the process's umask; chmod sets it exactly.
    await chmod(dirs.dataDir, 0o755);
    t = await startTestApp(dirs);
    await t.close();
    // The first run has created the database and the secret. Loosening the modes between two runs
    // shows that a later start tightens what it finds and not just what it creates.
    await chmod(path.join(dirs.dataDir, DATABASE_FILE_NAME), 0o644);
    await chmod(dirs.dataDir, 0o755);
    t = await startTestApp(dirs);
    // The mask removes the file type bits from the mode and leaves the permissions.
    expect((await stat(dirs.dataDir)).mode & 0o777).toBe(0o700);
    // The write-ahead file is there because the app is still running at this point.
    for (const file of [DATABASE_FILE_NAME, `${DATABASE_FILE_NAME}-wal`, "jwt_secret"]) {
      expect((await stat(path.join(dirs.dataDir, file))).mode & 0o777).toBe(0o600);
    }
  });

  it("does not follow a symbolic link out of the app's folder", async () => {
    const dirs = await folders();
    await writeFile(path.join(root, "secret.txt"), "outside");
    // Two links are made, one that ends outside the static folder and one that ends inside. The
    // first must be a 404 and the second is served, so what counts is where a link leads and not
    // that it is a link.
    await symlink(path.join(root, "secret.txt"), path.join(dirs.staticDir, "leak.txt"));
    await writeFile(path.join(dirs.staticDir, "inside.txt"), "inside");
    await symlink(path.join(dirs.staticDir, "inside.txt"), path.join(dirs.staticDir, "alias.txt"));
    t = await startTestApp(dirs);
    const leak = await t.app.inject({ method: "GET", url: "/leak.txt" });
    expect(leak.statusCode).toBe(404);
    expect(leak.body).not.toContain("outside");
    expect((await t.app.inject({ method: "GET", url: "/alias.txt" })).body).toBe("inside");
  });

  it.skipIf(onPostgres).each([
    ["an empty database file", Buffer.alloc(0), /empty \(0 bytes\)/],
    [
      "a file that is not a database",
      Buffer.from("not a database at all, ".repeat(200)),
      /not a readable SQLite/,
    ],
  ])("refuses to start on %s and leaves it as it was", async (_name, content, message) => {
    const dirs = await folders();
    const file = path.join(dirs.dataDir, DATABASE_FILE_NAME);
    await writeFile(file, content);
    await expect(startTestApp(dirs)).rejects.toThrow(message);
    // The unchanged size shows that the failed start did not write a new database over the file.
    expect((await stat(file)).size).toBe(content.length);
    // No app exists after a refused start, so the hook that closes t gets a harmless substitute.
    t = { close: async () => undefined } as TestApp;
  });

  it.skipIf(onPostgres)("refuses to start on a database with a damaged page", async () => {
    const dirs = await folders();
    t = await startTestApp(dirs);
    // Fifty accounts with names of 200 characters make the file several pages long, so the page
    // damaged below exists.
    for (let i = 0; i < 50; i += 1) await signUp(t.app, signupBody({ username: "x".repeat(200) }));
    // The app has to be closed first, so that the data is in the main file and no open connection
    // writes over the damage.
    await t.close();
    const { open } = await import("node:fs/promises");
    // The r+ mode writes in place; opening with w would empty the file and test something else.
    const handle = await open(path.join(dirs.dataDir, DATABASE_FILE_NAME), "r+");
    // Page 2 onwards hold the tables; scribble over one page's header.
    await handle.write(Buffer.alloc(64, 0xa5), 0, 64, 4096 * 2);
    await handle.close();
    await expect(startTestApp(dirs)).rejects.toThrow(/damaged|not a readable/);
    t = { close: async () => undefined } as TestApp;
  });

  it("answers the health check 200 while the database answers, 503 once it does not", async () => {
    const dirs = await folders();
    t = await startTestApp(dirs);
    expect((await t.app.inject({ method: "GET", url: "/api/health" })).statusCode).toBe(200);
    // The connection itself still works after this, so the 503 shows that the health check depends
    // on the tables and not merely on an open database.
    for (const table of ["report_votes", "reports", "users"]) await t.sql(`DROP TABLE ${table}`);
    expect((await t.app.inject({ method: "GET", url: "/api/health" })).statusCode).toBe(503);
  });
});

describe("slow clients", () => {
  it("closes the connection of a client that trickles its body", { timeout: 20_000 }, async () => {
    const { connect } = await import("node:net");
    t = await startTestApp({ bodyTimeoutSeconds: 1 });
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const address = t.app.server.address();
    // A TCP server reports its address as an object. The check satisfies the type, which also
    // allows a string or null.
    const port = typeof address === "object" && address !== null ? address.port : 0;
    const started = ms();
    const closedAfter = await new Promise<number>((resolve, reject) => {
      // The request promises 1,000 bytes, sends one and then adds a space every 200 ms. The
      // connection is never silent for long, so an idle timeout would not end it; at that pace the
      // body would take more than three minutes.
      const socket = connect(port, "127.0.0.1", () => {
        socket.write(
          "POST /api/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{",
        );
        const trickle = setInterval(() => socket.write(" "), 200);
        socket.on("close", () => {
          clearInterval(trickle);
          resolve(ms() - started);
        });
      });
      // A forced close may arrive as an error first. Without a listener Node would throw it, and
      // the close event follows in either case.
      socket.on("error", () => undefined);
      setTimeout(() => reject(new Error("still open after 10 s")), 10_000).unref();
    });
    // The lower bound shows that the server waited for its limit of one second and did not refuse
    // the request at once; the 100 ms below it allow for timer inaccuracy.
    expect(closedAfter).toBeGreaterThanOrEqual(900);
  });
});

describe("idle connections", () => {
  /** The port the test app listens on, on loopback. */
  async function listening(overrides: Partial<Settings>): Promise<number> {
    t = await startTestApp(overrides);
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const address = t.app.server.address();
    return typeof address === "object" && address !== null ? address.port : 0;
  }

  interface Held {
    /** Resolves with what the server sent once it closes the connection. */
    closed: Promise<string>;
    /** Resolves with the first answer's status line. */
    answered: Promise<string>;
    socket: import("node:net").Socket;
  }

  // Opens a raw connection from a chosen loopback address, so that the server sees different
  // clients on one machine. It resolves once connected, after the listeners are in place, so an
  // early answer or close is not missed.
  async function hold(port: number, from: string, send = ""): Promise<Held> {
    const { connect } = await import("node:net");
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    let received = "";
    // The promise below puts its resolve function here at once, so the data listener can call it.
    let answer: (line: string) => void = () => undefined;
    const answered = new Promise<string>((resolve) => {
      answer = resolve;
    });
    socket.on("data", (chunk) => {
      received += chunk.toString();
      // The first line is complete as soon as a line break has arrived. Later chunks call this
      // again without effect, since a promise settles once.
      if (received.includes("\r\n")) answer(received.split("\r\n")[0]);
    });
    socket.on("error", () => undefined);
    const closed = new Promise<string>((resolve) => socket.on("close", () => resolve(received)));
    await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
    if (send !== "") socket.write(send);
    return { closed, answered, socket };
  }

  // The empty line at the end completes the request; the half request in the first test leaves it
  // out.
  const HEALTH = "GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n";

  it("closes connections that send nothing, half a request, or nothing after an answer", {
    timeout: 15_000,
  }, async () => {
    // Both deadlines are one second. The header deadline ends the silent and the half-sent
    // connections, and the keep-alive deadline ends the one that has had its answer.
    const port = await listening({ headersTimeoutSeconds: 1, keepAliveTimeoutSeconds: 1 });
    const silent = await Promise.all(Array.from({ length: 20 }, () => hold(port, "127.0.0.1")));
    const half = await hold(port, "127.0.0.1", "GET /api/health HTTP/1.1\r\nHost: x\r\n");
    const kept = await hold(port, "127.0.0.1", HEALTH);
    expect(await kept.answered).toBe("HTTP/1.1 200 OK");
    // Each is closed by the server; the test's own time limit is the bound.
    await Promise.all([...silent, half, kept].map((held) => held.closed));
  });

  it("caps the connections of one address, and of all by closing the longest idle for a new client", {
    timeout: 15_000,
  }, async () => {
    // The long keep-alive time keeps idle connections open during the test, so any close is the
    // work of the caps.
    const port = await listening({
      maxConnectionsPerAddress: 3,
      maxConnections: 6,
      keepAliveTimeoutSeconds: 60,
    });
    const held: Held[] = [];
    const answered = async (from: string) => {
      const connection = await hold(port, from, HEALTH);
      held.push(connection);
      // A refused connection closes without an answer; the race turns that into a value to compare
      // and does not hang.
      return Promise.race([connection.answered, connection.closed.then(() => "closed")]);
    };
    try {
      for (let i = 0; i < 3; i += 1) expect(await answered("127.0.0.1")).toBe("HTTP/1.1 200 OK");
      expect(await answered("127.0.0.1")).toBe("closed");
      for (let i = 0; i < 3; i += 1) expect(await answered("127.0.0.2")).toBe("HTTP/1.1 200 OK");
      // All six are taken, each idle after its answer: the one idle longest makes room.
      expect(await answered("127.0.0.3")).toBe("HTTP/1.1 200 OK");
      // The first connection has been idle longest, so it is the one closed for the newcomer.
      await held[0].closed;
      // Index 3 is the connection refused by the cap per address. Nothing else beyond the first
      // may be closed, so exactly one place was freed.
      expect(held.slice(1).filter((connection) => connection.socket.destroyed)).toEqual([held[3]]);
    } finally {
      // Connections left open would last up to the 60-second keep-alive time and could hold up
      // closing the app.
      for (const connection of held) connection.socket.destroy();
    }
  });
});

describe("transport", () => {
  it("speaks HTTPS with HSTS when given a certificate and key", { timeout: 20_000 }, async () => {
    const { execFileSync } = await import("node:child_process");
    const https = await import("node:https");
    const dir = await mkdtemp(path.join(tmpdir(), "kivo-tls-"));
    try {
      const [cert, key] = [path.join(dir, "cert.pem"), path.join(dir, "key.pem")];
      // Needs the openssl command on the machine. It writes a self-signed certificate valid for
      // one day and a key without a passphrase, which the server can read unattended.
      execFileSync(
        "openssl",
        [
          "req",
          "-x509",
          "-newkey",
          "ec",
          "-pkeyopt",
          "ec_paramgen_curve:P-256",
          "-nodes",
          "-keyout",
          key,
          "-out",
          cert,
          "-subj",
          "/CN=localhost",
          "-days",
          "1",
        ],
        { stdio: "ignore" },
      );
      t = await startTestApp({ tlsCertFile: cert, tlsKeyFile: key });
      await t.app.listen({ port: 0, host: "127.0.0.1" });
      const address = t.app.server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        // The certificate is self-signed, so the client has to skip its verification to get an
        // answer.
        https
          .get({ host: "127.0.0.1", port, path: "/api/health", rejectUnauthorized: false }, (response) => {
            // The body is not needed, but it has to be drained for the response to finish and the
            // connection to be released.
            response.resume();
            resolve({ status: response.statusCode, ...response.headers });
          })
          .on("error", reject);
      });
      expect(headers.status).toBe(200);
      expect(headers["strict-transport-security"]).toMatch(/max-age=\d+/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
