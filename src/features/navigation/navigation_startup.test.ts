/*
 * Opens the navigation screen against a fake map, fake devices and a fake clock, then checks what
 * it shows, says and asks of the map. `openAtUser` opens the screen and hands back the harness
 * with an `at` that counts from that opening, so the times in a test are points on one timeline,
 * not waits to add up. Start-up comes first, as obstacles, zooms and the first instruction follow
 * in a fixed order that later cases build on. The other cases move the position, drag the map or
 * press controls, then read the screen's state and the recorded map calls. Many clear those calls
 * first, so that only what follows is compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { geoPosition } from "../../../domain/geo";
import { ObstacleAvoidanceService } from "../../../domain/obstacle_relevance";
import { Colors } from "../../ui/theme";
import { FOLLOW_ZOOM, OVERVIEW_MS, PAN_RESUME_MS } from "./navigation_camera";
import { OVERLAY_FADE_MS } from "./navigation_startup";
import { eastOf, navigationHarness, northOf } from "./testing/navigation_screen_harness";

// The fake clock also replaces `Date.now()`, which `at` reads to work out how far to advance; with
// the real clock its arithmetic would not match the timers.
beforeEach(() => {
  vi.useFakeTimers();
});

// Gives the real clock back, so that the fake one and its pending timers do not reach the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Distances are in kilometres: the corner lies 200 m north, and the route then runs 300 m east in
 * two pieces of 150 m. The middle point lies on a straight line, so it brings no instruction of
 * its own.
 */
const user = geoPosition(48.8566, 2.3522);
const corner = northOf(user, 0.2);
const route = [user, corner, eastOf(corner, 0.15), eastOf(corner, 0.3)];
const FIRST_INSTRUCTION = "Turn right in 200 meters";

/** Advances the fake clock to `ms` after the screen was opened. */
async function at(ms: number, openedAt: number): Promise<void> {
  // Advances by what is left, not by `ms`: after `at(1999)`, `at(2000)` moves the clock 1 ms.
  // Calls must therefore go forward in time. `at(0)` moves nothing but still runs pending promises
  // and timers already due.
  await vi.advanceTimersByTimeAsync(openedAt + ms - Date.now());
}

/**
 * Lets the table of end and back cases below type its callbacks without repeating the harness's
 * shape.
 */
type Opened = ReturnType<typeof openAtUser>;

/**
 * The options are spread last and only one level deep: a test that passes `map` replaces the whole
 * default, the walker's location included. The opening time is read before `open()`, so timers
 * started while opening count from zero.
 */
function openAtUser(options: Parameters<typeof navigationHarness>[1] = {}) {
  const harness = navigationHarness(route, { map: { location: user }, ...options });
  const openedAt = Date.now();
  const map = harness.open();
  return { ...harness, map, openedAt, at: (ms: number) => at(ms, openedAt) };
}

describe("creation", () => {
  it("makes its map at the first route point, its speech engine in en-US and starts loading", () => {
    const { factory, devices, state } = openAtUser();

    // Nothing is awaited in this test, so these are the values right after opening, before any
    // start-up step has finished.
    expect(factory.starts).toEqual([{ kind: "fixed", position: route[0] }]);
    expect(devices.speeches.map((speech) => speech.language)).toEqual(["en-US"]);
    expect(state.isLoading).toBe(true);
    expect(state.loadingOverlay.opacity).toBe(1);
  });
});

