/*
 * Pins an e-mail check that answers null for an accepted text and one of two messages otherwise:
 * one for the empty field, another for the malformed addresses listed here.
 */
import { describe, expect, it } from "vitest";
import { validateEmail } from "./email_pattern";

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

  // Spaces count as typed: three spaces are not an empty field, so they get the message for an
  // invalid address and not the one for a missing address.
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
