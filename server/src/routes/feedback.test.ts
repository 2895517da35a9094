/*
 * Sends feedback bodies to the app and checks which are stored and which are refused. Each test
 * gets an app of its own whose clock stands at RECEIVED; feedback() builds an accepted body, and a
 * case overrides just the member it is about, so a refusal can be put down to that member.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FEEDBACK_CATEGORIES as APP_CATEGORIES } from "../../../domain/feedback_categories";
import { JSON_HEADERS, startTestApp, type TestApp } from "../testing/test_app";

/**
 * Months count from zero: 2 May 2026, 14:00 UTC. It differs from the body's timestamp, in December
 * 2025, so swapped time columns would show.
 */
const RECEIVED = Date.UTC(2026, 4, 2, 14, 0);

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp({}, { now: () => RECEIVED });
});
afterEach(() => t.close());

/** The body the feedback screen sends, members in its order. */
const feedback = (overrides: Record<string, unknown> = {}) => ({
  category: "Bugs",
  rating: 4,
  feedback: "The recentre button hides the zoom buttons",
  timestamp: 1_767_000_000_123,
  status: "new",
  ...overrides,
});

/**
 * JSON.stringify drops undefined members, so overriding category with undefined sends a body
 * without it.
 */
function send(payload: unknown) {
  return t.app.inject({
    method: "POST",
    url: "/api/feedback",
    headers: JSON_HEADERS,
    payload: JSON.stringify(payload),
  });
}

describe("feedback", () => {
  it("stores an anonymous feedback with the device's and the server's times", async () => {
    const response = await send(feedback());
    expect(response.statusCode).toBe(201);
    const rows = await t.sql(
      "SELECT category, rating, feedback, client_timestamp, status, received_at FROM feedback",
    );
    expect(rows).toEqual([
      {
        category: "Bugs",
        rating: 4,
        feedback: "The recentre button hides the zoom buttons",
        client_timestamp: 1_767_000_000_123,
        status: "new",
        received_at: RECEIVED,
      },
    ]);
  });

  it("accepts each category the app offers", async () => {
    // The list comes from the app's own domain module, so a category offered there but refused by
    // the server fails here.
    for (const category of APP_CATEGORIES) expect((await send(feedback({ category }))).statusCode).toBe(201);
  });

  // The outer values still accepted. "é" takes two bytes in UTF-8, so 5000 of them pass only if
  // the limit counts characters, not the 10,000 bytes.
  it.each([
    ["a text of exactly 10 characters", { feedback: "0123456789" }],
    ["a text of 5000 characters", { feedback: "é".repeat(5000) }],
    ["rating 1", { rating: 1 }],
    ["rating 5", { rating: 5 }],
  ])("accepts %s", async (_name, overrides) => {
    expect((await send(feedback(overrides))).statusCode).toBe(201);
  });

  // The numeric and length cases lie one step past the accepted bounds: 0 and 6 around 1 to 5, 9
  // and 5001 around 10 to 5000. A timestamp sent as digits in a string must not be converted.
  it.each([
    ["an unknown category", { category: "Other" }],
    ["a category in other capitals", { category: "bugs" }],
    ["rating 0", { rating: 0 }],
    ["rating 6", { rating: 6 }],
    ["a fractional rating", { rating: 3.5 }],
    ["a text of 9 characters", { feedback: "012345678" }],
    ["a text of 5001 characters", { feedback: "x".repeat(5001) }],
    ["a fractional timestamp", { timestamp: 1.5 }],
    ["a timestamp as text", { timestamp: "1767000000123" }],
    ["another status", { status: "read" }],
    ["no category", { category: undefined }],
  ])("refuses %s with 400", async (_name, overrides) => {
    const response = await send(feedback(overrides));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it("keeps line breaks and tabs but refuses other controls and direction overrides", async () => {
    const lines = "The ramp on rue Oberkampf:\n\t- too steep\n\t- blocked on Mondays";
    expect((await send(feedback({ feedback: lines }))).statusCode).toBe(201);
    // The first text holds a carriage return and a terminal escape sequence, the second a
    // right-to-left override ended by U+202C.
    for (const text of ["Blocked\r\u001B[2J ramp here", "The ramp \u202Eis fine\u202C here"]) {
      const response = await send(feedback({ feedback: text }));
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toMatch(/feedback must not hold control or text-direction/);
    }
    // A single row, equal to the text sent, shows both that line breaks and tabs are kept as they
    // were and that the refused texts stored nothing.
    expect(await t.sql("SELECT feedback FROM feedback")).toEqual([{ feedback: lines }]);
  });
});
