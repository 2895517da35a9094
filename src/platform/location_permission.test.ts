/*
 * Checks how WebLocationPermission turns browser answers into the app's statuses, on a stubbed
 * navigator. status() should read the Permissions API alone when it can, and fall back to
 * request(), which prompts through a position request, when it cannot. The fake prompt calls back
 * at once with a success or an error code, and the stub is taken away after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebLocationPermission } from "./location_permission";

type Outcome = "success" | 1 | 2 | 3;

/** A Geolocation API whose prompt ends with the given outcome. */
function geolocationAnswering(outcome: Outcome) {
  return {
    getCurrentPosition: vi.fn((success: () => void, failure: (error: object) => void) => {
      // The error carries the standard's constants as well as its code, because request() compares
      // error.code with error.PERMISSION_DENIED on the same object.
      if (outcome === "success") success();
      else failure({ code: outcome, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    }),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("WebLocationPermission", () => {
  it.each([
    ["granted", "granted"],
    ["denied", "permanentlyDenied"],
    ["prompt", "denied"],
  ])("reads the permission state %s as %s without prompting", async (state, status) => {
    const geolocation = geolocationAnswering("success");
    vi.stubGlobal("navigator", { permissions: { query: async () => ({ state }) }, geolocation });
    expect(await new WebLocationPermission().status()).toBe(status);
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  // Only code 1 is a refusal. Codes 2 and 3 mean that no position came, which still counts as
  // permission given.
  it.each<[Outcome, string]>([
    ["success", "granted"],
    [1, "denied"],
    [2, "granted"],
    [3, "granted"],
  ])("maps the prompt's outcome %s to %s", async (outcome, status) => {
    const geolocation = geolocationAnswering(outcome);
    vi.stubGlobal("navigator", { geolocation });
    expect(await new WebLocationPermission().request()).toBe(status);
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it("asks through the prompt when the Permissions API is missing or does not know geolocation", async () => {
    vi.stubGlobal("navigator", { geolocation: geolocationAnswering(1) });
    expect(await new WebLocationPermission().status()).toBe("denied");
    // An async function that throws gives a rejected promise, which status() catches around its
    // await.
    const query = async () => {
      throw new TypeError("unknown permission");
    };
    vi.stubGlobal("navigator", { permissions: { query }, geolocation: geolocationAnswering("success") });
    expect(await new WebLocationPermission().status()).toBe("granted");
  });

  it("answers denied when the browser has no geolocation", async () => {
    vi.stubGlobal("navigator", {});
    expect(await new WebLocationPermission().request()).toBe("denied");
  });
});
