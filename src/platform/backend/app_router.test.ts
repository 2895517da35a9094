/*
 * Builds the app's router twice, once for each of two routing addresses, and checks the address
 * and the Authorization header of the request it sends. Both runs use fake devices holding the
 * same stored token, so only the router address decides whether the header appears.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { geoPosition } from "../../../domain/geo";
import { fakeDevices } from "../testing/fake_devices";

const answer = JSON.stringify({
  code: "Ok",
  routes: [
    {
      distance: 10,
      duration: 8,
      geometry: {
        type: "LineString",
        coordinates: [
          [2.35, 48.85],
          [2.3501, 48.85],
        ],
      },
    },
  ],
});

afterEach(() => {
  vi.unstubAllEnvs();
});

/** The request the app's router sends when the routing service is `routerUrl`. */
async function requestTo(routerUrl: string) {
  // Without this reset the second import would return the module cached by the first call, still
  // holding that call's router address.
  vi.resetModules();
  vi.stubEnv("VITE_BACKEND_HOST", "kivo.example");
  vi.stubEnv("VITE_ROUTER_URL", routerUrl);
  // Settings are read when their module loads: load the router afresh under these variables.
  const { appRouter } = await import("./app_router");
  const devices = fakeDevices();
  devices.secureStore.values.set("jwt", "t.o.k");
  devices.http.answer({ status: 200, body: answer });
  await appRouter(devices).route([geoPosition(48.85, 2.35), geoPosition(48.85, 2.3501)]);
  return devices.http.requests[0];
}

describe("the app's router", () => {
  it("shows the session's token to our own backend's routing gateway only", async () => {
    // The host equals the stubbed VITE_BACKEND_HOST, which is what makes this address count as the
    // backend's.
    const gateway = await requestTo("http://kivo.example:5001/api");
    expect(gateway?.url).toMatch(/^http:\/\/kivo\.example:5001\/api\/route\/v1\/foot\//);
    expect(gateway?.headers.Authorization).toBe("Bearer t.o.k");

    const elsewhere = await requestTo("https://routing.example.org/routed-foot");
    expect(elsewhere?.url).toMatch(/^https:\/\/routing\.example\.org\/routed-foot\/route\/v1\/foot\//);
    expect(elsewhere?.headers.Authorization).toBeUndefined();
  });
});