describe("start-up sequence", () => {
  it("has no wait of its own: the overlay goes once the work is done, fading while guidance begins", async () => {
    const h = openAtUser();
    // With no delay set on the fake map, the whole start-up chain completes without the clock
    // moving.
    await h.at(0);
    expect(h.state.userLocation).toEqual(user);
    // `run` zooms twice: the initial call goes to 16 while the overlay is still opaque, the second
    // to 7 once loading has ended. Each is followed by a move to the walker, hence two equal
    // moves.
    expect(h.map.callsOf("setZoom")).toEqual([[16], [7]]);
    expect(h.map.callsOf("goToLocation")).toEqual([[user], [user]]);
    expect(h.spoken).toEqual([FIRST_INSTRUCTION]);
    expect(h.state.isTracking).toBe(true);
    // The controls take input at once; the overlay only fades.
    expect(h.state.isLoading).toBe(false);
    expect(h.state.loadingOverlay).toEqual({ shown: true, opacity: 0, fadeMs: OVERLAY_FADE_MS });
    // One millisecond either side of the limit: at 799 ms the overlay is transparent but still in
    // the page, at 800 ms the timer takes it out.
    await h.at(OVERLAY_FADE_MS - 1);
    expect(h.state.loadingOverlay.shown).toBe(true);
    await h.at(OVERLAY_FADE_MS);
    expect(h.state.loadingOverlay.shown).toBe(false);

    // Guidance follows the position feed: nothing reads the map on a timer.
    h.map.clearCalls();
    // Stops 1 ms short of the end of the wide view, since the camera makes its next move at
    // `OVERVIEW_MS` itself.
    await h.at(OVERVIEW_MS - 1);
    expect(h.map.ops()).toEqual([]);
    expect(h.context.messenger.shown).toEqual([]);
  });

  it("keeps the overlay as long as a 10 s obstacle load, then begins at once", async () => {
    // The two markers are placed one after the other, so their delays add up: 2 × 5000 ms gives
    // the 10 s. Placed together they would end at 5 s, and the check at 9999 ms would fail.
    const h = openAtUser({ configureMap: (map) => map.delay("addMarker", 5000) });

    await h.at(9999);
    expect(h.state.isLoading).toBe(true);
    expect(h.state.loadingOverlay.opacity).toBe(1);
    expect(h.spoken).toEqual([]);
    await h.at(10_000);
    expect(h.map.markers).toHaveLength(2);
    expect(h.state.isLoading).toBe(false);
    expect(h.map.callsOf("setZoom")).toEqual([[16], [7]]);
    expect(h.spoken).toEqual([FIRST_INSTRUCTION]);
  });

  it("waits for a slow first position read before zooming to the user", async () => {
    const h = openAtUser({ configureMap: (map) => map.delay("myLocation", 3000) });

    await h.at(2999);
    expect(h.map.callsOf("setZoom")).toEqual([]);
    await h.at(3000);
    // Both zooms are there at 3000 ms, so the slow read holds start-up up once and not once per
    // zoom.
    expect(h.map.callsOf("setZoom")).toEqual([[16], [7]]);
  });

  it("stops at a failing step: overlay gone, the red message, no tracking and nothing spoken", async () => {
    // Throwing here makes the obstacle step reject, which takes `run` into its catch branch before
    // any zoom or `begin`.
    class UnreadableObstacles extends ObstacleAvoidanceService {
      override initStaticObstacles(): void {
        throw new Error("obstacle list unreadable");
      }
    }
    const h = openAtUser({ createObstacleLogic: (profile) => new UnreadableObstacles(profile) });
    await h.at(0);

    expect(h.state.isLoading).toBe(false);
    // The snackbar text carries the error as `errorText` gives it, with the `Error:` prefix.
    // Unlike a normal start, this path drops the overlay at once, with no fade.
    expect(h.context.messenger.shown).toEqual([
      {
        text: "Failed to initialize navigation: Error: obstacle list unreadable",
        variant: "floating",
        background: Colors.error,
        textColor: Colors.white,
        icon: "error",
        durationMs: 3000,
        margin: 8,
        radius: 8,
        gap: 8,
      },
    ]);
    h.map.clearCalls();
    // Half a minute is well past the overview and the 2 s check, so a timer that had been started
    // in spite of the failure would show up here.
    await h.at(30_000);
    expect(h.map.ops()).toEqual([]);
    expect(h.spoken).toEqual([]);
    expect(h.state.isTracking).toBe(false);
  });

  it("at a device's first navigation, asks how guidance should speak and begins once answered, once", async () => {
    const chosen: string[] = [];
    // The question is open exactly while `chosen` is empty. The screens opened later in this test
    // share the array, so an answer given on one is known to the next.
    const choice = { awaits: () => chosen.length === 0, choose: (mode: string) => void chosen.push(mode) };
    const h = openAtUser({ spokenGuidanceChoice: choice });
    expect(h.state.isAskingGuidanceMode).toBe(true);

    // Loading ends although nobody has answered: the overlay is taken away before `run` waits for
    // the mode. Only `begin` is held back, and with it tracking and speech.
    await h.at(30_000);
    expect(h.state.isLoading).toBe(false);
    expect(h.spoken).toEqual([]);
    expect(h.state.isTracking).toBe(false);

    h.state._chooseGuidanceMode("screenReader");
    // A second answer, as from a double tap, must neither be stored nor begin guidance again; the
    // single entry and the single phrase below show both.
    h.state._chooseGuidanceMode("both");
    await vi.advanceTimersByTimeAsync(0);
    expect(chosen).toEqual(["screenReader"]);
    expect(h.state.isAskingGuidanceMode).toBe(false);
    expect(h.spoken).toEqual([FIRST_INSTRUCTION]);
    expect(h.state.isTracking).toBe(true);

    // Known from now on: the next navigation does not ask; a dismissed question keeps the voice.
    expect(openAtUser({ spokenGuidanceChoice: choice }).state.isAskingGuidanceMode).toBe(false);
    // Emptying the array reopens the question for the next screen.
    chosen.length = 0;
    const dismissed = openAtUser({ spokenGuidanceChoice: choice });
    // Null stands for a question closed without an answer; it is stored as `voice`, so the device
    // is not asked again.
    dismissed.state._chooseGuidanceMode(null);
    expect(chosen).toEqual(["voice"]);
  });

  it("without a position: no banner and no zoom to the user; the first tick that reads one shows it", async () => {
    // Coordinates (0, 0) count as no position at all, not as a place to zoom to.
    const h = openAtUser({ map: { location: geoPosition(0, 0) } });

    await h.at(0);
    expect(h.state.isLoading).toBe(false);
    expect(h.state.userLocation).toBeNull();
    expect(h.map.callsOf("setZoom")).toEqual([]);
    expect(h.map.callsOf("goToLocation")).toEqual([]);
    // The first instruction is said even without a position, because its distance is that of the
    // route's first leg.
    expect(h.spoken).toEqual([FIRST_INSTRUCTION]);

    // Makes one read fail: the screen must stay as it was and pick up the position set afterwards.
    h.map.failNext("myLocation", new Error("no fix"));
    await h.at(2000);
    expect(h.state.userLocation).toBeNull();
    h.map.setLocation(user);
    await h.at(4000);
    expect(h.state.userLocation).toEqual(user);
  });
});

