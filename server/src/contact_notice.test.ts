/*
 * Builds gateway settings from small environments and checks when missingContactNotice speaks,
 * which services it names first, and that a contact or two own service addresses silence it.
 */
import { describe, expect, it } from "vitest";
import { missingContactNotice } from "./contact_notice";
import { loadSettings } from "./settings";

describe("the start notice of a server without a contact", () => {
  it.each([
    [{}, "place search and routing are not set up"],
    [{ KIVO_NOMINATIM_URL: "http://127.0.0.1:5102" }, "routing is not set up"],
    [{ KIVO_ROUTER_URL: "http://127.0.0.1:5103" }, "place search is not set up"],
  ])("with %j says %j and how to set it up", (env, opening) => {
    // The notice may be undefined; the empty string then fails the startsWith check as an ordinary
    // assertion instead of a TypeError.
    const notice = missingContactNotice(loadSettings(env).gateways) ?? "";
    expect(notice.startsWith(opening)).toBe(true);
    expect(notice).toContain("KIVO_CONTACT=");
    expect(notice).toContain("npm run demo");
  });

  it.each([
    { KIVO_CONTACT: "ops@example.org" },
    { KIVO_NOMINATIM_URL: "http://127.0.0.1:5102", KIVO_ROUTER_URL: "http://127.0.0.1:5103" },
  ])("says nothing when both can work (%j)", (env) => {
    expect(missingContactNotice(loadSettings(env).gateways)).toBeUndefined();
  });
});
