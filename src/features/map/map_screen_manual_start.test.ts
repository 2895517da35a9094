/*
 * Checks what the map screen does when location is refused, and which help text a browser is
 * given. The screen opens on a fixed place, and the walker supplies the start through search
 * suggestions or a long press. The first choice becomes the start and the second the destination,
 * and a route is requested once both exist, so the order of choices matters. The last group tests
 * the help key on its own, from user agent strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { geoPosition } from "../../../domain/geo";
import { nominatimPlace } from "../../platform/backend/place_search";
import { Colors } from "../../ui/theme";
import { locationHelpKey } from "./location_help";
import { mapScreenHarness } from "./testing/map_screen_harness";

// Location not allowed: the map still shows, and the walker sets the start by hand.

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Besides serving as an allowed user's location, this is the fixed place the screen must fall back
 * to when location is refused.
 */
const PARIS = geoPosition(48.8566, 2.3522);
const RUE_AMELOT = { display_name: "Rue Amelot, Paris", lat: "48.8614", lon: "2.36765" };
const LUIZET = { display_name: "Rue Charles Luizet, Paris", lat: "48.86166", lon: "2.367" };
const startPin = { icon: "person_pin_circle", size: 48, color: Colors.success, title: "Start" };

async function withoutLocation() {
  // The refusal is set before opening because the screen decides how to start its map while it
  // opens. The fake location of (0, 0) is one the position reading would reject, so no test can
  // pass by finding the user.
  const screen = mapScreenHarness({ permission: "permanentlyDenied", map: { location: geoPosition(0, 0) } });
  await screen.open();
  return screen;
}

async function choose(screen: Awaited<ReturnType<typeof withoutLocation>>, found: Record<string, unknown>) {
  const tap = screen.state._onSuggestionTap(nominatimPlace(found));
  // Handling a tap takes up to 500 ms of fake time, so the clock has to move before the tap is
  // awaited, or the await would never end. The final zero step lets work started by the tap, such
  // as the route request, settle.
  await vi.advanceTimersByTimeAsync(500);
  await tap;
  await vi.advanceTimersByTimeAsync(0);
}

describe("without the location permission", () => {
  it("shows the map at the default place with help in the interface's language, and tries no centring", async () => {
    const screen = await withoutLocation();
    expect(screen.factory.starts).toEqual([{ kind: "fixed", position: PARIS }]);
    expect(screen.state.locationHelp).toBe(
      "To allow it, open this site's settings in your browser, allow Location, then reload the page.",
    );
    screen.state._onMapIsReady(true);
    // Two full rounds of failing centring would end within 15 s of the map being ready, so after
    // 20 s any attempt would have left a tracking call or another refusal message.
    await vi.advanceTimersByTimeAsync(20_000);
    // The refusal is said once; centring on a position that cannot come would only say it again.
    expect(screen.context.messenger.texts).toEqual([
      "Permission de localisation refusée. Veuillez l'activer dans les paramètres de l'appareil.",
    ]);
    expect(screen.map.callsOf("enableTracking")).toEqual([]);
    expect(screen.obstacleService.getObstacleAroundUser).toHaveBeenCalledTimes(1);
  });

  it("takes the first place chosen as the start, the next as the destination, and routes between them", async () => {
    const screen = await withoutLocation();
    await choose(screen, RUE_AMELOT);
    const start = geoPosition(48.8614, 2.36765);
    expect(screen.state.startPoint).toEqual(start);
    expect(screen.map.markers).toEqual([{ position: start, icon: startPin }]);
    expect(screen.context.messenger.texts.at(-1)).toBe("Start set. Now search your destination.");
    // One point alone must not trigger a route; the request appears only after the second choice
    // below.
    expect(screen.router.calls).toEqual([]);

    await choose(screen, LUIZET);
    const destination = geoPosition(48.86166, 2.367);
    expect(screen.router.calls).toEqual([[start, destination]]);
    expect(screen.state.showRouteInfo).toBe(true);
  });

  it("moves the start to a long press and routes again to the place already chosen", async () => {
    const screen = await withoutLocation();
    await choose(screen, RUE_AMELOT);
    await choose(screen, LUIZET);
    const pressed = geoPosition(48.8612, 2.3674);
    // The press replaces the start but leaves the destination stored, which is why a new route can
    // be requested without another search. The filter on the title proves that the old start pin
    // is gone, as two pins would fail the comparison.
    screen.state._onGeoPointLongPressed(pressed);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.startPoint).toEqual(pressed);
    expect(screen.map.markers.filter((marker) => marker.icon.title === "Start")).toEqual([
      { position: pressed, icon: startPin },
    ]);
    expect(screen.router.calls.at(-1)).toEqual([pressed, geoPosition(48.86166, 2.367)]);
  });

  it("with location allowed, a long press changes nothing", async () => {
    const screen = mapScreenHarness({ map: { location: PARIS } });
    await screen.open();
    expect(screen.state.locationHelp).toBeNull();
    // With location allowed, the start stays null because the user's own position serves, and the
    // press must not switch the screen to a start set by hand.
    screen.state._onGeoPointLongPressed(geoPosition(48.86, 2.36));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.startPoint).toBeNull();
  });
});

describe("locationHelpKey", () => {
  // Browser names overlap, so the order of the checks matters. Four of these strings contain
  // "Safari", yet three of them must give the Chrome key: Chrome on Android, Samsung's browser,
  // and Chrome on iPhone, which is marked by "CriOS" and has no "Chrome" in it. A string that
  // names no known browser falls to the general key.
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
      "map.allowLocationChrome",
    ],
    [
      "Mozilla/5.0 (Linux; Android 14; SM-S921B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0 Mobile Safari/537.36",
      "map.allowLocationChrome",
    ],
    ["Mozilla/5.0 (Android 14; Mobile; rv:127.0) Gecko/127.0 Firefox/127.0", "map.allowLocationFirefox"],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
      "map.allowLocationSafari",
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1",
      "map.allowLocationChrome",
    ],
    ["Node.js/22", "map.allowLocationOther"],
  ])("%s", (userAgent, key) => {
    expect(locationHelpKey(userAgent)).toBe(key);
  });
});
