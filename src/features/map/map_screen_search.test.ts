/*
 * Plays a walker's use of the map screen on a fake clock: typed text becomes a place search, an
 * answer becomes a list, a chosen place becomes a pin and a route, and the route fills a card. The
 * screen comes from a harness whose HTTP, router, map, messenger and navigator are scripted or
 * recorded, so a test queues answers first, then drives the state object, then reads the records.
 * Time moves only when a test advances it, so answers must be queued before the clock passes the
 * delay that asks for them. A few tables call the pure wording and zoom functions directly,
 * without a screen.
 */
import { describe, expect, it, vi } from "vitest";
import { type GeoPosition, geoPosition } from "../../../domain/geo";
import type { RouteInfo } from "../../../domain/route";
import { nominatimPlace } from "../../platform/backend/place_search";
import type { HttpRequest, HttpResponse } from "../../platform/devices";
import { RouteFailure } from "../../platform/router";
import { ServiceSettings } from "../../platform/settings";
import { Colors } from "../../ui/theme";
import { noPlaceFoundText, searchUnavailableText } from "./place_search_field";
import { routeDistanceText, routeDurationText, routeObstacleNote } from "./route_card_words";
import { zoomShowing } from "./route_preview";
import { mapScreenHarness, SEARCH_TOKEN, withFakeClockAndPage } from "./testing/map_screen_harness";

// Runs at module level so that its setup covers the suites below. The helpers advance Vitest's
// timers, which fails unless fake timers are installed.
withFakeClockAndPage();

/**
 * The map's reported position in most tests, and so the start point expected in the router's
 * calls.
 */
const HERE = geoPosition(48.85, 2.35);
/**
 * Raw rows as the search service answers them, with the coordinates as strings. A numeric lat
 * counts as unparsable, as a table further down shows.
 */
const PARIS = { display_name: "Paris, Île-de-France, France", lat: "48.8566", lon: "2.3522" };
const LYON = { display_name: "Lyon, Auvergne-Rhône-Alpes, France", lat: "45.7578", lon: "4.8320" };
/** The places the field lists for those answers. */
const listed = (...found: Record<string, unknown>[]) => found.map(nominatimPlace);

/**
 * Opens a fresh screen whose map already knows its position. The options are spread last, so a
 * test that passes its own map option replaces the default location altogether.
 */
async function openMap(options: Parameters<typeof mapScreenHarness>[0] = {}) {
  const screen = mapScreenHarness({ map: { location: HERE }, ...options });
  await screen.open();
  // Opening makes map calls of its own. Dropping them lets tests compare the whole call log with
  // what they caused themselves.
  screen.map.clearCalls();
  return screen;
}

/**
 * Builds a good answer; tests for failures spread it and override status or body.
 */
const json = (value: unknown): HttpResponse => ({
  status: 200,
  headers: { "content-type": "application/json" },
  body: JSON.stringify(value),
});

/** Types the texts one key each, `gapMs` apart, as the field would report them. */
async function type(screen: Awaited<ReturnType<typeof openMap>>, texts: string[], gapMs = 50): Promise<void> {
  for (const text of texts) {
    // Controller and callback get the same text, because later checks read the controller while
    // the search starts from the callback.
    screen.state._search.controller.text = text;
    screen.state._search.onChanged(text);
    // The gap also follows the last text. With 1000 it runs out the debounce and the answer has
    // been handled on return; with 0 it just lets pending promises run.
    await vi.advanceTimersByTimeAsync(gapMs);
  }
}

