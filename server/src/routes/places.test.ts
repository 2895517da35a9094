/*
 * Checks place search and reverse look-up through a test app whose Nominatim address leads to a
 * fake upstream server. That server records each request with its time of arrival, so caching,
 * sharing, pacing and refusals can be read from the number of requests and the gaps between them.
 * start() leaves app and upstream in module variables for afterEach to close. The upstream rate
 * stays at its default unless a test raises it, and at one request a second a test with several
 * different questions would spend its time waiting or run into 503.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { type GatewaySettings, loadSettings } from "../settings";
import { type FakeAnswer, type FakeUpstream, startFakeUpstream } from "../testing/fake_upstream";
import { flood } from "../testing/flood";
import { bearer, signedInAccount, startTestApp, type TestApp } from "../testing/test_app";

const fixtures = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../../tools/standins/fixtures",
);
const fixture = (name: string) => readFileSync(path.join(fixtures, name), "utf8");
/**
 * Kept as raw text, so comparing bodies shows that nothing was parsed and written out anew on the
 * way.
 */
const INNSBRUCK = fixture("nominatim_search_json_addressdetails_innsbruck.json");
const HTML = { "content-type": "text/html; charset=utf-8" };

let upstream: FakeUpstream;
let t: TestApp | undefined;

afterEach(async () => {
  // The app goes first, so it is no longer running when the upstream it calls disappears.
  await t?.close();
  t = undefined;
  await upstream?.close();
});

/**
 * Settings are layered: the defaults, then the values a test needs, then its own overrides, which
 * win even when undefined. Passing logLines also sets the log level to "warn" and collects what
 * the app writes; otherwise the logging is left alone.
 */
async function start(answer: FakeAnswer, gateways: Partial<GatewaySettings> = {}, logLines?: string[]) {
  upstream = await startFakeUpstream(answer);
  const base = loadSettings({}).gateways;
  t = await startTestApp(
    {
      gateways: {
        ...base,
        contact: "ops@example.org",
        deploymentName: "KIVO test",
        nominatimUrl: upstream.url,
        ...gateways,
      },
      ...(logLines ? { logLevel: "warn" } : {}),
    },
    logLines ? { logStream: { write: (line) => logLines.push(line) } } : {},
  );
  return t;
}

function search(app: TestApp, token: string, query: string, headers: Record<string, string> = {}) {
  return app.app.inject({
    method: "GET",
    url: `/api/places/search?${query}`,
    headers: { ...bearer(token), ...headers },
  });
}

