/*
 * Checks the field's three outcomes: null for an accepted address, one message for empty text and
 * another for malformed text, spaces alone included.
 */
import { describe, expect, it } from "vitest";
import { validateEmail } from "./email_field";

// The rule's own cases are in domain/email_address.test.ts.
describe("validateEmail", () => {
  it.each([
    ["", "Please enter your email"],
    ["   ", "Please enter a valid email address"],
    ["user@localhost", "Please enter a valid email address"],
    ["ana+kivo@gmail.com", null],
    ["zoé@exemple.fr", null],
  ])("%j gives %j", (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });
});