describe("search debounce", () => {
  // The three first texts arrive at 0 ms and the last two at 600 ms. At 1599 ms nothing may have
  // been sent, although the first key is well over a second old; at 1600 ms, a second after the
  // last key, the request goes out. Each key therefore restarts the wait.
  it("sends one request for the whole text a second after the last key, across a 600 ms pause", async () => {
    const screen = await openMap();
    screen.http.answer(json([PARIS]));
    await type(screen, ["P", "Pa", "Par"], 0);
    await vi.advanceTimersByTimeAsync(600);
    await type(screen, ["Pari", "Paris"], 0);
    await vi.advanceTimersByTimeAsync(999);
    expect(screen.http.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    // Comparing the whole list proves there was a single request, with no earlier one for "Par".
    // No viewbox appears in the address, since no position update has reached the screen yet.
    expect(screen.http.requests).toEqual<HttpRequest[]>([
      {
        method: "GET",
        url: `${ServiceSettings.nominatimUrl}/search?q=Paris&format=json&addressdetails=1&limit=5&accept-language=en`,
        headers: { Authorization: `Bearer ${SEARCH_TOKEN}` },
      },
    ]);
    expect(screen.state._search.suggestions).toEqual(listed(PARIS));
    expect(screen.state._search.listShown).toBe(true);
  });

  // The length is counted after trimming and in characters, not bytes: "  Pa  " has six characters
  // but counts as two, and "ÉÉ" is four bytes in UTF-8 but still too short. "Île" has three and is
  // sent.
  it.each([
    [" ", false],
    ["Pa", false],
    ["  Pa  ", false],
    ["ÉÉ", false],
    ["Pau", true],
    ["Île", true],
  ])("sends %j only from three characters on: %s", async (text, sent) => {
    const screen = await openMap();
    screen.http.answer(json([PARIS]));
    await type(screen, [text], 1000);
    // An explicit search must obey the same minimum as the debounced one, so both ways are tried
    // on the same text.
    screen.state._search.searchNow();
    await vi.advanceTimersByTimeAsync(1000);

    // Tests for some request rather than an exact number, because the debounce and searchNow may
    // both have sent one.
    expect(screen.http.requests.length > 0).toBe(sent);
    // Text that is too short is not a failed search, so the field stays without a status.
    if (!sent) expect(screen.state._search.status).toBe("");
  });

  it("encodes the text as a query value and puts places near the walker first, unbounded", async () => {
    const screen = await openMap();
    screen.http.answer(json([LYON]));
    // This update is what adds the viewbox. It reaches half a degree each way, to one decimal, in
    // the order west, north, east, south: 4.83 gives 4.3 and 5.3, and 45.76 gives 46.3 and 45.3.
    screen.state._onLocationChanged(geoPosition(45.76, 4.83));
    await type(screen, ["Rue de la Ré"], 1000);

    // The space becomes a plus sign and é its two UTF-8 bytes. No parameter limits results to the
    // box, so it ranks nearby places first without shutting out distant ones.
    expect(screen.http.requests.map((request) => request.url)).toEqual([
      `${ServiceSettings.nominatimUrl}/search?q=Rue+de+la+R%C3%A9&format=json&addressdetails=1&limit=5` +
        "&accept-language=en&viewbox=4.3%2C46.3%2C5.3%2C45.3",
    ]);
  });

  it("empties and hides the list, without a request, when the text is deleted", async () => {
    const screen = await openMap();
    screen.http.answer(json([PARIS]));
    await type(screen, ["Paris"], 1000);
    // Waits a full debounce after the deletion, so that a request for the empty text would show up
    // in the count below.
    await type(screen, [""], 1000);

    expect(screen.http.requests).toHaveLength(1);
    expect(screen.state._search.suggestions).toEqual([]);
    expect(screen.state._search.listShown).toBe(false);
  });
});

describe("search answers", () => {
  // Outcome shared by the failing rows: nothing listed, list hidden, and one wording whatever went
  // wrong.
  const unavailable = { suggestions: [], shown: false, status: searchUnavailableText() };
  // Each row's answer goes to the second of two searches. The first has listed Paris, so an empty
  // result proves that the old list was removed and not merely that nothing was added.
  it.each<{
    name: string;
    answer: HttpResponse | Error;
    suggestions: unknown[];
    shown: boolean;
    status: string;
  }>([
    {
      name: "200 with places lists them in order",
      answer: json([LYON, PARIS]),
      suggestions: listed(LYON, PARIS),
      shown: true,
      status: "",
    },
    {
      name: "200 with an empty list says no place was found",
      answer: json([]),
      suggestions: [],
      shown: false,
      status: noPlaceFoundText(),
    },
    { name: "403 clears the stale list and says so", answer: { ...json([]), status: 403 }, ...unavailable },
    {
      name: "a 503 error object from the gateway clears the stale list",
      answer: { ...json({ error: "The place search is busy" }), status: 503 },
      ...unavailable,
    },
    {
      name: "a JSON error with 200 clears the stale list",
      answer: json({ error: { code: 400, message: "Invalid json_callback value" } }),
      ...unavailable,
    },
    { name: "a malformed body clears the stale list", answer: { ...json([]), body: "[{" }, ...unavailable },
    { name: "a list holding a non-object clears the stale list", answer: json([PARIS, 3]), ...unavailable },
    {
      name: "a failed request (a blocked page without CORS) clears the stale list",
      answer: new TypeError("Failed to fetch"),
      ...unavailable,
    },
  ])("$name", async ({ answer, suggestions, shown, status }) => {
    const screen = await openMap();
    // Answers are used in the order of the requests, so the good one must come first.
    screen.http.answer(json([PARIS]), answer);
    await type(screen, ["Paris"], 1000);
    await type(screen, ["Paris 1"], 1000);

    expect(screen.http.requests).toHaveLength(2);
    // A single bad entry spoils the whole answer: for [PARIS, 3] the valid Paris is not listed
    // either.
    expect(screen.state._search.suggestions).toEqual(suggestions);
    expect(screen.state._search.listShown).toBe(shown);
    expect(screen.state._search.status).toBe(status);
    // Search failures are told in the field's own status and must not raise a message bar as well.
    expect(screen.context.messenger.shown).toEqual([]);
  });

  // The first answer is a 429, which gets the same wording as the other failures. The status
  // belongs to the latest search, so a good answer has to remove it.
  it("takes the status away once a later search lists places", async () => {
    const screen = await openMap();
    screen.http.answer({ ...json([]), status: 429 }, json([PARIS]));
    await type(screen, ["Paris"], 1000);
    expect(screen.state._search.status).toBe(searchUnavailableText());
    await type(screen, ["Paris 1"], 1000);

    expect(screen.state._search.status).toBe("");
    expect(screen.state._search.suggestions).toEqual(listed(PARIS));
  });

  it("does not reopen an empty answer's list when the field is tapped", async () => {
    const screen = await openMap();
    screen.http.answer(json([]));
    await type(screen, ["Nowhere"], 1000);
    // Reopening brings back a list that has entries; after an empty answer there is nothing to
    // show, so it must stay hidden.
    screen.state._search.reopen();

    expect(screen.state._search.listShown).toBe(false);
  });

  it("drops an answer that arrives after the answer to a newer search", async () => {
    // Holds the resolvers in sending order: index 0 answers Lyon, index 1 answers Paris. The test
    // can thus settle the requests in reverse.
    const answers: Array<(response: HttpResponse) => void> = [];
    const http = { send: () => new Promise<HttpResponse>((resolve) => answers.push(resolve)) };
    const screen = await openMap({ http });
    await type(screen, ["Lyon"], 1000);
    await type(screen, ["Paris"], 1000);
    // The newer search is answered first. When Lyon's answer follows, it belongs to a search
    // already overtaken and must not replace Paris.
    answers[1](json([PARIS]));
    // Zero milliseconds moves no timer forward but lets the promise callbacks run, so Paris is
    // listed before the late answer comes.
    await vi.advanceTimersByTimeAsync(0);
    answers[0](json([LYON]));
    await vi.advanceTimersByTimeAsync(0);

    expect(screen.state._search.suggestions).toEqual(listed(PARIS));
  });

  it("walks the list with the arrow keys, wrapping round, and chooses with Enter", async () => {
    const screen = await openMap();
    screen.http.answer(json([LYON, PARIS]));
    await type(screen, ["Par"], 1000);
    // With two places and none active at first, three steps down give 0, 1 and 0 again. The step
    // up then wraps from 0 to 1, which is Paris, so Enter chooses the second entry.
    screen.state._search.moveActive(1);
    screen.state._search.moveActive(1);
    screen.state._search.moveActive(1);
    expect(screen.state._search.activeIndex).toBe(0);
    screen.state._search.moveActive(-1);
    screen.state._chooseActiveSuggestion();

    // No clock step precedes these checks, so the text and the hidden list must be in place as
    // soon as the choice is made, without waiting for the route.
    expect(screen.state._search.controller.text).toBe(PARIS.display_name);
    expect(screen.state._search.listShown).toBe(false);
  });

  it("the clear button empties the field and the list and keeps a shown route", async () => {
    const screen = await openMap();
    screen.http.answer(json([PARIS]));
    await type(screen, ["Paris"], 1000);
    await chooseAndRoute(screen, PARIS);
    // Clearing concerns the search alone. Removing the route is the card's own cross, which in
    // turn leaves the text as it is.
    screen.state._search.clear();

    expect(screen.state._search.controller.text).toBe("");
    expect(screen.state._search.suggestions).toEqual([]);
    expect(screen.state.showRouteInfo).toBe(true);
  });
});

/**
 * Chooses a place and carries on until its route has been handled. The tap is started without
 * awaiting it, because it waits 500 ms on the fake clock; awaiting it before advancing would hang
 * the test.
 */
async function chooseAndRoute(screen: Awaited<ReturnType<typeof openMap>>, found: Record<string, unknown>) {
  const tap = screen.state._onSuggestionTap(nominatimPlace(found));
  await vi.advanceTimersByTimeAsync(500);
  await tap;
  // Lets follow-up promise callbacks finish before the caller looks at the screen.
  await vi.advanceTimersByTimeAsync(0);
}

const redPin = { icon: "location_on", size: 48, color: Colors.error, title: "Destination" };

describe("choosing a place", () => {
  it("moves there at zoom 16, pins it, and 500 ms later computes the route with the blue message", async () => {
    const screen = await openMap();
    const destination = geoPosition(48.8566, 2.3522);
    // The middle point lies off the ends, so the check on the drawn road proves that the router's
    // own points are used and not a line from start to destination.
    const line = [HERE, geoPosition(48.852, 2.351), destination];
    screen.router.queue({ distance: 1.5, duration: 12.4, route: line, maneuvers: [] });
    const tap = screen.state._onSuggestionTap(nominatimPlace(PARIS));
    // Brings the tap as far as its 500 ms wait: text, map move, zoom and pin are done, the route
    // is not yet begun.
    await vi.advanceTimersByTimeAsync(0);

    expect(screen.state._search.controller.text).toBe(PARIS.display_name);
    expect(screen.map.ops()).toEqual(["goToLocation", "setZoom", "addMarker"]);
    expect(screen.map.callsOf("setZoom")).toEqual([[16]]);
    expect(screen.map.markers).toEqual([{ position: destination, icon: redPin }]);
    // At 499 ms no message may show; the next millisecond completes the 500 and starts the
    // computation.
    await vi.advanceTimersByTimeAsync(499);
    expect(screen.context.messenger.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await tap;

    expect(screen.context.messenger.shown).toEqual([
      expect.objectContaining({
        text: "Calcul de l'itinéraire en cours...",
        background: Colors.progress,
        icon: "directions",
      }),
    ]);
    expect(screen.router.calls).toEqual([[HERE, destination]]);
    expect(screen.map.roads).toEqual([
      {
        points: line,
        style: { color: Colors.route, casing: Colors.white, width: 10, zoomToRoad: true, dotted: false },
      },
    ]);
    expect(screen.state.showRouteInfo).toBe(true);
    // The progress bar leaves with the card's arrival instead of covering it.
    expect(screen.context.messenger.removed).toEqual([screen.context.messenger.shown[0]]);
    expect(routeDistanceText(screen.state.routeDistance)).toBe("1.50 km");
    expect(routeDurationText(screen.state.routeDuration)).toBe("12 min");
    // The text put into the field is no search of its own.
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.http.requests).toEqual([]);
  });

  // A missing lat and an unusable one differ: the first counts as 0 and gives a real position, the
  // second gives none. Without a position the name still goes into the field, but the map neither
  // moves nor gets a route.
  it.each<{ name: string; place: Record<string, unknown>; at: GeoPosition | null }>([
    {
      name: "a place without lat lies at latitude 0",
      place: { display_name: "X", lon: "2.5" },
      at: geoPosition(0, 2.5),
    },
    {
      name: "a lat of abc only hides the list and names the place",
      place: { display_name: "X", lat: "abc", lon: "2.5" },
      at: null,
    },
    {
      name: "a lat that is a number does not parse",
      place: { display_name: "X", lat: 48.5, lon: "2.5" },
      at: null,
    },
  ])("$name", async ({ place, at }) => {
    const screen = await openMap();
    await chooseAndRoute(screen, place);

    expect(screen.state._search.controller.text).toBe("X");
    expect(screen.map.callsOf("goToLocation")).toEqual(at === null ? [] : [[at]]);
    expect(screen.map.roads).toHaveLength(at === null ? 0 : 1);
  });

  // Level 16 is the ceiling, used for a point without extent and for a building that would fit at
  // closer levels too. Fiji's east edge is numerically below its west edge, so its width must be
  // read as -178 + 360 - 177 = 5 degrees; read as 355 it would give a far lower level.
  it.each([
    ["a point", undefined, 48.86, 16],
    ["a building", { west: 2.3368, north: 48.8612, east: 2.3384, south: 48.86 }, 48.86, 16],
    ["Berlin", { west: 13.088, north: 52.675, east: 13.761, south: 52.338 }, 52.5, 9],
    ["France", { west: -5.2, north: 51.1, east: 9.6, south: 41.3 }, 46.6, 5],
    ["Fiji, across the antimeridian", { west: 177, north: -12.4, east: -178, south: -21 }, -17.7, 5],
    ["the whole world", { west: -180, north: 85, east: 180, south: -85 }, 0, 3],
  ])("shows %s whole, at street level at most", (_name, extent, latitude, zoom) => {
    expect(zoomShowing(extent, latitude)).toBe(zoom);
  });

  it("shows a chosen area whole before its route", async () => {
    const screen = await openMap();
    const berlin = { west: 13.088, north: 52.675, east: 13.761, south: 52.338 };
    const tap = screen.state._onSuggestionTap({
      name: "Berlin",
      details: "Germany",
      position: geoPosition(52.517, 13.389),
      extent: berlin,
    });
    await vi.advanceTimersByTimeAsync(500);
    await tap;

    // The extent decides the level here, 9 as in the table above, where a bare point would get 16.
    // The single entry also shows that the route does not make the screen set the zoom again.
    expect(screen.map.callsOf("setZoom")).toEqual([[9]]);
  });

  it("takes the earlier destination's pin off when another place is chosen", async () => {
    const screen = await openMap();
    await chooseAndRoute(screen, PARIS);
    // The second choice has to remove the first pin itself, as nothing closes the card in between.
    await chooseAndRoute(screen, LYON);

    expect(screen.map.markers.map((marker) => marker.position)).toEqual([geoPosition(45.7578, 4.832)]);
    expect(screen.state.destinationPoint).toEqual(geoPosition(45.7578, 4.832));
  });
});

describe("computing the route", () => {
  // A reading of (0, 0) stands for a position not yet known, so it earns one more try after a
  // second. The second reading is taken as it is: here it is (0, 0) again, and the route is still
  // asked for from there, with no third reading.
  it("reads the position again a second later when the first reading is (0, 0)", async () => {
    const screen = await openMap();
    screen.map.queueLocation(geoPosition(0, 0), geoPosition(0, 0));
    const road = screen.state._drawRoad(geoPosition(48.86, 2.36));
    await vi.advanceTimersByTimeAsync(999);
    expect(screen.map.roads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await road;

    expect(screen.map.callsOf("myLocation")).toHaveLength(2);
    expect(screen.router.calls).toEqual([[geoPosition(0, 0), geoPosition(48.86, 2.36)]]);
  });

  it("shows the router's failure in plain words, in red, when no route can be made", async () => {
    const screen = await openMap();
    screen.router.queue(new RouteFailure("noRoute", "NoRoute: Impossible route between points"));
    // Needs no clock step: the first position reading is usable, so the one-second retry does not
    // arise, and calling _drawRoad directly skips the wait after a tap.
    await screen.state._drawRoad(geoPosition(48.86, 2.36));

    // Looks at the last message, since the progress message came before it. The wording follows
    // the failure's kind; the router's raw text stays out of it.
    expect(screen.context.messenger.shown.at(-1)).toMatchObject({
      text: "Unable to draw road: No walking route found",
      background: Colors.error,
      icon: "error",
    });
    expect(screen.state.showRouteInfo).toBe(false);
    expect(screen.map.ops()).not.toContain("drawRoute");
  });

  it("hides the card of an earlier route when a new computation fails", async () => {
    const screen = await openMap();
    await chooseAndRoute(screen, PARIS);
    // Queued after the first route is done, so that the failure meets the second computation.
    screen.router.queue(new RouteFailure("busy"));
    await chooseAndRoute(screen, LYON);

    expect(screen.state.showRouteInfo).toBe(false);
    expect(screen.state.routeInfo).toBeNull();
    // The old line must go with the card, or the map would show a way to a place that is no longer
    // the chosen one.
    expect(screen.map.roads).toEqual([]);
  });

  // Distances have two decimals and durations whole minutes, with halves rounded up: 0.125 gives
  // 0.13 and 0.5 gives 1. Minutes are not turned into hours, so 59.6 reads 60 min. A null figure
  // becomes a dash and leaves the other one intact.
  it.each<{ distance: number | null; duration: number | null; card: [string, string] }>([
    { distance: 1.5, duration: 12.4, card: ["1.50 km", "12 min"] },
    { distance: 0.125, duration: 59.6, card: ["0.13 km", "60 min"] },
    { distance: 2, duration: 0.5, card: ["2.00 km", "1 min"] },
    { distance: null, duration: 3, card: ["—", "3 min"] },
    { distance: 4.256, duration: null, card: ["4.26 km", "—"] },
  ])("card figures for $distance km and $duration min", ({ distance, duration, card }) => {
    expect([routeDistanceText(distance), routeDurationText(duration)]).toEqual(card);
  });
});

describe("route card obstacle note", () => {
  const stairs = { id: "1", nature: "Permanent obstacle", tags: ["stairs", "no_ramp"], along: 120 };
  // The "no_" tag comes first here and last in the stairs above, yet both read "X without Y", so
  // the wording must not depend on tag order.
  const crossing = {
    id: "2",
    nature: "Permanent obstacle",
    tags: ["no_audio_signal", "crossing"],
    along: 300,
  };
  const line = { route: [HERE], maneuvers: [] };
  // The count covers obstacles while the words name kinds: two stairs and one crossing make 3
  // obstacles but two phrases. The avoided part comes first, a zero count is left out, and with
  // nothing to say the result is null rather than an empty text.
  it.each([
    [{ ...line, obstacles: [stairs] }, "Passes 1 obstacle that matters to you: stairs without ramp"],
    [
      { ...line, obstacles: [stairs, crossing, { ...stairs, id: "3" }], avoidedObstacles: 1 },
      "Avoids 1 obstacle that matters to you. Passes 3 obstacles that matter to you: stairs without ramp, crossing without audio signal",
    ],
    [{ ...line, obstacles: [], avoidedObstacles: 2 }, "Avoids 2 obstacles that matter to you"],
    [{ ...line, obstacles: [], avoidedObstacles: 1 }, "Avoids 1 obstacle that matters to you"],
    [{ ...line, obstacles: [], avoidedObstacles: 0 }, null],
    [line, null],
    [null, null],
  ])("%j says %j", (route, note) => {
    expect(routeObstacleNote(route)).toBe(note);
  });
});

describe("route card", () => {
  // Complete answer that the tests below queue as it stands, or with one part emptied or removed.
  const route: RouteInfo = {
    distance: 1.5,
    duration: 12.4,
    route: [HERE, geoPosition(48.8566, 2.3522)],
    maneuvers: [],
  };

  it("Start Navigation opens the navigation page along the route and leaves the map as it was", async () => {
    const screen = await openMap();
    screen.router.queue(route);
    await chooseAndRoute(screen, PARIS);
    screen.state._startNavigation();

    expect(screen.context.navigator.calls).toEqual([
      { op: "pushNamed", route: "/navigation", args: { route } },
    ]);
    // The map screen is left as it was: card, route and pin.
    expect(screen.state.showRouteInfo).toBe(true);
    expect(screen.map.roads).toHaveLength(1);
    expect(screen.map.markers).toHaveLength(1);
  });

  it("Start Navigation without route points stays with the red message", async () => {
    const screen = await openMap();
    // Distance and duration are still present, so the start is allowed and gets as far as checking
    // the points; the user then learns why nothing opens.
    screen.router.queue({ ...route, route: [] });
    await chooseAndRoute(screen, PARIS);
    screen.state._startNavigation();

    expect(screen.context.navigator.calls).toEqual([]);
    expect(screen.context.messenger.texts.at(-1)).toBe("No route available for navigation.");
  });

  // A route lacking either figure cannot be started at all, and pressing is silent, unlike the
  // case of missing points above.
  it.each([
    { missing: "distance", road: { ...route, distance: undefined } },
    { missing: "duration", road: { ...route, duration: undefined } },
  ])("Start Navigation does nothing for a route without its $missing", async ({ road }) => {
    const screen = await openMap();
    screen.router.queue(road);
    await chooseAndRoute(screen, PARIS);
    // Earlier steps have already shown messages, so the count is taken just before the press and
    // compared afterwards.
    const shown = screen.context.messenger.texts.length;
    screen.state._startNavigation();

    expect(screen.state._canStartNavigation).toBe(false);
    expect(screen.context.navigator.calls).toEqual([]);
    expect(screen.context.messenger.texts).toHaveLength(shown);
  });

  it("the cross removes the route and the pin and brings the buttons back; the text stays", async () => {
    const screen = await openMap();
    await chooseAndRoute(screen, PARIS);
    // The cross undoes what choosing a place built up: road, pin, destination and the three route
    // fields are reset together, so no later step finds half a route.
    await screen.state._closeRouteCard();

    expect(screen.map.roads).toEqual([]);
    expect(screen.map.markers).toEqual([]);
    expect(screen.state.showRouteInfo).toBe(false);
    expect(screen.state.destinationPoint).toBeNull();
    expect([screen.state.routeDistance, screen.state.routeDuration, screen.state.routeInfo]).toEqual([
      null,
      null,
      null,
    ]);
    expect(screen.state._search.controller.text).toBe(PARIS.display_name);
  });

  it("the profile and feedback buttons push their pages", async () => {
    const screen = await openMap();
    screen.state._openProfile();
    screen.state._openFeedback();

    expect(screen.context.navigator.calls).toEqual([
      { op: "pushNamed", route: "/profile" },
      { op: "pushNamed", route: "/feedback" },
    ]);
  });
});
