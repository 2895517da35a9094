/*
 * Pins what isEmailAddress takes and refuses through two tables of labelled texts, one expecting
 * true and the other false. The length rows are built from MAX_EMAIL_UNITS, so they follow the
 * limit if it changes.
 */
import { describe, expect, it } from "vitest";
import { isEmailAddress, MAX_EMAIL_UNITS } from "./email_address";

describe("isEmailAddress", () => {
  it.each([
    ["the demo's printed account", "wheelchair.1767225600000@demo.example"],
    ["a plus tag", "ana+kivo@gmail.com"],
    ["a city's own domain", "jean@mairie.paris"],
    ["a last label of six letters", "info@example.museum"],
    ["an accented letter", "zoé@exemple.fr"],
    ["a space inside", "a b@c.d"],
    ["spaces around it", " user@example.com "],
    ["two dots in the domain", "a@b.c.d"],
    ["the longest address", `${"a".repeat(MAX_EMAIL_UNITS - 6)}@b.com`],
  ])("accepts %s (%j)", (_case, text) => {
    expect(isEmailAddress(text)).toBe(true);
  });

  // In "user@.com" the domain's only dot is at index 0, and at least 1 is needed.
  it.each([
    ["an empty text", ""],
    ["only spaces", "   "],
    ["no @", "user.example.com"],
    ["two @", "a@b@example.com"],
    ["nothing before the @", "@example.com"],
    ["no dot after the @", "user@localhost"],
    ["a dot only before the @", "a.b@c"],
    ["a dot straight after the @", "user@.com"],
    ["nothing after the last dot", "user@example."],
    ["one unit too long", `${"a".repeat(MAX_EMAIL_UNITS - 5)}@b.com`],
  ])("refuses %s (%j)", (_case, text) => {
    expect(isEmailAddress(text)).toBe(false);
  });
});
