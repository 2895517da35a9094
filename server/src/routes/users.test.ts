/*
 * Exercises the account endpoints through injected HTTP requests, from sign-up and sign-in to
 * profile and password changes, and ends by searching the database files for secrets. Each test
 * gets its own app with a known signing secret and a clock it can move, because the app reads
 * `clock` through the `now` function it is given. The request helpers return the raw response,
 * refusals included, so each test judges the status itself.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { decodeJwt, decodeProtectedHeader, SignJWT } from "jose";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME } from "../db/database";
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
} from "../testing/test_app";

/**
 * Kept in a constant because some tests sign tokens themselves with the same secret as the app.
 */
const SECRET = "a-test-secret-that-is-long-enough-0123456789";
/**
 * Months count from 0, so this is in January. It falls on a whole second, which keeps `START /
 * 1000` an integer like the times in a token.
 */
const START = Date.UTC(2026, 0, 15, 9, 30);

let t: TestApp;
let clock: number;

// The clock is set back each time, since the expiry test moves it. Tokens live 3600 seconds from
// the moment this clock shows.
beforeEach(async () => {
  clock = START;
  t = await startTestApp({ jwtSecret: SECRET, tokenLifetimeSeconds: 3600 }, { now: () => clock });
});
afterEach(() => t.close());

/**
 * Takes whole headers, not a token, so that a test can send no Authorization header or one of
 * another scheme.
 */
function getProfile(headers: Record<string, string>) {
  return t.app.inject({ method: "GET", url: "/api/users/profile", headers });
}

/**
 * The payload is untyped so that invalid bodies can be sent. `JSON.stringify` drops members that
 * are undefined, which is how a test leaves out a required field.
 */
function putProfile(token: string, payload: unknown) {
  return t.app.inject({
    method: "PUT",
    url: "/api/users/profile",
    headers: bearer(token),
    payload: JSON.stringify(payload),
  });
}

function changePassword(token: string, payload: unknown) {
  return t.app.inject({
    method: "PUT",
    url: "/api/users/change-password",
    headers: bearer(token),
    payload: JSON.stringify(payload),
  });
}

/**
 * Returns the response, unlike the imported `logIn`, whose result is used as the token itself.
 */
function login(payload: unknown) {
  return t.app.inject({
    method: "POST",
    url: "/api/users/login",
    headers: JSON_HEADERS,
    payload: JSON.stringify(payload),
  });
}

describe("sign-up", () => {
  it("creates the account and answers its profile, without any password member", async () => {
    const body = signupBody({ user_type: "fauteuil roulant", iba: 8 });
    const response = await signUp(t.app, body);
    expect(response.statusCode).toBe(201);
    // The whole body is compared, so an extra member such as a password or its hash would fail the
    // test.
    expect(response.json()).toEqual({
      username: body.email,
      email: body.email,
      user_type: "fauteuil roulant",
      iba: 8,
    });
  });

  it("refuses an address already taken in other capitals with 409", async () => {
    expect((await signUp(t.app, signupBody({ email: "Anne.Martin@Example.org" }))).statusCode).toBe(201);
    const again = await signUp(t.app, signupBody({ email: "anne.martin@EXAMPLE.ORG" }));
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: expect.any(String) });
  });

  // These rows sit on the accepted side of the limits. The address has 239 letters plus the 15
  // characters from the @ on, 254 in all; each emoji takes two UTF-16 units, so three make six.
  it.each([
    ["an address with a space inside (the profile screen takes it)", { email: "anne martin@example.org" }],
    ["the shortest address a screen takes", { email: "a@b.c" }],
    ["an address of 254 characters", { email: `${"a".repeat(239)}@example.org.fr` }],
    ["a password of six UTF-16 units (three emoji)", { password: "😀😀😀" }],
    ["an empty mobility type", { user_type: "" }],
    ["sensitivity 0", { iba: 0 }],
    ["sensitivity 10", { iba: 10 }],
    ["unknown members, ignored", { avatar: "x.png" }],
  ])("accepts %s", async (_name, overrides) => {
    expect((await signUp(t.app, signupBody(overrides))).statusCode).toBe(201);
  });

  // The other side of the same limits: one more letter makes the address 255 characters, and five
  // characters are too few for a password. Sensitivity has to be a whole number from 0 to 10, sent
  // as a number and not as text.
  it.each([
    ["no e-mail", { email: undefined }],
    ["an e-mail without @", { email: "anne.example.org" }],
    ["an e-mail with two @", { email: "anne@martin@example.org" }],
    ["an e-mail without a dot after the @", { email: "anne@example" }],
    ["an e-mail of 255 characters", { email: `${"a".repeat(240)}@example.org.fr` }],
    ["an e-mail that is not text", { email: 42 }],
    ["a password of 5 characters", { password: "abcde" }],
    ["no password", { password: undefined }],
    ["a mobility type over 64 characters", { user_type: "x".repeat(65) }],
    ["sensitivity 11", { iba: 11 }],
    ["sensitivity -1", { iba: -1 }],
    ["a fractional sensitivity", { iba: 2.5 }],
    ["a sensitivity written as text", { iba: "5" }],
    ["an empty user name", { username: "" }],
  ])("refuses %s with 400", async (_name, overrides) => {
    const response = await signUp(t.app, signupBody(overrides));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  // The array and the text are valid JSON but not objects, while the last one does not parse at
  // all; both kinds of failure must end in the same status.
  it.each([
    ["no body", undefined],
    ["an array", "[]"],
    ["a JSON text", '"hello"'],
    ["broken JSON", '{"email":'],
  ])("refuses %s with 400", async (_name, payload) => {
    // Injected directly so that the payload goes out exactly as written, broken JSON included.
    const response = await t.app.inject({
      method: "POST",
      url: "/api/users/signup",
      headers: JSON_HEADERS,
      payload,
    });
    expect(response.statusCode).toBe(400);
  });
});