describe("place search gateway: pacing", () => {
  it("sends one upstream request a second under a burst of 20 from 5 accounts; the rest wait or get 503", async () => {
    const app = await start({ body: INNSBRUCK });
    // Twenty different questions, four from each account, so neither the cache nor the sharing of
    // identical questions can lower the number of upstream requests.
    const tokens = await Promise.all([1, 2, 3, 4, 5].map(async () => (await signedInAccount(app.app)).token));
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => search(app, tokens[i % 5], `q=place+${i}&format=json&limit=5`)),
    );

    // Entry i is the time between request i + 1 and request i, as the list it runs over starts at
    // the second request.
    const gaps = upstream.requests.slice(1).map((request, i) => request.at - upstream.requests[i].at);
    const served = answers.filter((answer) => answer.statusCode === 200);
    const refused = answers.filter((answer) => answer.statusCode === 503);
    // With a 2 s queue: the first at once, then one at 1 s and one at 2 s; on a busy machine the last of
    // the burst may reach the queue a second late and find one more turn.
    const sent = upstream.requests.length;
    expect(sent).toBeGreaterThanOrEqual(3);
    expect(sent).toBeLessThanOrEqual(4);
    // One millisecond below the full second, to allow for clock readings in whole milliseconds.
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(999);
    // There are exactly as many good answers as upstream requests, so no turn was spent on a
    // caller who had already been refused.
    expect(served.map((answer) => answer.body)).toEqual(Array(sent).fill(INNSBRUCK));
    // Together with the line above, this leaves no third outcome: with 3 requests sent, 17 callers
    // are refused, and with 4 it is 16.
    expect(refused).toHaveLength(20 - sent);
    for (const answer of refused) {
      // A wait of 0 would invite the caller to come straight back, so at least one second has to
      // be named.
      expect(Number(answer.headers["retry-after"])).toBeGreaterThanOrEqual(1);
      expect(answer.json()).toEqual({ error: expect.stringContaining("busy") });
    }

    // What was answered once comes from the cache, for any account, without a new upstream request.
    const again = await Promise.all(
      answers.flatMap((answer, i) =>
        answer.statusCode === 200
          ? [search(app, tokens[(i + 1) % 5], `q=place+${i}&format=json&limit=5`)]
          : [],
      ),
    );
    // Each question is repeated by the next account in the list, (i + 1) % 5, so a cache kept per
    // account would fail here.
    expect(again.map((answer) => answer.statusCode)).toEqual(Array(sent).fill(200));
    expect(upstream.requests).toHaveLength(sent);
  }, 20_000);

  it("answers a bystander's every search while ten accounts keep the queue full", async () => {
    // 40 searches a second, a queue of 250 ms (10 turns); each account far within its own limit.
    const app = await start(
      { body: "[]" },
      { nominatimMaxPerSecond: 40, queueMs: 250, placesRateMaxPerAccount: 100_000 },
    );
    const flooders = await Promise.all(
      Array.from({ length: 10 }, async () => (await signedInAccount(app.app)).token),
    );
    const bystander = (await signedInAccount(app.app)).token;
    // Thirty loops share ten accounts, so that loops 4, 14 and 24, for example, search under the
    // same one. Together they ask for far more turns than the queue holds.
    const flooding = flood(30, async (loop, sent) => {
      const answer = await search(app, flooders[loop % 10], `q=flood+${sent}`);
      return answer.statusCode;
    });
    const statuses: number[] = [];
    // Half a second, twice the length of the queue, lets the flood fill it before the bystander's
    // first search.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The text changes each time, so that each search needs a turn of its own and none is answered
    // from the cache.
    for (let i = 0; i < 4; i++) {
      statuses.push((await search(app, bystander, `q=bystander+${i}`)).statusCode);
      await new Promise((resolve) => setTimeout(resolve, 750));
    }
    // The flood is stopped before the check, because a failing expect would leave the loops
    // running against an app that is being closed.
    await flooding.stop();
    expect(statuses).toEqual([200, 200, 200, 200]);
  }, 20_000);

  it("shares one upstream request between identical questions in flight", async () => {
    const app = await start({ body: INNSBRUCK });
    const { token } = await signedInAccount(app.app);
    // All three start together, so the later ones arrive while the first is still waiting for its
    // answer. Awaited one after another they would test the cache instead.
    const answers = await Promise.all([1, 2, 3].map(() => search(app, token, "q=Innsbruck&format=json")));
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
    expect(upstream.requests).toHaveLength(1);
  });
});

