/*
 * Compiles the schemas for one-line and multi-line text and runs one table of characters through
 * both, so the difference between them is pinned character by character. The compiled validators
 * are shared by the tests, and each call replaces the errors of the one before.
 */
import { Ajv } from "ajv";
import { describe, expect, it } from "vitest";
import { lineTextSchema, proseTextSchema } from "./fields";
import { addTextLengthKeywords } from "./text_length";
import { addTextShapeKeywords } from "./text_shapes";

/**
 * Both sets of keywords must be added before anything is compiled, since Ajv's strict mode refuses
 * a schema with keywords it does not know.
 */
const ajv = addTextShapeKeywords(addTextLengthKeywords(new Ajv({ coerceTypes: false })));
/**
 * The test texts are far shorter than either limit, so the character alone decides the result.
 */
const kinds = {
  line: ajv.compile(lineTextSchema(1, 254)),
  prose: ajv.compile(proseTextSchema(1, 5000)),
};

// Which of the two kinds of stored text takes each character, put in the middle of a word.
const CHARACTERS: readonly (readonly [string, string, { line: boolean; prose: boolean }])[] = [
  ["a NUL", "\u0000", { line: false, prose: false }],
  ["a bell", "\u0007", { line: false, prose: false }],
  ["a terminal escape", "\u001B[31m", { line: false, prose: false }],
  ["a carriage return", "\r", { line: false, prose: false }],
  ["a vertical tab", "\u000B", { line: false, prose: false }],
  ["a form feed", "\u000C", { line: false, prose: false }],
  ["a DEL", "\u007F", { line: false, prose: false }],
  ["a C1 next-line", "\u0085", { line: false, prose: false }],
  ["a C1 CSI", "\u009B", { line: false, prose: false }],
  ["a left-to-right embedding", "\u202A", { line: false, prose: false }],
  ["a right-to-left override", "\u202E", { line: false, prose: false }],
  ["a first-strong isolate", "\u2068", { line: false, prose: false }],
  ["a pop directional isolate", "\u2069", { line: false, prose: false }],
  ["a line feed", "\n", { line: false, prose: true }],
  ["a tab", "\t", { line: false, prose: true }],
  ["a right-to-left mark", "\u200F", { line: false, prose: true }],
  ["a left-to-right mark", "\u200E", { line: false, prose: true }],
  ["an Arabic letter mark", "\u061C", { line: false, prose: true }],
  ["a space", " ", { line: true, prose: true }],
  ["a no-break space, just past the C1 controls", "\u00A0", { line: true, prose: true }],
  ["a letter with an accent", "é", { line: true, prose: true }],
  ["Arabic letters", "القدس", { line: true, prose: true }],
  ["an emoji", "♿️", { line: true, prose: true }],
  ["a superscript zero, just past the isolates", "\u2070", { line: true, prose: true }],
];

describe("plain text shapes", () => {
  it.each(CHARACTERS)("%s", (_name, character, taken) => {
    // The text around the character is acceptable to both kinds, and being inside it, the
    // character could not be lost to trimming at the ends.
    const text = `rue${character}de la paix`;
    // Comparing both verdicts as one object shows the pair together when a row fails.
    expect({ line: kinds.line(text), prose: kinds.prose(text) }).toEqual(taken);
  });

  it("names what is wrong in its error", () => {
    expect(kinds.line("a\u202Eb")).toBe(false);
    // The length of 3 passes, so the shape check supplies the first error.
    expect(kinds.line.errors?.[0]?.message).toBe("must not hold control or text-direction characters");
  });
});
