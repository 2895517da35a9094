/*
 * Checks how the backend address is resolved and which URLs count as being on the backend. The
 * address cases pass build settings and a page location as plain arguments, then compare the text
 * that `backendOrigin` writes, so scheme, host and port are tested as one string. The last test
 * reads module-level values instead, fixed from the environment when `./settings` was loaded.
 */
import { describe, expect, it } from "vitest";
import {
  BackendSettings,
  backendOrigin,
  defaultBackendAddress,
  isBackendAddress,
  ServiceSettings,
} from "./settings";

describe("BackendSettings", () => {
  it("holds port 5001 and the three paths", () => {
    expect(BackendSettings).toMatchObject({
      port: "5001",
      usersBasePath: "/api/users",
      reportsBasePath: "/api/reports",
      feedbackPath: "/api/feedback",
    });
  });
});

describe("defaultBackendAddress", () => {
  const lanPage = { protocol: "http:", hostname: "192.168.1.20", port: "5001" };
  // A page on its scheme's default port reports an empty `port`, so the expected origin has no
  // ":443".
  const proxiedPage = { protocol: "https:", hostname: "kivo.lan", port: "" };
  it.each([
    ["the page's origin over HTTP", {}, lanPage, "http://192.168.1.20:5001"],
    ["the page's origin over HTTPS on the default port", {}, proxiedPage, "https://kivo.lan"],
    ["the page's origin on another port", {}, { ...proxiedPage, port: "8443" }, "https://kivo.lan:8443"],
    ["VITE_BACKEND_HOST over the page", { host: "api.lan" }, proxiedPage, "http://api.lan:5001"],
    [
      "VITE_BACKEND_URL over both",
      { url: "https://api.example:9000/", host: "x" },
      lanPage,
      "https://api.example:9000",
    ],
    ["no page (Node)", {}, undefined, "http://localhost:5001"],
    [
      "a page that is not on the web",
      {},
      { protocol: "file:", hostname: "", port: "" },
      "http://localhost:5001",
    ],
  ])("%s", (_case, settings, page, origin) => {
    expect(backendOrigin(defaultBackendAddress(settings, page))).toBe(origin);
  });
});

describe("isBackendAddress", () => {
  const backend = { host: "kivo.example", port: "5001" };
  // The URL parser lowercases the host, so "KIVO.example" matches. "5001.evil.example" is no valid
  // port: parsing throws and the answer is false. "user@" leaves the origin equal, so only the
  // user-name check refuses it.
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

  // `URL` drops ":443" from an https address, which makes it equal to a backend whose port is "".
  it.each([
    ["https://kivo.lan/api/places", true],
    ["https://kivo.lan:443/api/places", true],
    ["http://kivo.lan/api/places", false],
    ["https://kivo.lan:5001/api/places", false],
  ])("behind a TLS proxy: %s → %s", (url, expected) => {
    expect(isBackendAddress(url, { scheme: "https", host: "kivo.lan", port: "" })).toBe(expected);
  });

  it("holds the default gateway bases of place search and routing", () => {
    // With either variable set, the bases are whatever the build chose and the defaults cannot be
    // observed.
    if (import.meta.env.VITE_NOMINATIM_URL || import.meta.env.VITE_ROUTER_URL) return;
    expect(ServiceSettings.nominatimUrl).toBe(`${backendOrigin()}/api/places`);
    expect(ServiceSettings.routerUrl).toBe(`${backendOrigin()}/api`);
    expect(isBackendAddress(ServiceSettings.nominatimUrl)).toBe(true);
  });
});