describe("place search gateway: cache", () => {
  it("answers a normalised repeat from the cache, per language, and asks again after seven days", async () => {
    // The app reads its time from this variable, so the test can move seven days on without
    // waiting.
    let clock = Date.now();
    upstream = await startFakeUpstream({ body: INNSBRUCK });
    const base = loadSettings({}).gateways;
    // Built here and not through start(), which has no way to hand the app a clock. The token
    // lives for 30 days because it has to outlast the jump of seven; otherwise the last search
    // would fail as unauthorised.
    t = await startTestApp(
      {
        gateways: {
          ...base,
          contact: "ops@example.org",
          nominatimUrl: upstream.url,
          nominatimMaxPerSecond: 100,
        },
        tokenLifetimeSeconds: 30 * 24 * 3600,
      },
      { now: () => clock },
    );
    const { token } = await signedInAccount(t.app);

    const first = await search(t, token, "q=Innsbruck&format=json&accept-language=en");
    // Extra spaces and capitals, in the text as in the language, disappear before the question is
    // looked up, so this one equals the first.
    const same = await search(t, token, "q=+innsbruck++&format=json&accept-language=EN");
    // Callers are not told through a header whether an answer came from the cache.
    for (const answer of [first, same]) expect(answer.headers["x-cache"]).toBeUndefined();
    expect(same.body).toBe(INNSBRUCK);
    expect(upstream.requests.map((request) => request.url)).toEqual([
      "/search?q=innsbruck&format=json&accept-language=en",
    ]);

    // Another language is another question; seven days later the first is asked again.
    await search(t, token, "q=Innsbruck&format=json&accept-language=de");
    // One millisecond past the seven days, which makes 604,800,001 ms.
    clock += 7 * 24 * 3600 * 1000 + 1;
    await search(t, token, "q=Innsbruck&format=json&accept-language=en");
    // One request for English, one for German, and one for English again after its answer has
    // expired.
    expect(upstream.requests).toHaveLength(3);
  });

  it("evicts the oldest answers past the size cap", async () => {
    const app = await start({ body: "[]" }, { placesCacheMaxEntries: 2, nominatimMaxPerSecond: 100 });
    const { token } = await signedInAccount(app.app);
    // With room for two answers, storing "ccc" pushes out "aaa", the oldest.
    for (const q of ["aaa", "bbb", "ccc"]) await search(app, token, `q=${q}`);
    const askedAgain = [];
    // The order matters: asking for "aaa" first would store it again and push out another answer,
    // so the two that should still be there are asked before it.
    for (const q of ["ccc", "bbb", "aaa"]) {
      // Whether the cache answered is read from the upstream's count: if it did not grow, nothing
      // was sent.
      const before = upstream.requests.length;
      await search(app, token, `q=${q}`);
      askedAgain.push(upstream.requests.length > before);
    }
    expect(askedAgain).toEqual([false, false, true]);
  });
});

describe("place search gateway: upstream failures", () => {
  // An upstream that is busy or silent becomes 503 with a time to wait; one that is broken, blocks
  // the gateway or sends something other than whole JSON becomes 502 without one. The upstream's
  // own wait of 30 s is kept, but a missing one or a 0 is replaced by 10, and a timeout gives 5.
  it.each<{ name: string; answer: FakeAnswer; status: number; retryAfter?: string }>([
    {
      name: "the origin's 429 HTML page",
      answer: {
        status: 429,
        headers: HTML,
        body: fixture("nominatim_429_origin_bandwidth_limit_exceeded.html"),
      },
      status: 503,
      retryAfter: "10",
    },
    {
      name: "the CDN's 429 page with retry-after 0",
      answer: {
        status: 429,
        headers: { ...HTML, "retry-after": "0" },
        body: fixture("nominatim_429_cdn_too_many_requests.html"),
      },
      status: 503,
      retryAfter: "10",
    },
    {
      name: "a 503 asking for 30 s",
      answer: { status: 503, headers: { ...HTML, "retry-after": "30" }, body: "<html>busy</html>" },
      status: 503,
      retryAfter: "30",
    },
    {
      name: "the 403 access-blocked page",
      answer: { status: 403, headers: HTML, body: fixture("nominatim_403_access_blocked.html") },
      status: 502,
    },
    { name: "a 500", answer: { status: 500, body: '{"error":"boom"}' }, status: 502 },
    {
      name: "an HTML page with 200",
      answer: { status: 200, headers: HTML, body: "<html></html>" },
      status: 502,
    },
    { name: "a cut-off JSON body", answer: { body: '[{"lat":' }, status: 502 },
    { name: "no answer within the timeout", answer: { hang: true }, status: 503, retryAfter: "5" },
  ])("maps $name to $status with an error object", async ({ answer, status, retryAfter }) => {
    // The short timeout is for the answer that hangs, which would otherwise hold the test up for
    // the default time.
    const app = await start(answer, { upstreamTimeoutMs: 300 });
    const { token } = await signedInAccount(app.app);
    const response = await search(app, token, "q=Innsbruck");

    expect(response.statusCode).toBe(status);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(response.body).not.toMatch(/</);
    // For cases without a retryAfter this compares with undefined, so the header has to be absent.
    expect(response.headers["retry-after"]).toBe(retryAfter);
  });

  it("stays away from an upstream that answered 429 until its pause is over", async () => {
    const app = await start({
      status: 429,
      headers: { ...HTML, "retry-after": "120" },
      body: "<html></html>",
    });
    const { token } = await signedInAccount(app.app);
    await search(app, token, "q=first");
    // From here on the upstream would answer properly, so the 503 that follows can only come from
    // the pause that the gateway keeps.
    upstream.answerWith({ body: INNSBRUCK });
    // A different text, so that this is a new question; the pause applies to the upstream as a
    // whole and not to the question that met the 429.
    const next = await search(app, token, "q=second");
    expect(next.statusCode).toBe(503);
    // The caller is told what is left of the 120 s, and the margin of 20 s covers the time the
    // test itself takes.
    expect(Number(next.headers["retry-after"])).toBeGreaterThan(100);
    expect(upstream.requests).toHaveLength(1);
  });

  // A JSON error with 400 and an empty list are both real answers to the question, so status and
  // body go through as they came and neither turns into a 502.
  it.each([
    ["a JSON error", 400, fixture("nominatim_error_400_invalid_json_callback.json")],
    ["an empty list", 200, fixture("nominatim_search_empty.json")],
  ])("passes %s on unchanged", async (_name, status, body) => {
    const app = await start({ status, body });
    const { token } = await signedInAccount(app.app);
    const response = await search(app, token, "q=nowhere");
    expect([response.statusCode, response.body]).toEqual([status, body]);
  });
});

