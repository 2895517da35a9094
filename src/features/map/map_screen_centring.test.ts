/*
 * Drives a map screen built by a harness with a fake map, permission, messenger and obstacle
 * service, and checks how it centres on the user and draws the obstacle list. Time is faked, so a
 * test starts an action, moves the clock to an exact millisecond and then reads the map calls, log
 * lines and messages recorded so far. The centring tests open the map first and clear what opening
 * recorded, while the obstacle tests keep it, because the list is requested during opening. Both
 * groups queue their failures or answers before the step that consumes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type GeoPosition, geoPosition } from "../../../domain/geo";
import type { FakeMarker } from "../../platform/testing/fake_map_controller";
import { Colors } from "../../ui/theme";
import { mapScreenHarness } from "./testing/map_screen_harness";

// Installed before each screen is built, so that the delays and the dates the screen reads come
// from the clock the tests move by hand.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const HERE = geoPosition(48.8566, 2.3522);

/** A screen whose map exists, ready to be told that its view is ready. */
async function openMap(options: Parameters<typeof mapScreenHarness>[0] = {}) {
  // Options are spread last, so a test that passes its own map settings replaces the whole default
  // map object, including the location, rather than merging with it.
  const screen = mapScreenHarness({ map: { location: HERE }, ...options });
  await screen.open();
  // Opening already makes calls and writes log lines. Dropping them here lets the tests compare
  // complete lists with only what happens after the map is ready.
  screen.map.clearCalls();
  screen.lines.length = 0;
  return screen;
}

/** A screen opened over these answers, once the list asked with its map has been read. */
async function listedAtOpen(
  options: Parameters<typeof mapScreenHarness>[0],
  prepare?: (service: ReturnType<typeof mapScreenHarness>["obstacleService"]) => void,
) {
  const screen = mapScreenHarness({ map: { location: HERE }, ...options });
  // This has to run before the screen opens, because opening sends the list request; a failure set
  // up later would miss it.
  prepare?.(screen.obstacleService);
  await screen.open();
  // Moving the clock by zero runs no real delay but lets the pending promises settle, so the
  // answer has been read and its markers drawn on return.
  await vi.advanceTimersByTimeAsync(0);
  return screen;
}

/** What the list reading wrote to the log, without the lines of the map's start. */
const listLines = (screen: ReturnType<typeof mapScreenHarness>) =>
  screen.logged().filter((line) => line.includes("obstacles"));

/**
 * Queues one failure for each coming attempt. Tracking is the first map call of an attempt, so a
 * failed attempt ends at once without the 1000 ms wait for a position, and the times between
 * attempts are the retry delays alone.
 */
function failEveryAttempt(screen: Awaited<ReturnType<typeof openMap>>, attempts: number): void {
  for (let i = 0; i < attempts; i++) screen.map.failNext("enableTracking", new Error("no fix"));
}

