/*
 * Checks how environment values become gateway settings and what the HTTP side makes of them.
 * Plain objects take the place of the environment, so no case depends on the machine it runs on.
 * The loaded settings are then handed to the user agent text and to the check that holds back
 * requests to public hosts when no contact is known.
 */
import { describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "../settings";
import { missingContact, userAgent } from "./gateway_http";

describe("gateway settings", () => {
  it("defaults to the public services, one search a second, five routes a second", () => {
    // An empty environment must load without error. toEqual treats a key set to undefined like an
    // absent one, so the undefined entries pass either way, while an extra defined setting fails
    // the test until it is listed here.
    expect(loadSettings({}).gateways).toEqual({
      deploymentName: "KIVO Prototype",
      contact: undefined,
      nominatimUrl: "https://nominatim.openstreetmap.org",
      routerUrl: "https://routing.openstreetmap.de/routed-foot",
      routerProfile: "foot",
      valhallaUrl: undefined,
      photonUrl: undefined,
      nominatimMaxPerSecond: 1,
      routerMaxPerSecond: 5,
      valhallaMaxPerSecond: 1,
      photonMaxPerSecond: 10,
      queueMs: 2000,
      upstreamTimeoutMs: 10_000,
      placesCacheMaxEntries: 20_000,
      routeCacheMaxEntries: 5_000,
      suggestCacheMaxEntries: 50_000,
      placesRateMaxPerAccount: 60,
      routeRateMaxPerAccount: 30,
      suggestRateMaxPerAccount: 240,
      rateWindowSeconds: 60,
    });
  });

  it("reads the addresses without a trailing slash, and the contact", () => {
    const settings = loadSettings({
      KIVO_NOMINATIM_URL: "http://127.0.0.1:5102/",
      KIVO_ROUTER_URL: "http://127.0.0.1:5103",
      KIVO_VALHALLA_URL: "http://127.0.0.1:5104/",
      KIVO_PHOTON_URL: "http://127.0.0.1:5105/",
      KIVO_CONTACT: " ops@example.org ",
      KIVO_DEPLOYMENT_NAME: "KIVO Lyon pilot",
      KIVO_ROUTER_PROFILE: "walking",
    }).gateways;
    expect(settings).toMatchObject({
      nominatimUrl: "http://127.0.0.1:5102",
      routerUrl: "http://127.0.0.1:5103",
      routerProfile: "walking",
      valhallaUrl: "http://127.0.0.1:5104",
      photonUrl: "http://127.0.0.1:5105",
      contact: "ops@example.org",
    });
    expect(userAgent(settings)).toBe("KIVO-Prototype/0.1 (KIVO Lyon pilot; ops@example.org)");
  });

  it.each([
    { KIVO_NOMINATIM_URL: "ftp://example.org" },
    { KIVO_NOMINATIM_URL: "not an address" },
    { KIVO_NOMINATIM_URL: "https://example.org/?q=1" },
    { KIVO_ROUTER_PROFILE: "foot/../car" },
    { KIVO_PHOTON_URL: "https://photon.example.org/api?q=" },
  ])("refuses %o", (env) => {
    // Naming the class matters: a plain TypeError from URL parsing would fail this, so bad input
    // has to surface as a SettingsError.
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });

  it.each([
    ["https://nominatim.openstreetmap.org", undefined, "nominatim.openstreetmap.org needs KIVO_CONTACT"],
    [
      "https://routing.openstreetmap.de/routed-foot",
      undefined,
      "routing.openstreetmap.de needs KIVO_CONTACT",
    ],
    ["https://photon.komoot.io", undefined, "photon.komoot.io needs KIVO_CONTACT"],
    ["https://nominatim.openstreetmap.org", "ops@example.org", undefined],
    ["http://127.0.0.1:5102", undefined, undefined],
  ])("a contact for %s (given: %s)", (url, contact, problem) => {
    // The contact from the table replaces the loaded one. Without a contact the hostname decides,
    // so the path after the router's host makes no difference and a loopback address needs none.
    expect(missingContact(url, { ...loadSettings({}).gateways, contact })).toBe(problem);
  });
});
