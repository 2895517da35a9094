/*
 * Drives the built server through its test harness and checks how it behaves as a whole: pages and
 * API under one origin, body size, development origins, failures, log lines and concurrent writes.
 * Tests start an app of their own with the settings they need, send requests to it and compare the
 * answers. Most requests are injected without a socket; where a real HTTP client matters, the app
 * listens on loopback. The log tests collect lines in an array through the logStream option, and
 * two tests read or drop tables by SQL to see past the API.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  bearer,
  INDEX_HTML,
  JSON_HEADERS,
  logIn,
  signedInAccount,
  signUp,
  signupBody,
  startTestApp,
  type TestApp,
} from "./testing/test_app";

/**
 * Tests assign this themselves, and the hook below closes whatever it holds, so a test that
 * started two apps would have to close the first one itself.
 */
let t: TestApp;
afterEach(() => t.close());

describe("one origin for the app and the API", () => {
  it("serves the built app's index.html at /", async () => {
    t = await startTestApp();
    const response = await t.app.inject({ method: "GET", url: "/" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(response.body).toBe(INDEX_HTML);
  });

  it("answers an unknown path with a JSON 404", async () => {
    t = await startTestApp();
    const response = await t.app.inject({ method: "GET", url: "/api/users/nothing-here" });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: "Not found" });
  });
});

describe("request bodies", () => {
  it("takes a body just under 64 KiB and refuses one over it with 413", async () => {
    t = await startTestApp();
    // The padding counts together with the JSON around it. The first size is 65,536 - 300 = 65,236
    // characters, which leaves 300 bytes for the sign-up fields; in the second the padding alone
    // fills the limit, so the whole body must exceed it.
    const padded = (size: number) => JSON.stringify({ ...signupBody(), padding: "x".repeat(size) });
    const under = await t.app.inject({
      method: "POST",
      url: "/api/users/signup",
      headers: JSON_HEADERS,
      payload: padded(64 * 1024 - 300),
    });
    expect(under.statusCode).toBe(201);
    const over = await t.app.inject({
      method: "POST",
      url: "/api/users/signup",
      headers: JSON_HEADERS,
      payload: padded(64 * 1024),
    });
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ error: expect.any(String) });
  });

  it("serves the app's bodiless requests sent with a JSON content type, over a real socket", async () => {
    t = await startTestApp();
    const { token } = await signedInAccount(t.app);
    // Port 0 lets the system pick a free port, and listen resolves with the base URL. A real fetch
    // shows what injection might hide: Fastify's stock JSON parser refuses an empty body that is
    // announced as JSON.
    const base = await t.app.listen({ port: 0, host: "127.0.0.1" });
    const headers = { "Content-Type": "application/json", Authorization: `Bearer ${token}` };
    const added = await fetch(`${base}/api/reports/add_report?latitude=1.0&longitude=2.0&type=Stairs`, {
      method: "POST",
      headers,
    });
    expect(added.status).toBe(201);
    const listed = await fetch(`${base}/api/reports/get_reports?latitude=0.0&longitude=0.0`, { headers });
    expect(listed.status).toBe(200);
    // Matching against an array also fixes its length, so exactly one report is stored.
    expect(await listed.json()).toMatchObject([{ type: "Stairs" }]);
    expect((await fetch(`${base}/api/users/profile`, { headers })).status).toBe(200);
  });
});