describe("centring after the map is ready", () => {
  it("centres at zoom 18 as soon as the map is ready, without a message; the list went out with the map", async () => {
    const screen = await openMap();
    // The list request is already out before the map reports ready, so it does not depend on
    // centring.
    expect(screen.obstacleService.getObstacleAroundUser).toHaveBeenCalledTimes(1);
    screen.state._onMapIsReady(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.isLocating).toBe(true);
    expect(screen.map.ops()).toEqual(["enableTracking"]);

    // An attempt that has no reported position waits 1000 ms after turning tracking on before it
    // reads one. The zoom is set before the map moves to the position.
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.map.ops()).toEqual(["enableTracking", "myLocation", "setZoom", "goToLocation"]);
    expect(screen.map.callsOf("setZoom")).toEqual([[18]]);
    expect(screen.map.center).toEqual(HERE);
    expect(screen.state.isLocating).toBe(false);
    expect(screen.context.messenger.shown).toEqual([]);
    expect(screen.logged()).toEqual([
      "Carte OSM prête, initialisation de la position...",
      "Permission de localisation vérifiée",
      "Tracking activé, attente pour la position...",
      "Position utilisateur obtenue",
    ]);
  });

  it("waits for no time once the view has reported the user's position, busy until it is done", async () => {
    const screen = await openMap();
    expect(screen.state.firstCentringUnderWay).toBe(true);
    // The position is reported before the map is ready. The whole sequence then finishes without
    // the clock moving, whereas without this call the attempt would still be waiting at 0 ms.
    screen.state._onLocationChanged(HERE);
    screen.state._onMapIsReady(true);
    await vi.advanceTimersByTimeAsync(0);

    expect(screen.map.ops()).toEqual(["enableTracking", "myLocation", "setZoom", "goToLocation"]);
    expect(screen.state.isLocating).toBe(false);
    expect(screen.state.firstCentringUnderWay).toBe(false);
  });

  it("retries after 1, 2 and 3 s, tries again 3 s later with messages, and gives up with the red message", async () => {
    const screen = await openMap();
    // Six failures cover two centrings of three attempts each, so no attempt of either round can
    // succeed.
    failEveryAttempt(screen, 6);
    screen.state._onMapIsReady(true);
    // The attempts fail at 0, 1000 and 3000 ms, and the last delay of 3 s ends the first round at
    // 6000. One millisecond earlier the round is still running. The second round starts 3 s after
    // that end, at 9000, and repeats the pattern at 9000, 10000 and 12000.
    await vi.advanceTimersByTimeAsync(5999);
    expect(screen.logged()).not.toContain("Deuxième tentative de centrage...");
    expect(screen.state.firstCentringUnderWay).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);

    const timeline = screen.lines.filter(
      ({ line }) => line.startsWith("Erreur de centrage") || line.startsWith("Deuxième"),
    );
    expect(timeline).toEqual([
      { at: 0, line: "Erreur de centrage (tentative 1): Error: no fix" },
      { at: 1000, line: "Erreur de centrage (tentative 2): Error: no fix" },
      { at: 3000, line: "Erreur de centrage (tentative 3): Error: no fix" },
      { at: 9000, line: "Deuxième tentative de centrage..." },
      { at: 9000, line: "Erreur de centrage (tentative 1): Error: no fix" },
      { at: 10_000, line: "Erreur de centrage (tentative 2): Error: no fix" },
      { at: 12_000, line: "Erreur de centrage (tentative 3): Error: no fix" },
    ]);
    // Only the second centring, which asks for messages, reports its failure.
    expect(screen.context.messenger.shown).toEqual([
      expect.objectContaining({
        text: "Localisation impossible après plusieurs tentatives",
        background: Colors.error,
        icon: "error",
      }),
    ]);
    expect(screen.state.isLocating).toBe(false);
    // The flag covers both automatic rounds and must drop after the final failure too, not just
    // after a success.
    expect(screen.state.firstCentringUnderWay).toBe(false);
    // There is no third automatic centring.
    expect(screen.map.callsOf("enableTracking")).toHaveLength(6);
  });

  it("announces success only when the second centring finds the user", async () => {
    const screen = await openMap();
    // Only the first round is made to fail. The second starts at 9000 ms, waits 1000 ms for its
    // position and succeeds at about 10000, well inside the 11500 ms below.
    failEveryAttempt(screen, 3);
    screen.state._onMapIsReady(true);
    await vi.advanceTimersByTimeAsync(11_500);

    expect(screen.context.messenger.shown).toEqual([
      expect.objectContaining({ text: "Position trouvée", background: Colors.success, icon: "location_on" }),
    ]);
  });
});

