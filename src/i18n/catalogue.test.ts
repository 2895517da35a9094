/*
 * Flattens the nested catalogues to dotted keys and holds the English and French ones to the
 * default: the same key set, no blank text, and the same placeholders in each text.
 */
import { describe, expect, it } from "vitest";
import { en } from "./catalogue_en";
import { fr } from "./catalogue_fr";
import { FRENCH_IN_MIXED, mixed } from "./catalogue_mixed";

type Tree = { readonly [key: string]: string | Tree };

/**
 * Recurses into nested groups, carrying the path along: { login: { title: "x" } } gives
 * "login.title" with "x".
 */
function leaves(tree: Tree, prefix = ""): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === "string") found.set(`${prefix}${key}`, value);
    else for (const [inner, text] of leaves(value, `${prefix}${key}.`)) found.set(inner, text);
  }
  return found;
}

/**
 * Sorted because word order differs between languages; repeats are kept, so "{{n}} {{n}}" does not
 * match "{{n}}".
 */
const placeholders = (text: string): string[] => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe("message catalogues", () => {
  const reference = leaves(mixed);

  it.each([
    ["en", en],
    ["fr", fr],
  ])("%s has every key of the default, each non-empty with the same placeholders", (_name, catalogue) => {
    const texts = leaves(catalogue);
    expect([...texts.keys()].sort()).toEqual([...reference.keys()].sort());
    for (const [key, text] of texts) {
      expect(text.trim(), key).not.toBe("");
      expect(placeholders(text), key).toEqual(placeholders(reference.get(key) ?? ""));
    }
  });

  it("marks only existing keys as French in the default texts", () => {
    for (const key of FRENCH_IN_MIXED) expect(reference.has(key), key).toBe(true);
  });
});
