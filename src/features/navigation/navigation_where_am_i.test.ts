import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { geoPosition } from "../../../domain/geo";
import { navigationHarness, northOf } from "./testing/navigation_screen_harness";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const here = geoPosition(48.8614, 2.36765);

describe("Where am I? while navigating", () => {
  it("tells the street of the walker's position and the way the device faces, in guidance's voice", async () => {
    const h = navigationHarness([here, northOf(here, 0.3)], { map: { location: here } });
    h.open();
    await vi.advanceTimersByTimeAsync(8100);
    h.devices.compass.next = 268;
    h.devices.http.answer({
      status: 200,
      body: '{"category":"highway","name":"Rue Amelot","address":{"road":"Rue Amelot"}}',
    });
    await h.state._whereAmI.ask();

    const asked = h.devices.http.requests.filter((request) => request.url.includes("/reverse?"));
    expect(asked.map((request) => new URL(request.url).searchParams.get("lat"))).toEqual(["48.8614"]);
    expect(h.spoken.at(-1)).toBe("On Rue Amelot, facing west.");
    expect(h.context.messenger.texts.at(-1)).toBe("On Rue Amelot, facing west.");
  });
});
