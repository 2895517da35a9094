/*
 * Runs the check for a gateway without a contact over a table of statuses and raw bodies: only a
 * 503 whose JSON error is text holding the marker words passes, and near misses, even unparsable
 * HTML, give false.
 */
import { describe, expect, it } from "vitest";
import { isGatewayNotSetUp } from "./gateway_not_set_up";

describe("isGatewayNotSetUp", () => {
  const notSetUp =
    '{"error":"The place search is not set up: nominatim.openstreetmap.org needs KIVO_CONTACT"}';

  it.each([
    ["the gateway's answer without a contact", 503, notSetUp, true],
    ["a busy gateway", 503, '{"error":"The place search is busy, try again shortly"}', false],
    ["the same words with another status", 502, notSetUp, false],
    ["a proxy's HTML page", 503, "<html>needs KIVO_CONTACT</html>", false],
    ["an error that is not text", 503, '{"error":{"text":"needs KIVO_CONTACT"}}', false],
  ])("%s: %s", (_case, status, body, expected) => {
    expect(isGatewayNotSetUp(status, body)).toBe(expected);
  });
});
