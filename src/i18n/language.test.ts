/*
 * Checks how the starting language is picked: from a browser's ordered language tags, and from the
 * stored choice with the browser's as fallback.
 */
import { describe, expect, it } from "vitest";
import { browserLanguage, startLanguage } from "./language";

describe("the first language", () => {
  // "fri" is compared whole, not by its first two letters, so it ends in English.
  it.each([
    [["fr-FR", "en-US"], "fr"],
    [["fr"], "fr"],
    [["FR-ca"], "fr"],
    [["fr_BE"], "fr"],
    [["en-GB", "fr-FR"], "en"],
    // The first language the app speaks among the browser's, in the browser's order.
    [["de-DE", "fr-FR", "en"], "fr"],
    [["de-DE", "es"], "en"],
    [["fri"], "en"],
    [[], "en"],
  ] as const)("of a browser asking for %j is %s", (tags, language) => {
    expect(browserLanguage(tags)).toBe(language);
  });

  // Answers the same value for any key and drops writes.
  const storage = (stored: string | null) => ({ getItem: () => stored, setItem: () => {} });

  it.each([
    ["the choice kept on the device", "mixed", "mixed"],
    ["the choice kept on the device", "en", "en"],
    ["the browser's, with nothing kept", null, "fr"],
    ["the browser's, over a value no longer offered", "de", "fr"],
  ])("is %s (%j kept)", (_case, stored, language) => {
    expect(startLanguage(storage(stored), "fr")).toBe(language);
  });

  it("keeps working without a store", () => {
    // An explicit null does not trigger the default parameter, so the device's own storage is not
    // looked up.
    expect(startLanguage(null, "fr")).toBe("fr");
  });
});
