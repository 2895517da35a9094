/*
 * Pins two address rules of different strictness: a narrow one, whose verdict becomes null or a
 * message for the form field, and a loose one that answers true or false. The last test runs both
 * over the same texts.
 */
import { describe, expect, it } from "vitest";
import { isEmailAddress, isProfileEmailAddress, validateEmail } from "./email_pattern";

describe("validateEmail", () => {
  it.each([
    "a@b.co",
    "first.last-name_1@mail.example.com",
    "UPPER@EXAMPLE.ORG",
    "x@sub-domain.info",
    "-.@a.b.cd",
  ])("accepts %j", (text) => {
    expect(validateEmail(text)).toBeNull();
  });

  it("asks for an address when the field is empty", () => {
    expect(validateEmail("")).toBe("Please enter your email");
  });

  // The trailing newline fails because $ without the m flag matches only at the very end of the
  // text.
  it.each([
    ["a trailing space", "user@example.com "],
    ["a leading space", " user@example.com"],
    ["only spaces", "   "],
    ["a last label of five letters", "user@example.abcde"],
    ["a last label of one letter", "user@example.c"],
    ["a non-ASCII letter before the @", "josé@example.com"],
    ["a non-ASCII letter in the domain", "user@exämple.com"],
    ["no dot after the @", "user@localhost"],
    ["no @", "user.example.com"],
    ["two @", "a@b@example.com"],
    ["a plus sign", "user+tag@example.com"],
    ["a trailing newline", "user@example.com\n"],
    ["a dot straight after the @", "user@.com"],
  ])("refuses %s", (_case, text) => {
    expect(validateEmail(text)).toBe("Please enter a valid email address");
  });
});

describe("isProfileEmailAddress", () => {
  it.each([
    ["a plain address", "user@example.com", true],
    ["a space inside", "a b@c.d", true],
    ["surrounding spaces", " user@example.com ", true],
    ["two dots in the domain", "a@b.c.d", true],
    ["a last label of five letters", "user@example.abcde", true],
    ["a non-ASCII letter", "josé@exämple.com", true],
    ["a plus sign", "user+tag@example.com", true],
    ["no dot after the @", "a@b", false],
    ["a dot only before the @", "a.b@c", false],
    ["two @", "a@b@c.d", false],
    ["nothing before the @", "@b.c", false],
    ["a dot straight after the @", "a@.c", false],
    ["nothing after the last dot", "a@b.", false],
    ["empty", "", false],
  ])("%s (%j): %s", (_case, text, accepted) => {
    expect(isProfileEmailAddress(text)).toBe(accepted);
  });

  it("accepts every address the sign-up check accepts", () => {
    for (const text of ["a@b.co", "first.last-name_1@mail.example.com", "-.@a.b.cd"]) {
      expect([isEmailAddress(text), isProfileEmailAddress(text)]).toEqual([true, true]);
    }
  });
});
