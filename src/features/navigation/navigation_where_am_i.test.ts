/*
 * Runs one "Where am I?" request on the navigation harness with fake timers, a set compass reading
 * and a prepared reverse geocoding answer. The sentence built from them must be both spoken and
 * shown as a message.
 */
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
  it("tells the street of the walker's position, the way the device faces and the nearest crossing, in guidance's voice", async () => {
    // 12 m west of the walker, who faces west.
    const crossing = {
      osm: "node/5528716518",
      latitude: 48.8614,
      longitude: 2.36749,
      distance: 11.7,
      street: "Rue Froissart",
      tags: { highway: "crossing" },
    };
    const h = navigationHarness([here, northOf(here, 0.3)], {
      map: { location: here },
      nearCrossings: [crossing],
    });
    h.open();
    // Fake time moves 8.1 seconds on without real waiting; the async form also lets promises
    // settle between timers.
    await vi.advanceTimersByTimeAsync(8100);
    h.devices.compass.next = 268;
    h.devices.http.answer({
      status: 200,
      body: '{"category":"highway","name":"Rue Amelot","address":{"road":"Rue Amelot"}}',
    });
    await h.state._whereAmI.ask();

    // Comparing the whole list proves there was exactly one reverse lookup, at the map's location
    // and not at the fix 0.3 km north.
    const asked = h.devices.http.requests.filter((request) => request.url.includes("/reverse?"));
    expect(asked.map((request) => new URL(request.url).searchParams.get("lat"))).toEqual(["48.8614"]);
    // The 11.7 m read as 12, and heading 268 puts the crossing in the west ahead.
    const words = "On Rue Amelot, facing west, crossing with Rue Froissart 12 meters ahead.";
    expect(h.spoken.at(-1)).toBe(words);
    expect(h.context.messenger.texts.at(-1)).toBe(words);
  });
});
