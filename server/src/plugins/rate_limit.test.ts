/*
 * Drives a started test app with injected requests and reads the limits off the status codes: 401
 * or 201 while a count is within its maximum, 429 once it is over. Each test starts an app with
 * its own low maximum and stores it in the shared `t`, which the senders use and the hook closes
 * afterwards. The senders take a `remoteAddress`, so one test can act as several clients.
 */
import { afterEach, describe, expect, it } from "vitest";
import { JSON_HEADERS, signUp, signupBody, startTestApp, type TestApp } from "../testing/test_app";

let t: TestApp;
afterEach(() => t.close());

function login(email: string, remoteAddress: string) {
  return t.app.inject({
    method: "POST",
    url: "/api/users/login",
    headers: JSON_HEADERS,
    remoteAddress,
    payload: { email, password: "wrong-password" },
  });
}

function sendFeedback(remoteAddress: string) {
  return t.app.inject({
    method: "POST",
    url: "/api/feedback",
    headers: JSON_HEADERS,
    remoteAddress,
    payload: { category: "General", rating: 5, feedback: "Works well for me", timestamp: 1, status: "new" },
  });
}

async function statuses(requests: (() => Promise<{ statusCode: number }>)[]) {
  const codes: number[] = [];
  // One request at a time, so the counts rise in list order and the 429 can be expected in last
  // place.
  for (const request of requests) codes.push((await request()).statusCode);
  return codes;
}

describe("sign-in limits", () => {
  it("limits sign-ins from one address, whatever the e-mail", async () => {
    // With 100 allowed per e-mail, only the address count can cause the 429 here.
    t = await startTestApp({ loginRateMaxPerAddress: 3, loginRateMaxPerEmail: 100 });
    const attempts = [1, 2, 3, 4].map((i) => () => login(`user${i}@example.org`, "10.0.0.1"));
    expect(await statuses(attempts)).toEqual([401, 401, 401, 429]);
    const limited = await login("user9@example.org", "10.0.0.1");
    expect(limited.json()).toEqual({ error: expect.any(String) });
    expect(Number(limited.headers["retry-after"])).toBeGreaterThan(0);
    expect((await login("user9@example.org", "10.0.0.2")).statusCode).toBe(401);
  });

  it("limits sign-ins for one e-mail, in any capitals, from any address", async () => {
    t = await startTestApp({ loginRateMaxPerAddress: 100, loginRateMaxPerEmail: 2 });
    const body = signupBody({ email: "target@example.org" });
    await signUp(t.app, body);
    const attempts = ["target@example.org", "TARGET@example.org", "Target@Example.org"].map(
      (email, i) => () => login(email, `10.0.1.${i}`),
    );
    expect(await statuses(attempts)).toEqual([401, 401, 429]);
    expect((await login("other@example.org", "10.0.1.9")).statusCode).toBe(401);
  });
});

describe("feedback limit", () => {
  it("limits feedback per address", async () => {
    t = await startTestApp({ feedbackRateMaxPerAddress: 2 });
    const sends = [1, 2, 3].map(() => () => sendFeedback("10.0.2.1"));
    expect(await statuses(sends)).toEqual([201, 201, 429]);
    expect((await sendFeedback("10.0.2.2")).statusCode).toBe(201);
  });
});
