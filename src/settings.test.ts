/*
 * Pins the fixed backend settings, the rule for which addresses count as the backend, and the
 * gateway defaults of the outside services.
 */
import { describe, expect, it } from "vitest";
import { BackendSettings, backendOrigin, isBackendAddress, ServiceSettings } from "./settings";

describe("BackendSettings", () => {
  it("holds port 5001 and the three paths", () => {
    // The host is left out because it depends on the build variable or the page location.
    expect(BackendSettings).toMatchObject({
      port: "5001",
      usersBasePath: "/api/users",
      reportsBasePath: "/api/reports",
      feedbackPath: "/api/feedback",
    });
  });
});

describe("isBackendAddress", () => {
  const backend = { host: "kivo.example", port: "5001" };
  // Host case is ignored, but scheme and port must match and a user part is refused. Text that
  // does not parse as a URL gives false instead of throwing.
  it.each([
    ["http://kivo.example:5001/api/places", true],
    ["http://KIVO.example:5001/api/route/v1/foot/1,2;3,4", true],
    ["https://kivo.example:5001/api/places", false],
    ["http://kivo.example:5002/api/places", false],
    ["http://kivo.example/api/places", false],
    ["http://kivo.example:5001.evil.example/api", false],
    ["http://kivo.example.evil.example:5001/api", false],
    ["http://user@kivo.example:5001/api", false],
    ["https://nominatim.openstreetmap.org", false],
    ["not a url", false],
  ])("%s → %s", (url, expected) => {
    expect(isBackendAddress(url, backend)).toBe(expected);
  });

  it("holds the default gateway bases of place search and routing", () => {
    // With either variable set the defaults don't apply, so the test passes without checking.
    if (import.meta.env.VITE_NOMINATIM_URL || import.meta.env.VITE_ROUTER_URL) return;
    expect(ServiceSettings.nominatimUrl).toBe(`${backendOrigin()}/api/places`);
    expect(ServiceSettings.routerUrl).toBe(`${backendOrigin()}/api`);
    expect(isBackendAddress(ServiceSettings.nominatimUrl)).toBe(true);
  });
});