describe("live tracking", () => {
  it("redraws the banner from each fix that changes it, tells the turn again before it and at it, and keeps following after arrival", async () => {
    const h = openAtUser();
    await h.at(0);
    // Subscribed only after start-up, so the count holds just the redraws that the walk causes.
    const redraw = vi.fn();
    h.state.guidanceFeed.subscribe(redraw);

    await h.walk([user, northOf(corner, -0.02)]);
    expect(h.state.currentStepIndex).toBe(0);
    // The walker is 20 m before it, give or take the smoothing of their place.
    expect(h.state.guidanceFeed.banner()?.info).toMatchObject({
      text: "Turn right",
      distance: expect.stringMatching(/^(19|20|21)m$/),
    });
    // Obstacle warnings are spoken through the same voice and can fall between instructions; they
    // are left out so that the order of the guidance phrases can be compared.
    const guidance = () => h.spoken.filter((phrase) => !phrase.startsWith("Caution: "));
    expect(guidance()).toEqual([FIRST_INSTRUCTION, expect.stringMatching(/^Turn right in 5\d meters$/)]);
    // 180 m at 2.8 m a fix: each fix changes the distance shown.
    expect(redraw.mock.calls.length).toBeGreaterThanOrEqual(60);

    // Starts where the first walk ended, so the walker does not jump.
    await h.walk([northOf(corner, -0.02), ...route.slice(1)]);
    await vi.advanceTimersByTimeAsync(2000);
    // The first two phrases were checked above. After the turn 300 m remain, hence 29x or 30x
    // metres, and the point halfway along adds nothing.
    expect(guidance().slice(2)).toEqual([
      "Turn right now",
      expect.stringMatching(/^Arrive at destination in (29\d|30\d) meters$/),
      expect.stringMatching(/^Arrive at destination in 5\d meters$/),
      "You have arrived at your destination.",
    ]);
    expect(h.state.isNavigating).toBe(false);
    expect(h.state.guidanceFeed.banner()?.info).toMatchObject({ icon: "flag" });
    const redraws = redraw.mock.calls.length;

    // Fixes after arrival are still followed; those that change nothing shown redraw nothing.
    h.map.setLocation(route[route.length - 1]);
    // The same place twice: the second fix cannot change what is shown. Arrival ends
    // `isNavigating` but not `isTracking`.
    h.map.setLocation(route[route.length - 1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.isTracking).toBe(true);
    expect(redraw.mock.calls.length).toBe(redraws);
  });
});

describe("a walker standing still", () => {
  it("is judged from the latest fix 2 s after guidance begins, when the device sends no new one", async () => {
    // Opened 20 m before the turn, the screen still first says 200 metres, the length of the leg.
    // The walker's real place is judged at 2000 ms, which corrects it to 20.
    const h = openAtUser({ map: { location: northOf(corner, -0.02) } });
    await h.at(1999);
    expect(h.spoken).toEqual([FIRST_INSTRUCTION]);
    await h.at(2000);
    expect(h.spoken).toEqual([FIRST_INSTRUCTION, "Turn right in 20 meters"]);
  });
});

describe("closing", () => {
  it("during start-up: speech stops, the map is released, no timer is left and nothing more happens", async () => {
    // Closing at 3 s falls inside the first marker's 5 s, so `run` is still waiting for the
    // obstacles and must find the screen unmounted when they land.
    const h = openAtUser({ configureMap: (map) => map.delay("addMarker", 5000) });
    await h.at(3000);
    h.map.clearCalls();

    h.state.detach();

    expect(h.devices.speeches[0]?.stopCount).toBe(1);
    expect(h.map.disposed).toBe(true);
    // The fake map's own slow marker lands; the screen left no timer behind.
    await h.at(30_000);
    expect(vi.getTimerCount()).toBe(0);
    // The calls were cleared before closing, so `dispose` alone means that no zoom, move or
    // drawing followed.
    expect(h.map.ops()).toEqual(["dispose"]);
    expect(h.spoken).toEqual([]);
    expect(h.context.messenger.shown).toEqual([]);
  });

  it("after closing: the screen leaves the position feed, and a later fix touches nothing", async () => {
    const h = openAtUser();
    await h.at(0);

    h.state.detach();
    h.map.setLocation(northOf(corner, -0.01));
    // Waits past the 2 s check, so that a timer surviving the close would have had its chance to
    // act.
    await h.at(3500);

    expect(h.state.userLocation).toEqual(user);
    expect(h.state.currentStepIndex).toBe(0);
    expect(h.spoken).toEqual([FIRST_INSTRUCTION]);
    expect(h.devices.positionSource.watcherCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("map and controls", () => {
  it("draws the route through all its points once the map is ready, and only when it says so", async () => {
    const h = openAtUser();
    // A map that reports it is not ready must draw nothing; had this call drawn too, the list
    // below would hold two roads.
    h.state.mapHandlers.onMapIsReady(false);
    h.state.mapHandlers.onMapIsReady(true);
    await h.at(0);

    expect(h.map.roads).toEqual([
      {
        points: route,
        style: { color: Colors.route, casing: Colors.white, width: 8, zoomToRoad: true, dotted: false },
      },
    ]);
  });

  it("lives with a route that cannot be drawn", async () => {
    const h = openAtUser();
    // The refusal has to stay within the drawing: start-up goes on to the first instruction and no
    // message appears.
    h.map.failNext("drawRoute", new Error("The map cannot draw now"));
    h.state.mapHandlers.onMapIsReady(true);
    await h.at(0);
    expect(h.context.messenger.shown).toEqual([]);
    expect(h.spoken).toEqual([FIRST_INSTRUCTION]);
  });

  // The zoom stays between 3 and 19. Each limit is tried one step away and on it: 18 + 1 gives 19,
  // while 19 + 1 stays 19.
  it.each([
    { name: "zoom in from 18", zoom: 18, change: 1, after: 19 },
    { name: "zoom in at 19", zoom: 19, change: 1, after: 19 },
    { name: "zoom out from 4", zoom: 4, change: -1, after: 3 },
    { name: "zoom out at 3", zoom: 3, change: -1, after: 3 },
  ] as const)("$name gives $after, silently", async ({ zoom, change, after }) => {
    const h = openAtUser();
    h.map.zoom = zoom;
    await h.state._zoomBy(change);
    expect(h.map.zoom).toBe(after);
    expect(h.context.messenger.shown).toEqual([]);
  });

  it("recentres: tracking on, position, zoom 19, move; a failing step ends it silently", async () => {
    const h = openAtUser();
    await h.at(0);
    h.map.clearCalls();
    await h.state._recenterOnUser();
    // The list is compared in order: the position is read before zoom and move, so a failed read
    // leaves the view where it was. Tracking is already on by then and stays on.
    expect(h.map.calls).toEqual([
      { op: "enableTracking", args: [] },
      { op: "myLocation", args: [] },
      { op: "setZoom", args: [19] },
      { op: "goToLocation", args: [user] },
    ]);

    h.map.clearCalls();
    h.map.failNext("myLocation");
    await h.state._recenterOnUser();
    expect(h.map.ops()).toEqual(["enableTracking", "myLocation"]);
  });

  // Each row holds a way to ask, an answer and whether the screen closes. The back rows also check
  // that going back is refused while the question is put.
  it.each([
    ["End, then End", (h: Opened) => h.state._endNavigation(), (h: Opened) => h.state._confirmEnd(), true],
    [
      "End, then Keep going",
      (h: Opened) => h.state._endNavigation(),
      (h: Opened) => h.state._keepGoing(),
      false,
    ],
    [
      "back, then End",
      (h: Opened) => expect(h.state._allowBack()).toBe(false),
      (h: Opened) => h.state._confirmEnd(),
      true,
    ],
    [
      "back, then Keep going",
      (h: Opened) => expect(h.state._allowBack()).toBe(false),
      (h: Opened) => h.state._keepGoing(),
      false,
    ],
  ])("before arrival asks first: %s", (_name, ask, answer, closes) => {
    const h = openAtUser();
    ask(h);
    expect(h.state.isAskingEnd).toBe(true);
    expect(h.context.navigator.calls).toEqual([]);
    answer(h);
    expect(h.state.isAskingEnd).toBe(false);
    expect(h.context.navigator.calls).toEqual(closes ? [{ op: "close" }] : []);
  });

  it("after arrival End closes at once and back is allowed without a question", async () => {
    const h = openAtUser();
    await h.at(0);
    await h.walk(route);
    expect(h.state.isNavigating).toBe(false);
    expect(h.state._allowBack()).toBe(true);
    h.state._endNavigation();
    expect(h.state.isAskingEnd).toBe(false);
    expect(h.context.navigator.calls).toEqual([{ op: "close" }]);
  });

  it("opens the feedback screen on top and keeps navigating underneath", async () => {
    const h = openAtUser();
    await h.at(0);
    h.state._openFeedback();

    expect(h.context.navigator.calls).toEqual([{ op: "pushNamed", route: "/feedback" }]);
    // Ten metres past the corner is enough to move on to step 1, with the feedback screen still on
    // top.
    await h.walk([user, corner, eastOf(corner, 0.01)]);
    expect(h.state.currentStepIndex).toBe(1);
  });
});

describe("following the walker", () => {
  const afterOverview = OVERVIEW_MS;

  it("keeps the wide view about 3 s, then follows the walker at street level", async () => {
    const h = openAtUser();
    await h.at(afterOverview - 1);
    expect(h.map.zoom).toBe(7);
    expect(h.map.tracking).toBe(false);
    await h.at(afterOverview);
    expect(h.map.zoom).toBe(FOLLOW_ZOOM);
    expect(h.map.tracking).toBe(true);

    const ahead = northOf(user, 0.05);
    h.map.setLocation(ahead);
    // No time passes between fix and check: while tracking is on, the map follows within the same
    // call.
    expect(h.map.center).toEqual(ahead);
  });

  it("after a drag: stays put, then follows again once the map was left alone 10 s (each drag restarts it)", async () => {
    const h = openAtUser();
    await h.at(afterOverview);
    const elsewhere = eastOf(user, 1);
    // Moves the view by hand, as a drag would, then reports the drag to the fake map and to the
    // screen's handler.
    h.map.center = elsewhere;
    h.map.emitUserMove();
    h.state.mapHandlers.onUserMovedMap?.();
    h.map.setLocation(northOf(user, 0.01));
    expect(h.map.center).toEqual(elsewhere);

    // The second drag comes 1 s before the map would have resumed. Counting starts over: with a
    // pause of 10 s, drags at 0 and 9 s resume at 19 s, not at 10.
    await vi.advanceTimersByTimeAsync(PAN_RESUME_MS - 1000);
    h.map.emitUserMove();
    h.state.mapHandlers.onUserMovedMap?.();
    await vi.advanceTimersByTimeAsync(PAN_RESUME_MS - 1);
    expect(h.map.tracking).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.map.tracking).toBe(true);
    // The view returns to the fix that came in during the pause, not to the place held before the
    // drag.
    expect(h.map.center).toEqual(northOf(user, 0.01));
    expect(h.map.zoom).toBe(FOLLOW_ZOOM);
  });

  it("a drag during the overview puts the street level off until the map is left alone", async () => {
    const h = openAtUser();
    await h.at(1000);
    h.map.emitUserMove();
    h.state.mapHandlers.onUserMovedMap?.();
    // One second after the overview would have ended the zoom is still 7, so the drag has
    // cancelled the planned change to street level.
    await h.at(afterOverview + 1000);
    expect(h.map.zoom).toBe(7);
    // The drag came at 1000 ms, so the pause ends at 1000 plus `PAN_RESUME_MS` after opening.
    await h.at(1000 + PAN_RESUME_MS);
    expect(h.map.zoom).toBe(FOLLOW_ZOOM);
    expect(h.map.tracking).toBe(true);
  });

  it("Recentre after a drag keeps its zoom 19 and no later resume changes it", async () => {
    const h = openAtUser();
    await h.at(afterOverview);
    h.map.emitUserMove();
    h.state.mapHandlers.onUserMovedMap?.();
    await h.state._recenterOnUser();
    expect(h.map.zoom).toBe(19);
    await vi.advanceTimersByTimeAsync(PAN_RESUME_MS * 2);
    // Recentring must cancel the pending resume, which would otherwise set `FOLLOW_ZOOM` in place
    // of 19.
    expect(h.map.callsOf("setZoom").at(-1)).toEqual([19]);
  });
});

describe("a position that comes late", () => {
  it("says it waits for the position, then shows the banner and loads obstacles from the first fix", async () => {
    const h = openAtUser({ map: { location: geoPosition(0, 0) } });
    await h.at(0);
    expect(h.state.waitingForPositionText).toBe("Waiting for your position…");
    expect(h.state.relevantObstacles).toEqual([]);
    expect(h.map.markers).toEqual([]);

    h.map.setLocation(user);
    // The same fix reaches the screen by the position feed and by the map's own handler. Obstacles
    // must still load once, which the one marker per obstacle confirms.
    h.state.mapHandlers.onLocationChanged(user);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.userLocation).toEqual(user);
    expect(h.state.waitingForPositionText).toBeNull();
    expect(h.state.relevantObstacles.length).toBeGreaterThan(0);
    const marked = h.map.markers.length;
    expect(marked).toBe(h.state.relevantObstacles.length);

    // Later fixes do not mark them again.
    h.state.mapHandlers.onLocationChanged(user);
    await h.at(6000);
    expect(h.map.markers).toHaveLength(marked);
  });

  it("a fix's first known position loads them too; (0, 0) is no position", async () => {
    const h = openAtUser({ map: { location: geoPosition(0, 0) } });
    // A fix at (0, 0) must not count as the first one; otherwise the obstacles would be looked up
    // around a place where the walker is not.
    h.map.setLocation(geoPosition(0, 0));
    await h.at(0);
    expect(h.state.userLocation).toBeNull();
    h.map.setLocation(user);
    await h.at(2000);
    expect(h.state.userLocation).toEqual(user);
    expect(h.map.markers.length).toBe(h.state.relevantObstacles.length);
    expect(h.map.markers.length).toBeGreaterThan(0);
  });

  it("says nothing of waiting while the overlay is up, nor once a position is known", async () => {
    const h = openAtUser();
    // Null here because the overlay is still up, although no position has been read yet; after
    // `at(0)` it is null because one is known.
    expect(h.state.waitingForPositionText).toBeNull();
    await h.at(0);
    expect(h.state.waitingForPositionText).toBeNull();
  });
});