describe("place search gateway: callers", () => {
  it("forwards neither the caller's token nor address nor headers, and names the deployment", async () => {
    const app = await start({ body: INNSBRUCK });
    const { token, email } = await signedInAccount(app.app);
    // Sent without the search helper, because the caller's network address has to be set as well,
    // to show that it does not travel on.
    await app.app.inject({
      method: "GET",
      url: "/api/places/search?q=Innsbruck&format=json&addressdetails=1&limit=5&accept-language=en&viewbox=10.9,47.8,11.9,46.8",
      remoteAddress: "203.0.113.9",
      headers: {
        ...bearer(token),
        "x-forwarded-for": "198.51.100.4",
        cookie: "session=abc",
        referer: "http://kivo.example/",
      },
    });

    const [sent] = upstream.requests;
    // The text is put in lower case and the commas of the viewbox are percent-encoded; all other
    // values go on as they were given.
    expect(sent.url).toBe(
      "/search?q=innsbruck&format=json&addressdetails=1&limit=5&accept-language=en&viewbox=10.9%2C47.8%2C11.9%2C46.8",
    );
    // The upstream can tell who is asking from this header alone: it is built from the
    // deployment's name and the contact in the settings.
    expect(sent.headers["user-agent"]).toBe("KIVO-Prototype/0.1 (KIVO test; ops@example.org)");
    for (const name of ["authorization", "cookie", "referer", "x-forwarded-for", "forwarded", "x-real-ip"]) {
      expect(sent.headers[name]).toBeUndefined();
    }
    // Looks through the whole recorded request, so a value that slipped into the URL or into a
    // header not listed above is found too.
    const everything = JSON.stringify(sent);
    for (const secret of [token, "203.0.113.9", "198.51.100.4", email])
      expect(everything).not.toContain(secret);
  });

  it("refuses callers without a valid token", async () => {
    const app = await start({ body: INNSBRUCK });
    // One caller sends no token at all, the other sends one that was never issued.
    for (const headers of [{}, { authorization: "Bearer nope" }]) {
      const response = await app.app.inject({
        method: "GET",
        url: "/api/places/search?q=Innsbruck",
        headers,
      });
      expect(response.statusCode).toBe(401);
    }
    expect(upstream.requests).toHaveLength(0);
  });

  it("limits each account, cached answers included, without limiting the others", async () => {
    const app = await start({ body: INNSBRUCK }, { placesRateMaxPerAccount: 2 });
    const busy = await signedInAccount(app.app);
    const other = await signedInAccount(app.app);
    const statuses = [];
    // The first search goes upstream, the second comes from the cache and still counts, so with a
    // limit of two the third is refused.
    for (let i = 0; i < 3; i++) statuses.push((await search(app, busy.token, "q=Innsbruck")).statusCode);
    // The same question from another account is answered, which shows that the count is kept per
    // account.
    statuses.push((await search(app, other.token, "q=Innsbruck")).statusCode);
    expect(statuses).toEqual([200, 200, 429, 200]);
  });

  // Names such as __proto__, constructor and toString are found on each plain object, so a look-up
  // that ignores inheritance would take them for allowed keys. The percent-encoded cases are
  // control characters and invisible marks that change the direction of text; they are refused
  // wherever they stand, at the start, in the middle or at the end.
  it.each([
    ["an unknown key", "q=Innsbruck&email=a@b.c"],
    ["no text", "format=json"],
    ["only spaces", "q=+++"],
    ["a key twice", "q=a&q=b"],
    ["a format other than JSON", "q=Innsbruck&format=xml"],
    ["a limit too high", "q=Innsbruck&limit=500"],
    ["a viewbox outside the world", "q=Innsbruck&viewbox=10,95,11,46"],
    ["a key named __proto__", "q=Innsbruck&__proto__=1"],
    ["a key named constructor", "q=Innsbruck&constructor=1"],
    ["a key named toString", "q=Innsbruck&toString=1"],
    ["a NUL", "q=%00Innsbruck"],
    ["a bell", "q=Inns%07bruck"],
    ["a terminal escape", "q=%1B%5B31mInnsbruck"],
    ["a DEL", "q=Inns%7Fbruck"],
    ["a C1 control", "q=Inns%C2%85bruck"],
    ["a right-to-left override", "q=%E2%80%AEkcurbsnnI"],
    ["a left-to-right isolate", "q=%E2%81%A6Innsbruck"],
    ["a right-to-left mark", "q=Innsbruck%E2%80%8F"],
    ["an Arabic letter mark", "q=%D8%9CInnsbruck"],
  ])("refuses %s with a 400 and no upstream request", async (_name, query) => {
    const app = await start({ body: INNSBRUCK });
    const { token } = await signedInAccount(app.app);
    const response = await search(app, token, query);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    // The refusal comes before any turn is taken, so a bad query uses up nothing of the shared
    // upstream rate.
    expect(upstream.requests).toHaveLength(0);
  });

  it("sends tabs and line ends in the text as single spaces, and right-to-left text as it is", async () => {
    const app = await start({ body: "[]" }, { nominatimMaxPerSecond: 100 });
    const { token } = await signedInAccount(app.app);
    // The first text holds a tab, a carriage return with a line feed, and an encoded space; the
    // return and the feed together become one space. The second is plain Arabic letters, which
    // pass, as only the direction marks are refused.
    for (const q of ["rue%09de%0D%0Ala%20paix", "%D8%A7%D9%84%D9%82%D8%AF%D8%B3"]) {
      expect((await search(app, token, `q=${q}`)).statusCode).toBe(200);
    }
    // The upstream records a path without a host, so a made-up base is needed to parse it;
    // searchParams then gives the text back decoded.
    expect(
      upstream.requests.map((request) => new URL(request.url, "http://x").searchParams.get("q")),
    ).toEqual(["rue de la paix", "القدس"]);
  });

  it("does not call the public service without a contact, and says so at start", async () => {
    const lines: string[] = [];
    // Handing over lines makes the app log its warnings into the array, where the message from
    // start-up is looked for below.
    const app = await start(
      { body: INNSBRUCK },
      { contact: undefined, nominatimUrl: "https://nominatim.openstreetmap.org" },
      lines,
    );
    const { token } = await signedInAccount(app.app);
    const response = await search(app, token, "q=Innsbruck");
    expect(response.statusCode).toBe(503);
    expect(response.json().error).toMatch(/KIVO_CONTACT/);
    // Both parts have to stand in one and the same line, so that the warning says what is off and
    // which setting would turn it on.
    expect(
      lines.some((line) => line.includes("Place search gateway off") && line.includes("KIVO_CONTACT")),
    ).toBe(true);
  });
});

