/*
 * Checks `textOf` against a two-entry catalogue: dotted keys are looked up, placeholders filled
 * with or without inner spaces, and whatever cannot be resolved comes back visibly, as the key or
 * the unfilled placeholder.
 */
import { describe, expect, it } from "vitest";
import type { Catalogue } from "./catalogue";
import { textOf } from "./text_lookup";

const catalogue = {
  titles: { map: "Map" },
  guidance: { inMetres: "{{instruction}} in {{ metres }} meters" },
} as unknown as Catalogue;

describe("a text by its key", () => {
  it.each([
    ["titles.map", undefined, "Map"],
    ["guidance.inMetres", { instruction: "Turn left", metres: 50 }, "Turn left in 50 meters"],
    // A value missing is left visible rather than blanked.
    ["guidance.inMetres", { instruction: "Turn left" }, "Turn left in {{ metres }} meters"],
    // Unknown keys and sections give the key back.
    ["titles.nothing", undefined, "titles.nothing"],
    ["nothing.map", undefined, "nothing.map"],
    ["titles", undefined, "titles"],
  ])("%s with %j is %j", (key, values, text) => {
    expect(textOf(catalogue, key, values)).toBe(text);
  });

  it("puts a value's own braces in as they are", () => {
    // Values go in during a single pass, so the inserted "{{metres}}" is not scanned again, even
    // though `metres` has the value 5.
    expect(textOf(catalogue, "guidance.inMetres", { instruction: "{{metres}}", metres: 5 })).toBe(
      "{{metres}} in 5 meters",
    );
  });
});
