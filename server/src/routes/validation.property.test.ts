/*
 * Sends generated bodies, query strings and Authorization headers to the API through `inject`, and
 * passes each answer through `expectAnswered`. One app and one signed-in account's token, set up
 * before the tests, serve every run, so state left by one request is still there for the next.
 */
import fc from "fast-check";
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, JSON_HEADERS, signedInAccount, startTestApp, type TestApp } from "../testing/test_app";

// Random input of every shape must be answered, and never with a 5xx.
let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await startTestApp();
  ({ token } = await signedInAccount(t.app));
});
afterAll(() => t.close());

/**
 * One pool for all body routes, so a body can also carry members belonging to another route. The
 * last two are names every plain object inherits.
 */
const BODY_KEYS = [
  "username",
  "email",
  "password",
  "user_type",
  "iba",
  "current_password",
  "new_password",
  "category",
  "rating",
  "feedback",
  "timestamp",
  "status",
  "__proto__",
  "constructor",
];
const QUERY_KEYS = ["latitude", "longitude", "type"];

/** Near misses of real bodies (the known keys with values of any type) as well as any JSON at all. */
const jsonBody = fc.oneof(
  fc
    .dictionary(fc.constantFrom(...BODY_KEYS), fc.jsonValue(), { maxKeys: 8 })
    .map((value) => JSON.stringify(value)),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.string({ unit: "binary" }),
);

/**
 * Pieces are already in URL form: "%" and "%zz" are broken escapes, "%FF" is not valid UTF-8 and
 * "%C3%A9" is "é". The "binary" unit yields no lone surrogates, on which `encodeURIComponent`
 * would throw.
 */
const queryPiece = fc.oneof(
  fc.constantFrom(
    "0.0",
    "-2.5",
    "1e-7",
    "90",
    "-180.0",
    "Momentary+obstacle",
    "%",
    "%zz",
    "%FF",
    "%C3%A9",
    "+",
    "",
  ),
  fc.string({ unit: "binary", maxLength: 20 }).map(encodeURIComponent),
  fc.string({ maxLength: 70 }),
);
/**
 * Only the key is encoded here; encoding the value too would turn "%zz" into the valid "%25zz".
 * Keys may repeat, and an empty array gives an empty query.
 */
const query = fc
  .array(fc.tuple(fc.oneof(fc.constantFrom(...QUERY_KEYS), fc.string({ maxLength: 5 })), queryPiece), {
    maxLength: 5,
  })
  .map((pairs) => pairs.map(([key, value]) => `${encodeURIComponent(key)}=${value}`).join("&"));

/**
 * No header, printable text, or a Bearer value in the base64url alphabet that gets past a check of
 * the scheme.
 */
const authorization = fc.oneof(
  fc.constant(undefined),
  fc.string({ maxLength: 80 }).filter((text) => /^[\x20-\x7e]*$/.test(text)),
  fc.string({ maxLength: 60 }).map((text) => `Bearer ${Buffer.from(text).toString("base64url")}`),
);

const BODY_ROUTES: [InjectOptions["method"], string][] = [
  ["POST", "/api/users/signup"],
  ["POST", "/api/users/login"],
  ["PUT", "/api/users/profile"],
  ["PUT", "/api/users/change-password"],
  ["POST", "/api/feedback"],
];

async function expectAnswered(request: InjectOptions) {
  const response = await t.app.inject(request);
  expect(response.statusCode).toBeLessThan(500);
  // A refusal must be JSON with just an `error` string: another member fails `toEqual`, and a body
  // that is not JSON makes `json()` throw.
  if (response.statusCode >= 400) expect(response.json()).toEqual({ error: expect.any(String) });
}

describe("no input gives a 5xx", () => {
  it.each(BODY_ROUTES)("%s %s with random bodies", async (method, url) => {
    // Without the `await`, the test would end before a failing run could be reported.
    await fc.assert(
      fc.asyncProperty(jsonBody, (payload) =>
        expectAnswered({ method, url, headers: bearer(token), payload }),
      ),
      { numRuns: 150 },
    );
  });

  it.each([
    ["GET", "/api/reports/get_reports"],
    ["POST", "/api/reports/add_report"],
  ] as const)("%s %s with random queries", async (method, url) => {
    await fc.assert(
      fc.asyncProperty(query, (text) =>
        expectAnswered({ method, url: `${url}?${text}`, headers: bearer(token) }),
      ),
      { numRuns: 300 },
    );
  });

  it("GET /api/users/profile with random Authorization headers", async () => {
    await fc.assert(
      fc.asyncProperty(authorization, (header) =>
        expectAnswered({
          method: "GET",
          url: "/api/users/profile",
          headers: header === undefined ? JSON_HEADERS : { ...JSON_HEADERS, authorization: header },
        }),
      ),
      { numRuns: 300 },
    );
  });
});