describe("reverse look-up gateway", () => {
  const AMELOT = JSON.stringify({
    place_id: 1,
    category: "highway",
    type: "residential",
    name: "Rue Amelot",
    address: { road: "Rue Amelot", city: "Paris", country_code: "fr" },
  });

  function reverse(app: TestApp, token: string, query: string) {
    return app.app.inject({ method: "GET", url: `/api/places/reverse?${query}`, headers: bearer(token) });
  }

  it("asks for the position rounded to 10 m, in JSON, and one walker standing about asks once", async () => {
    const app = await start({ body: AMELOT });
    const { token } = await signedInAccount(app.app);
    // Both positions round to four decimals, a step of about 11 m in latitude: 48.861432 and
    // 48.86138 become 48.8614, 2.367651 and 2.36769 become 2.3677. With FR put in lower case they
    // are one question.
    const first = await reverse(
      app,
      token,
      "lat=48.861432&lon=2.367651&zoom=17&addressdetails=1&accept-language=FR",
    );
    const nearby = await reverse(
      app,
      token,
      "lat=48.86138&lon=2.36769&zoom=17&addressdetails=1&accept-language=fr",
    );

    expect([first.statusCode, first.body]).toEqual([200, AMELOT]);
    expect(nearby.body).toBe(AMELOT);
    // The caller names no format, so jsonv2 is added by the gateway.
    expect(upstream.requests.map((request) => request.url)).toEqual([
      "/reverse?lat=48.8614&lon=2.3677&zoom=17&format=jsonv2&addressdetails=1&accept-language=fr",
    ]);
  });

  it("shares Nominatim's one request a second with the searches", async () => {
    // The queue is lengthened to 3 s so that whichever request comes second can wait out its
    // second without a 503.
    const app = await start({ body: AMELOT }, { queueMs: 3000 });
    const { token } = await signedInAccount(app.app);
    await Promise.all([reverse(app, token, "lat=48.8614&lon=2.3677"), search(app, token, "q=Amelot")]);

    expect(upstream.requests).toHaveLength(2);
    // Either request may go first; what counts is that the two routes draw their turns from one
    // pacer, not from one each.
    expect(upstream.requests[1].at - upstream.requests[0].at).toBeGreaterThanOrEqual(999);
  });

  it("passes Nominatim's 'Unable to geocode' on as it came", async () => {
    const body = fixture("nominatim_reverse_200_unable_to_geocode.json");
    const app = await start({ body });
    const { token } = await signedInAccount(app.app);
    const response = await reverse(app, token, "lat=0&lon=-30");
    // Nominatim reports this as an error inside a 200, here for a point in the open Atlantic. The
    // gateway hands it on, so the app has to look into the body and not rely on the status.
    expect([response.statusCode, response.body]).toEqual([200, body]);
  });

  // The last case uses a key that belongs to the search route: each route has its own list of
  // allowed keys.
  it.each([
    ["no longitude", "lat=48.86"],
    ["a latitude past the pole", "lat=91&lon=2"],
    ["a zoom past house level", "lat=48.86&lon=2.36&zoom=19"],
    ["an XML answer", "lat=48.86&lon=2.36&format=xml"],
    ["a text", "lat=48.86&lon=2.36&q=Paris"],
  ])("refuses %s with a 400 and no upstream request", async (_name, query) => {
    const app = await start({ body: AMELOT });
    const { token } = await signedInAccount(app.app);
    expect((await reverse(app, token, query)).statusCode).toBe(400);
    expect(upstream.requests).toHaveLength(0);
  });
});
