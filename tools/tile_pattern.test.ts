/*
 * Builds a pattern from each template and tests it against one URL that must match or must not.
 */
import { describe, expect, it } from "vitest";
import { tilePattern } from "./tile_pattern";

describe("tilePattern", () => {
  it.each([
    [
      "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
      "https://tile.openstreetmap.org/17/66392/45093.png",
      true,
    ],
    [
      "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
      "https://tile.openstreetmap.org/17/66392/45093.png?x",
      false,
    ],
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://tileXopenstreetmap.org/1/2/3.png", false],
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://tile.openstreetmap.org/a/2/3.png", false],
    [
      "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
      "https://nominatim.openstreetmap.org/search?q=1",
      false,
    ],
    ["http://127.0.0.1:5101/{z}/{x}/{y}.png", "http://127.0.0.1:5101/18/132785/90189.png", true],
    ["https://{s}.tile.example/{z}/{x}/{y}{r}.png", "https://b.tile.example/3/4/5@2x.png", true],
  ])("%s matches %s: %s", (template, url, matches) => {
    expect(tilePattern(template).test(url)).toBe(matches);
  });
});