describe("the position reading of an attempt", () => {
  // Each first reading breaks one rule: both coordinates zero, latitude beyond 90, or longitude
  // beyond -180. The first case gives (0, 0) twice to show that the second reading is not
  // validated again: it is used even though the same value was just rejected.
  it.each<{ name: string; first: GeoPosition; second: GeoPosition }>([
    { name: "(0, 0)", first: geoPosition(0, 0), second: geoPosition(0, 0) },
    { name: "latitude 95", first: geoPosition(95, 2.35), second: geoPosition(48.85, 2.35) },
    { name: "longitude -181", first: geoPosition(48.85, -181), second: geoPosition(48.86, 2.34) },
  ])(
    "rejects a first reading of $name and uses the second, 1500 ms later, as it is",
    async ({ first, second }) => {
      const screen = await openMap();
      screen.map.queueLocation(first, second);
      // The promise is kept rather than awaited, since it can settle only once the clock below has
      // moved.
      const centring = screen.state._centerOnUser(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(screen.map.callsOf("myLocation")).toHaveLength(1);
      // The first reading comes at 1000 ms and the second 1500 ms later, at 2500. The clock stops
      // at 2499 to prove that the second is not early, then takes the last millisecond.
      await vi.advanceTimersByTimeAsync(1499);
      expect(screen.map.callsOf("myLocation")).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);

      expect(await centring).toBe(true);
      expect(screen.map.callsOf("goToLocation")).toEqual([[second]]);
      expect(screen.logged()).toContain(
        "Erreur lors de l'obtention de la position: Exception: Coordonnées GPS non valides",
      );
      expect(screen.context.messenger.texts).toEqual(["Position trouvée"]);
    },
  );

  it("fails the attempt when the second reading fails too", async () => {
    const screen = await openMap();
    // An Error in the queue makes that reading fail. Two are needed to fail one attempt, because a
    // single failure is covered by the second reading.
    screen.map.queueLocation(new Error("timeout"), new Error("still no fix"));
    const centring = screen.state._centerOnUser(false);
    await vi.advanceTimersByTimeAsync(2500);

    expect(screen.logged()).toContain("Erreur de centrage (tentative 1): Error: still no fix");
    // The busy flag is down during the pause between attempts, although the centring as a whole is
    // still going on.
    expect(screen.state.isLocating).toBe(false);
    // The first attempt fails at 2500 ms. After the 1 s retry delay the second starts at 3500 and
    // reads the map's own location at 4500, the queue being used up, so the centring still returns
    // true.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await centring).toBe(true);
  });

  it("fails an attempt whose permission is refused, with the refusal message whatever showMessages says", async () => {
    const screen = await openMap();
    screen.permission.currentStatus = "permanentlyDenied";
    const centring = screen.state._centerOnUser(false);
    await vi.advanceTimersByTimeAsync(10_000);

    expect(await centring).toBe(false);
    expect(screen.logged()).toContain(
      "Erreur de centrage (tentative 1): Exception: Permission de localisation non accordée",
    );
    // The refusal is shown once per attempt, hence three equal messages, even though the centring
    // was asked to stay silent.
    expect(screen.context.messenger.texts).toEqual(
      Array(3).fill(
        "Permission de localisation refusée. Veuillez l'activer dans les paramètres de l'appareil.",
      ),
    );
  });
});

