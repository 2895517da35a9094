/*
 * Checks the texts users see for caught errors and for a rate limit, the latter against a fixed
 * clock.
 */
import { describe, expect, it } from "vitest";
import { AppException, errorText, tooManyAttemptsText, UserFacingError } from "./errors";

describe("errorText", () => {
  // errorText only calls String(), so each class's own toString decides whether a prefix appears.
  it.each([
    [new AppException("Failed to login"), "Exception: Failed to login"],
    [new UserFacingError("No connection to the server"), "No connection to the server"],
    [new TypeError("Failed to fetch"), "TypeError: Failed to fetch"],
  ])("%s", (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe("tooManyAttemptsText", () => {
  // Passed in place of the real clock: 10:01:30 less 10:00:00 gives the 90 s below.
  const now = Date.parse("2026-05-01T10:00:00Z");
  // A wait of "0" is raised to 1.
  it.each([
    ["30", "Too many attempts, try again in 30 s"],
    [" 5 ", "Too many attempts, try again in 5 s"],
    ["0", "Too many attempts, try again in 1 s"],
    ["Fri, 01 May 2026 10:01:30 GMT", "Too many attempts, try again in 90 s"],
    [undefined, "Too many attempts, try again later"],
    ["soon", "Too many attempts, try again later"],
  ])("Retry-After %j → %s", (header, text) => {
    expect(tooManyAttemptsText(header, now)).toBe(text);
  });
});
