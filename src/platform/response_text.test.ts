/*
 * Feeds raw bytes and a content type to responseText and compares the text, so the same character
 * shows which decoder ran: the UTF-8 bytes of "é" come back as "Ã©" for plain text without a
 * charset, but whole for application/json.
 */
import { describe, expect, it } from "vitest";
import { responseText } from "./response_text";

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("responseText", () => {
  it.each([
    ["application/json", utf8("béquilles"), "béquilles"],
    ["Application/JSON ; foo=bar", utf8("béquilles"), "béquilles"],
    ["application/json; charset=utf-8", utf8("€"), "€"],
    ['text/plain; charset="UTF-8"', utf8("€"), "€"],
    ["text/plain", utf8("é"), "Ã©"],
    [null, new Uint8Array([0xe9]), "é"],
    ["application/problem+json", new Uint8Array([0xe9]), "é"],
    // 0x80 is the euro sign in windows-1252 but a control character in ISO-8859-1.
    ["text/plain; charset=ISO-8859-1", new Uint8Array([0x80, 0xe9]), "\u0080é"],
    ["text/plain", new Uint8Array([0x80, 0x9f]), "\u0080\u009f"],
    ["text/plain; charset=utf-16le", new Uint8Array([0xac, 0x20]), "€"],
    ["text/plain; charset=no-such-charset", new Uint8Array([0xe9]), "é"],
  ])("content type %j decodes as expected", (contentType, bytes, text) => {
    expect(responseText(bytes, contentType)).toBe(text);
  });

  it("decodes long latin-1 bodies whole", () => {
    // 100,000 bytes exceed the decoder's chunk of 0x8000 (32,768), so this takes three full chunks
    // and a last one of 1,696.
    const bytes = new Uint8Array(100_000).fill(0xe9);
    expect(responseText(bytes, "text/plain")).toBe("é".repeat(100_000));
  });
});