describe("sign-in", () => {
  it("answers an HS256 token naming the account, with issue and expiry times", async () => {
    const body = signupBody();
    await signUp(t.app, body);
    const response = await login({ email: body.email, password: body.password });
    expect(response.statusCode).toBe(200);
    const { token } = response.json<{ token: string }>();
    expect(decodeProtectedHeader(token).alg).toBe("HS256");
    // `decodeJwt` only reads the claims and does not check the signature; that the server accepts
    // its own tokens is shown by the profile tests.
    const claims = decodeJwt(token);
    expect(claims.sub).toMatch(/^\d+$/);
    // Token times are in seconds and the clock is in milliseconds, hence the division.
    expect(claims.iat).toBe(START / 1000);
    expect(claims.exp).toBe(START / 1000 + 3600);
  });

  it("takes the address in other capitals", async () => {
    const body = signupBody({ email: "Zoe@Example.org" });
    await signUp(t.app, body);
    expect((await login({ email: "zoe@example.ORG", password: body.password })).statusCode).toBe(200);
  });

  // The credentials are functions because the address is known only once the test has built its
  // sign-up body. An unknown address must get the same status as a wrong password.
  it.each([
    ["a wrong password", (email: string) => ({ email, password: "not-the-password" })],
    ["an unknown address", () => ({ email: "nobody@example.org", password: "béquilles-42" })],
  ])("refuses %s with 401", async (_name, credentials) => {
    const body = signupBody();
    await signUp(t.app, body);
    const response = await login(credentials(body.email));
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  // A body of the wrong shape is a bad request, not a failed sign-in, so it gets 400 where wrong
  // credentials get 401.
  it.each([
    ["no password", { email: "a@b.co" }],
    ["a password that is not text", { email: "a@b.co", password: 123456 }],
  ])("refuses %s with 400", async (_name, payload) => {
    expect((await login(payload)).statusCode).toBe(400);
  });
});

describe("profile read", () => {
  it("answers exactly the four account members", async () => {
    const account = await signedInAccount(t.app, { user_type: "sans difficulté", iba: 0 });
    const response = await getProfile(bearer(account.token));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toStrictEqual({
      username: account.email,
      email: account.email,
      user_type: "sans difficulté",
      iba: 0,
    });
  });

  it("refuses a token once it has expired, though it was accepted before", async () => {
    const { token } = await signedInAccount(t.app);
    // The token expires 3,600,000 ms after the start. At 3,599,999 ms it is still accepted, and
    // one millisecond later, at the very moment of expiry, it is refused.
    clock += 3600 * 1000 - 1;
    expect((await getProfile(bearer(token))).statusCode).toBe(200);
    clock += 1;
    expect((await getProfile(bearer(token))).statusCode).toBe(401);
  });

  it("refuses the token of an account that no longer exists", async () => {
    const { token, email } = await signedInAccount(t.app);
    expect((await getProfile(bearer(token))).statusCode).toBe(200);
    // The row is removed behind the app's back while the token is still correctly signed and
    // unexpired, so the 401 shows that the account is looked up as well.
    await t.sql(`DELETE FROM users WHERE email = '${email}'`);
    expect((await getProfile(bearer(token))).statusCode).toBe(401);
  });

  const key = new TextEncoder().encode(SECRET);
  // Builds the token by hand: encoded header, encoded claims, and nothing after the last dot,
  // where a signature would stand.
  const unsigned = (claims: object) =>
    `${Buffer.from('{"alg":"none","typ":"JWT"}').toString("base64url")}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.`;
  // The headers are functions because signing is asynchronous. The hand-made tokens take their
  // times from `START`, and those with an expiry are valid for another 60 seconds on the app's
  // clock, so that expiry cannot be the reason for the refusal.
  it.each([
    ["no Authorization header", async () => JSON_HEADERS],
    ["the text null the app sends without a token", async () => bearer("null")],
    ["a token that is not a JWT", async () => bearer("abc.def.ghi")],
    ["another scheme", async () => ({ ...JSON_HEADERS, authorization: "Basic YTpi" })],
    [
      "an unsigned token",
      async () => bearer(unsigned({ sub: "1", iat: START / 1000, exp: START / 1000 + 60 })),
    ],
    [
      "a token signed with another secret",
      async () =>
        bearer(
          await new SignJWT({})
            .setProtectedHeader({ alg: "HS256" })
            .setSubject("1")
            .setIssuedAt(START / 1000)
            .setExpirationTime(START / 1000 + 60)
            .sign(new TextEncoder().encode("another-secret-that-is-long-enough-0123")),
        ),
    ],
    [
      "a token of another algorithm, even with the right secret",
      async () =>
        bearer(
          await new SignJWT({})
            .setProtectedHeader({ alg: "HS512" })
            .setSubject("1")
            .setIssuedAt(START / 1000)
            .setExpirationTime(START / 1000 + 60)
            .sign(key),
        ),
    ],
    [
      "a token without expiry",
      async () =>
        bearer(
          await new SignJWT({})
            .setProtectedHeader({ alg: "HS256" })
            .setSubject("1")
            .setIssuedAt(START / 1000)
            .sign(key),
        ),
    ],
  ])("refuses %s with 401", async (_name, headers) => {
    // An account is created first, so that the refusal does not simply come from an empty user
    // table.
    await signedInAccount(t.app);
    const response = await getProfile(await headers());
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});

describe("profile update", () => {
  it("changes name, address, type and level, and ignores the password member", async () => {
    const account = await signedInAccount(t.app);
    const update = {
      username: "Anne",
      email: "anne.new@example.org",
      password: "",
      current_password: account.password,
      user_type: "poussettes",
      iba: 7,
    };
    const response = await putProfile(account.token, update);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toStrictEqual({
      username: "Anne",
      email: "anne.new@example.org",
      user_type: "poussettes",
      iba: 7,
    });
    // Reading the profile again shows that the change was stored and not merely echoed.
    expect((await getProfile(bearer(account.token))).json()).toStrictEqual(response.json());
    // The old password has to work with the new address, and the empty one sent in the update must
    // not have replaced it.
    expect((await login({ email: update.email, password: account.password })).statusCode).toBe(200);
    expect((await login({ email: update.email, password: "" })).statusCode).toBe(401);
  });

  it("refuses an address another account holds, in any capitals, with 409", async () => {
    const first = await signedInAccount(t.app, { email: "first@example.org" });
    const second = await signedInAccount(t.app);
    const response = await putProfile(second.token, {
      ...signupBody(),
      email: "FIRST@example.org",
      current_password: second.password,
    });
    expect(response.statusCode).toBe(409);
    // The holder's address must come through unchanged, in its own capitals.
    expect((await getProfile(bearer(first.token))).json().email).toBe("first@example.org");
  });

  // Addresses are compared without regard to capitals, so the check for a taken address has to
  // leave out the account's own row; otherwise this change would get 409.
  it("lets an account change the capitals of its own address", async () => {
    const account = await signedInAccount(t.app, { email: "own@example.org" });
    const response = await putProfile(account.token, { ...signupBody(), email: "Own@Example.org" });
    expect(response.statusCode).toBe(200);
    expect(response.json().email).toBe("Own@Example.org");
  });

  it.each([
    ["an address with two @", { email: "a@b@example.org" }],
    ["no user name", { username: undefined }],
    ["sensitivity 11", { iba: 11 }],
  ])("refuses %s with 400", async (_name, overrides) => {
    // The override is spread last over a complete body, so it replaces the valid value of that one
    // field.
    const account = await signedInAccount(t.app);
    expect((await putProfile(account.token, { ...signupBody(), ...overrides })).statusCode).toBe(400);
  });

  it("refuses a request without a valid token with 401", async () => {
    expect((await putProfile("null", signupBody())).statusCode).toBe(401);
  });
});

describe("control and text-direction characters", () => {
  it("are refused in names and types at sign-up and on a profile change, naming the field", async () => {
    // U+202E reverses the direction of the text after it, so a name holding it could be displayed
    // as something else. It is written as an escape to stay visible in the source.
    const signup = await signUp(t.app, signupBody({ username: "\u202Eevil" }));
    expect(signup.statusCode).toBe(400);
    expect(signup.json().error).toMatch(/username must not hold control or text-direction characters/);
    const account = await signedInAccount(t.app);
    // Takes the password out of the account and sends the remaining members as the profile body.
    const { password: _, ...own } = account;
    // U+001B is the escape character that starts terminal control sequences; `[2J` after it clears
    // the screen.
    const change = await putProfile(account.token, { ...own, user_type: "fauteuil\u001B[2J" });
    expect(change.statusCode).toBe(400);
    expect(change.json().error).toMatch(/user_type must not hold/);
    expect((await getProfile(bearer(account.token))).json().user_type).toBe("fauteuil roulant");
    // The single row is the signed-in account, so the refused sign-up left nothing behind.
    // `Number` is needed because a PostgreSQL driver may return a count as text.
    expect((await t.sql("SELECT COUNT(*) AS n FROM users")).map((row) => Number(row.n))).toEqual([1]);
  });
});

describe("password change", () => {
  it("replaces the password after checking the current one", async () => {
    const account = await signedInAccount(t.app);
    const response = await changePassword(account.token, {
      current_password: account.password,
      new_password: "fauteuil-88",
    });
    expect(response.statusCode).toBe(200);
    // Both sign-ins are needed: the first shows the old password has stopped working, the second
    // that the new one was stored.
    expect((await login({ email: account.email, password: account.password })).statusCode).toBe(401);
    expect((await login({ email: account.email, password: "fauteuil-88" })).statusCode).toBe(200);
  });

  it("refuses a wrong current password with 401 and keeps the old one", async () => {
    const account = await signedInAccount(t.app);
    const response = await changePassword(account.token, {
      current_password: "wrong-one",
      new_password: "fauteuil-88",
    });
    expect(response.statusCode).toBe(401);
    // The refusal alone would not show that nothing was written, so the old password is tried
    // again.
    expect((await login({ email: account.email, password: account.password })).statusCode).toBe(200);
  });

  // Seven characters are too few for a new password here, although sign-up accepts six.
  it.each([
    ["a new password of 7 characters", { new_password: "1234567" }],
    ["no current password", { current_password: undefined }],
  ])("refuses %s with 400", async (_name, overrides) => {
    const account = await signedInAccount(t.app);
    const body = { current_password: account.password, new_password: "fauteuil-88", ...overrides };
    expect((await changePassword(account.token, body)).statusCode).toBe(400);
  });

  it("refuses a request without a valid token with 401", async () => {
    expect(
      (await changePassword("null", { current_password: "x", new_password: "fauteuil-88" })).statusCode,
    ).toBe(401);
  });
});

describe("what is stored", () => {
  // Skipped on PostgreSQL, which does not keep its data in the app's data directory, so there
  // would be no database file to search.
  it.skipIf(onPostgres)("keeps neither a password nor a token in clear in the database files", async () => {
    const account = await signedInAccount(t.app, { password: "clear-text-canary-1" });
    await changePassword(account.token, {
      current_password: "clear-text-canary-1",
      new_password: "clear-text-canary-2",
    });
    const token = await logIn(t.app, account.email, "clear-text-canary-2");
    // Every file in the directory is read, so whatever the database keeps beside its main file is
    // searched too.
    const files = await readdir(t.settings.dataDir);
    expect(files).toContain(DATABASE_FILE_NAME);
    const bytes = Buffer.concat(
      await Promise.all(files.map((file) => readFile(path.join(t.settings.dataDir, file)))),
    );
    // Guards the checks below: finding the address proves that the bytes hold the stored account
    // in readable form. Without it, an empty or unreadable file would pass.
    expect(bytes.includes(account.email)).toBe(true);
    // Covers the replaced password as well as the current one, and the tokens issued before and
    // after the change.
    for (const secret of ["clear-text-canary-1", "clear-text-canary-2", token, account.token]) {
      expect(bytes.includes(secret)).toBe(false);
    }
    // The prefix names the Argon2id hash and its cost: 19,456 KiB of memory, two passes and one
    // lane. Changing any of these settings means changing this line.
    expect(bytes.includes("$argon2id$v=19$m=19456,t=2,p=1$")).toBe(true);
  });
});