describe("development origins", () => {
  it("allows the listed origins only", async () => {
    t = await startTestApp({ devOrigins: ["http://localhost:5173"] });
    const preflight = await t.app.inject({
      method: "OPTIONS",
      url: "/api/users/login",
      headers: { origin: "http://localhost:5173", "access-control-request-method": "POST" },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    expect(preflight.headers["access-control-allow-headers"]).toMatch(/Authorization/);
    // An origin that is not listed may still get an answer; it is the absent header that makes a
    // browser withhold that answer from the page.
    const foreign = await t.app.inject({
      method: "POST",
      url: "/api/users/login",
      headers: { ...JSON_HEADERS, origin: "http://evil.example" },
      payload: { email: "a@b.co", password: "x" },
    });
    expect(foreign.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("failures", () => {
  it("answers an internal failure with a bare 500 that shows nothing of its cause", async () => {
    t = await startTestApp();
    // With the tables gone, a sign-up body that is otherwise valid fails inside the server and not
    // in validation.
    for (const table of ["report_votes", "reports", "users"]) await t.sql(`DROP TABLE ${table}`);
    const response = await signUp(t.app, signupBody());
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: "Internal server error" });
  });
});

describe("logs", () => {
  it("never carry a token, a password, an e-mail or a header", async () => {
    const lines: string[] = [];
    // Trace level with a sampling of one writes as much as the logger can, so a leak at any level
    // would show up in the lines.
    t = await startTestApp(
      { logLevel: "trace", logSampleEvery: 1 },
      { logStream: { write: (line) => lines.push(line) } },
    );
    // The canary values share the prefixes "log.canary" and "password-canary", so two checks at
    // the end cover all the variants used below.
    const account = await signedInAccount(t.app, {
      email: "log.canary@example.org",
      password: "password-canary-1",
    });
    const headers = bearer(account.token);
    await t.app.inject({ method: "GET", url: "/api/users/profile", headers });
    await t.app.inject({
      method: "PUT",
      url: "/api/users/profile",
      headers,
      payload: {
        ...signupBody(),
        email: "log.canary2@example.org",
        password: "password-canary-1",
        current_password: "password-canary-1",
      },
    });
    await t.app.inject({
      method: "PUT",
      url: "/api/users/change-password",
      headers,
      payload: { current_password: "password-canary-1", new_password: "password-canary-2" },
    });
    // This sign-in uses the new address and the new password, so it depends on both updates above
    // having gone through.
    const token2 = await logIn(t.app, "log.canary2@example.org", "password-canary-2");
    // The payload lacks its closing brace. A parser's error message may quote the text it choked
    // on, which would carry the password into the log.
    await t.app.inject({
      method: "POST",
      url: "/api/users/login",
      headers: JSON_HEADERS,
      payload: '{"email":"log.canary2@example.org","password":"password-canary-3"',
    });
    await t.app.inject({
      method: "POST",
      url: "/api/users/signup",
      headers: JSON_HEADERS,
      payload: { ...signupBody(), email: "log.canary3@example", password: "password-canary-4" },
    });
    // Without these tables the listing below fails inside the server, so the error path writes its
    // lines too.
    await t.sql("DROP TABLE report_votes");
    await t.sql("DROP TABLE reports");
    await t.app.inject({
      method: "GET",
      url: "/api/reports/get_reports?latitude=0.0&longitude=0.0",
      headers: bearer(token2),
    });

    const log = lines.join("");
    // These two matches come first because an empty log would pass every check in the loop.
    expect(log).toMatch(/request completed/);
    expect(log).toMatch(/request failed/);
    for (const secret of [
      account.token,
      token2,
      "password-canary",
      "log.canary",
      "Bearer",
      "authorization",
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it.each([
    ["info", 1],
    ["warn", 0],
  ] as const)("at %s hold %i line per answered request", async (logLevel, count) => {
    const lines: string[] = [];
    t = await startTestApp({ logLevel }, { logStream: { write: (line) => lines.push(line) } });
    // Lines written during start-up are dropped, so that the count covers the one request below.
    lines.length = 0;
    await t.app.inject({ method: "GET", url: "/api/health?probe=1" });
    expect(lines).toHaveLength(count);
    if (count > 0) {
      expect(JSON.parse(lines[0])).toMatchObject({
        msg: "request completed",
        reqId: expect.stringMatching(/^req-/),
        req: { method: "GET", route: "/api/health" },
        res: { statusCode: 200 },
      });
    }
  });

  it("writes one in N plain successes, marked, and every refusal", async () => {
    const lines: string[] = [];
    t = await startTestApp(
      { logLevel: "info", logSampleEvery: 10 },
      { logStream: { write: (line) => lines.push(line) } },
    );
    lines.length = 0;
    // Twenty successes at one in ten give two lines, each carrying sampled: 10. The 404 and the
    // 401 are written in full and bear no mark. Awaiting each request keeps the lines in request
    // order.
    for (let i = 0; i < 20; i += 1) await t.app.inject({ method: "GET", url: "/api/health" });
    await t.app.inject({ method: "GET", url: "/api/no-such-route" });
    await t.app.inject({ method: "GET", url: "/api/users/profile" });
    const written = lines.map((line) => JSON.parse(line)).filter((line) => line.msg === "request completed");
    expect(written.map((line) => [line.res.statusCode, line.sampled])).toEqual([
      [200, 10],
      [200, 10],
      [404, undefined],
      [401, undefined],
    ]);
  });
});

describe("request lines", () => {
  // Each row holds a description, the method, the URL sent and the route name expected in the log.
  // The figures sit in the path, in the query or in an id, and none of them may reach a line.
  it.each([
    [
      "a route with its waypoints",
      "GET",
      "/api/route/v1/foot/2.3522,48.8566;2.3622,48.8666?steps=true",
      "/api/route/v1/:profile/*",
    ],
    [
      "a report list with its position",
      "GET",
      "/api/reports/get_reports?latitude=48.8566&longitude=2.3522",
      "/api/reports/get_reports",
    ],
    ["a vote", "POST", "/api/reports/48856/deny", "/api/reports/:id/deny"],
    ["a path that matches nothing", "GET", "/api/48.8566/2.3522", "(none)"],
  ] as const)("name %s by its route, never by its path", async (_name, method, url, route) => {
    const lines: string[] = [];
    t = await startTestApp(
      { logLevel: "info", logSampleEvery: 1 },
      { logStream: { write: (line) => lines.push(line) } },
    );
    lines.length = 0;
    await t.app.inject({ method, url });
    const log = lines.join("");
    // Lines without a req field are filtered out, and the exact comparison means that an extra
    // field such as the raw URL would fail the test.
    expect(lines.map((line) => JSON.parse(line).req).filter(Boolean)).toEqual([
      { method, route, remoteAddress: "127.0.0.1" },
    ]);
    for (const figure of ["48.8566", "2.3522", "48856"]) expect(log).not.toContain(figure);
  });
});

describe("a burst of concurrent writes", () => {
  it("stores each of 200 sign-ups and 200 reports exactly once", { timeout: 30_000 }, async () => {
    // Room for every hash in the queue: this is about storing, not about refusing a flood.
    // A loaded machine may take longer than the slow-body limit to reach a body held in memory.
    t = await startTestApp({ passwordQueueMax: 1000, bodyTimeoutSeconds: 120 });
    const { token } = await signedInAccount(t.app);
    const bodies = Array.from({ length: 200 }, (_, i) => signupBody({ email: `burst${i}@example.org` }));
    // All 400 requests start before any is awaited. Report i gets latitude i / 10, from 0 to 19.9,
    // and the plus sign in its type decodes to a space, hence "Burst 7" and not "Burst+7" below.
    const responses = await Promise.all([
      ...bodies.map((body) => signUp(t.app, body)),
      ...bodies.map((_, i) =>
        t.app.inject({
          method: "POST",
          url: `/api/reports/add_report?latitude=${i / 10}&longitude=1.0&type=Burst+${i}`,
          headers: bearer(token),
        }),
      ),
    ]);
    expect(responses.map((response) => response.statusCode)).toEqual(Array(400).fill(201));
    const emails = await t.sql("SELECT email FROM users WHERE email LIKE 'burst%' ORDER BY email");
    const types = await t.sql("SELECT type FROM reports ORDER BY type");
    // Both sides are in text order, where burst10 comes before burst2, so the expected rows have
    // to be sorted as well.
    expect(emails).toEqual(bodies.map((body) => ({ email: body.email })).sort(byText("email")));
    expect(types).toEqual(bodies.map((_, i) => ({ type: `Burst ${i}` })).sort(byText("type")));
  });

  it("lets exactly one of 20 racing sign-ups for one address win", async () => {
    t = await startTestApp();
    // Ten requests use each spelling, so the single winner also shows that capitals do not make a
    // second account.
    const racing = Array.from({ length: 20 }, (_, i) =>
      signUp(t.app, signupBody({ email: i % 2 ? "race@example.org" : "RACE@example.org" })),
    );
    const codes = (await Promise.all(racing)).map((response) => response.statusCode).sort();
    expect(codes).toEqual([201, ...Array(19).fill(409)]);
  });
});

/**
 * Compares by code units and not by locale, so the order does not depend on the machine's
 * language.
 */
function byText<K extends string>(key: K) {
  return (a: Record<K, string>, b: Record<K, string>) => (a[key] < b[key] ? -1 : a[key] > b[key] ? 1 : 0);
}