describe("recentre", () => {
  it("centres at zoom 19 without a message", async () => {
    const screen = await openMap();
    // A recentring uses zoom 19, where the automatic centring uses 18, but it waits the same 1000
    // ms for its position.
    const recentre = screen.state._recentre();
    await vi.advanceTimersByTimeAsync(1000);
    await recentre;

    expect(screen.map.callsOf("setZoom")).toEqual([[19]]);
    expect(screen.map.center).toEqual(HERE);
    expect(screen.context.messenger.shown).toEqual([]);
  });

  it("shows only the orange message after the third failed attempt", async () => {
    const screen = await openMap();
    failEveryAttempt(screen, 3);
    const recentre = screen.state._recentre();
    // Failures at 0, 1000 and 3000 ms are followed by the last 3 s delay, so the message is due at
    // exactly 6000 ms and not at the moment the third attempt fails.
    await vi.advanceTimersByTimeAsync(5999);
    expect(screen.context.messenger.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await recentre;

    expect(screen.context.messenger.shown).toEqual([
      expect.objectContaining({
        text: "Impossible de recentrer sur votre position.",
        background: Colors.warning,
        icon: "warning",
      }),
    ]);
  });
});

/**
 * The expected popup equals the title because these obstacles carry no timestamp; one with a
 * timestamp gets a function instead.
 */
const amberHourglass = (position: GeoPosition, title: string): FakeMarker => ({
  position,
  icon: { icon: "hourglass", size: 44, color: Colors.amber, title, popup: title, groupable: true },
});
const redBlock = (position: GeoPosition, title: string): FakeMarker => ({
  position,
  icon: { icon: "block", size: 44, color: Colors.error, title, popup: title, groupable: true },
});

describe("obstacle overlay", () => {
  // The bodies are raw JSON text because the way a number is written matters. A bare 48 throws and
  // stops the pass, while 48.5 and 2.5e0 are accepted. Errors differ in reach: an entry without a
  // longitude is skipped alone, a text such as "abc" becomes 0, and a wrong type drops that entry
  // and those after it but keeps earlier markers.
  it.each<{ name: string; status?: number; body: string; markers: FakeMarker[]; line?: string }>([
    {
      name: "texts with the momentary kind under nature: amber hourglass",
      body: '[{"lat":"48.5","lon":"2.5","nature":"Momentary obstacle"}]',
      markers: [amberHourglass(geoPosition(48.5, 2.5), "Momentary obstacle")],
    },
    {
      name: "real numbers without a kind: red block named Obstacle",
      body: '[{"latitude":48.5,"longitude":2.5}]',
      markers: [redBlock(geoPosition(48.5, 2.5), "Obstacle")],
    },
    {
      name: "type before nature, lat when latitude is null, an exponent and white space",
      body: '[{"latitude":null,"lat":" 1.5 ","lon":2.5e0,"type":"Stairs","nature":"Momentary obstacle"}]',
      markers: [redBlock(geoPosition(1.5, 2.5), "Stairs")],
    },
    {
      name: "no longitude: skipped",
      body: '[{"latitude":48.5,"type":"Stairs"},{"latitude":1.5,"longitude":2.5}]',
      markers: [redBlock(geoPosition(1.5, 2.5), "Obstacle")],
    },
    {
      name: "a text that is no number: latitude 0.0",
      body: '[{"latitude":"abc","longitude":"2.5"}]',
      markers: [redBlock(geoPosition(0, 2.5), "Obstacle")],
    },
    {
      name: "a whole number ends the pass, keeping the markers drawn before it",
      body: '[{"latitude":1.5,"longitude":2.5},{"latitude":48,"longitude":2.5},{"latitude":3.5,"longitude":4.5}]',
      markers: [redBlock(geoPosition(1.5, 2.5), "Obstacle")],
      line: "Error fetching obstacles: \\TypeError: A coordinate is not a decimal number: 48",
    },
    {
      name: "a boolean ends the pass",
      body: '[{"latitude":true,"longitude":2.5}]',
      markers: [],
      line: "Error fetching obstacles: \\TypeError: A coordinate is not a decimal number: true",
    },
    {
      name: "a body that is not a list",
      body: '{"latitude":1.5,"longitude":2.5}',
      markers: [],
      line: "Error fetching obstacles: \\TypeError: The obstacle list is not a JSON list",
    },
    {
      name: "500: the failed line and nothing drawn",
      status: 500,
      body: '[{"latitude":1.5,"longitude":2.5}]',
      markers: [],
      line: "Failed to fetch obstacles: \\500",
    },
  ])("$name", async ({ status = 200, body, markers, line }) => {
    const screen = await listedAtOpen({ obstacleAnswers: [{ status, body }] });

    expect(screen.map.markers).toEqual(markers);
    // A case without a line expects no obstacle log at all, so skipped entries and unreadable
    // texts must pass silently.
    expect(listLines(screen)).toEqual(line === undefined ? [] : [line]);
    expect(screen.context.messenger.shown).toEqual([]);
  });

  it("writes the error of a request that fails", async () => {
    const screen = await listedAtOpen({}, (service) =>
      service.getObstacleAroundUser.mockRejectedValueOnce(new TypeError("Failed to fetch")),
    );

    expect(listLines(screen)).toEqual(["Error fetching obstacles: \\TypeError: Failed to fetch"]);
  });

  it("hands the map a list's markers in one call, which plans their drawing once", async () => {
    const screen = await listedAtOpen({
      obstacleAnswers: [{ status: 200, body: '[{"lat":"1.5","lon":"1.5"},{"lat":"2.5","lon":"2.5"}]' }],
    });

    // Nothing was cleared after opening, so this is the complete list of map calls: two obstacles,
    // one call.
    expect(screen.map.ops()).toEqual(["addMarkers"]);
    expect(screen.map.markers.map((marker) => marker.position)).toEqual([
      geoPosition(1.5, 1.5),
      geoPosition(2.5, 2.5),
    ]);
  });

  it("builds a report's history words only when its popup opens", async () => {
    const screen = await listedAtOpen({
      obstacleAnswers: [
        { status: 200, body: `[{"latitude":1.5,"longitude":2.5,"timestamp":${Date.now() - 60_000}}]` },
      ],
    });
    const popup = screen.map.markers[0].icon.popup;
    expect(typeof popup).toBe("function");
    // The report is one minute old when drawn and two hours and one minute old when the popup is
    // read. The expected two hours can only come from working out the age at the moment of the
    // call.
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    expect((popup as () => string)()).toBe("Obstacle. Reported 2 hours ago");
  });
});
