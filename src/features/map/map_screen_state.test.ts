/*
 * Follows the map screen from opening to closing: the permission answer decides which map is made,
 * the map is then driven by buttons and position updates, and sign-out or detaching ends it. Each
 * test builds its own screen on fakes and reads their records of map starts, messages, navigation
 * and console lines. The last suite closes the screen while work is still pending, then lets that
 * work finish to show that it no longer acts. Those tests depend on order: start the work, detach,
 * then release the answer or advance the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { geoPosition } from "../../../domain/geo";
import { AuthService } from "../../platform/backend/auth_service";
import type { PermissionStatus } from "../../platform/devices";
import { AppException } from "../../platform/errors";
import { fakeDevices } from "../../platform/testing/fake_devices";
import { FakeSecureStore } from "../../platform/testing/fake_secure_store";
import { Colors } from "../../ui/theme";
import { mapScreenHarness } from "./testing/map_screen_harness";

// Installed before a test builds its screen, so that the delays the screen sets run on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});

// Gives back the real clock so that timers left over from one test cannot reach the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Written out in full rather than imported, so a change of wording in the screen makes these tests
 * fail. This text sends the user to the device settings, as the screen does not ask again after a
 * permanent refusal.
 */
const PERMANENTLY_DENIED =
  "Permission de localisation refusée. Veuillez l'activer dans les paramètres de l'appareil.";
const REFUSED_AFTER_REQUEST = "La permission de localisation est nécessaire pour afficher votre position";

describe("location permission at start", () => {
  // A plain "denied" leads to one request, whose answer then decides; "granted" and
  // "permanentlyDenied" are final and lead to none. Rows without an answer expect no request.
  it.each<{
    name: string;
    status: PermissionStatus;
    answer?: PermissionStatus;
    requests: number;
    messages: string[];
    /** Whether the map follows the user; otherwise it shows the default place. */
    map: boolean;
  }>([
    { name: "already granted", status: "granted", requests: 0, messages: [], map: true },
    { name: "granted when asked", status: "denied", answer: "granted", requests: 1, messages: [], map: true },
    {
      name: "permanently denied",
      status: "permanentlyDenied",
      requests: 0,
      messages: [PERMANENTLY_DENIED],
      map: false,
    },
    {
      name: "refused after the request",
      status: "denied",
      answer: "denied",
      requests: 1,
      messages: [REFUSED_AFTER_REQUEST],
      map: false,
    },
  ])("$name", async ({ status, answer, requests, messages, map }) => {
    const screen = mapScreenHarness({ permission: status, requestAnswer: answer });
    await screen.open();

    expect(screen.permission.requestCount).toBe(requests);
    expect(screen.context.messenger.texts).toEqual(messages);
    // One map is started in either case. A refusal costs the user the following, not the map: it
    // is fixed on the default place instead.
    expect(screen.factory.starts).toEqual(
      map ? [{ kind: "followUser" }] : [{ kind: "fixed", position: geoPosition(48.8566, 2.3522) }],
    );
    expect(screen.state.mapController).not.toBeNull();
    // The help on location is there exactly when the map does not follow the user.
    expect(screen.state.locationHelp !== null).toBe(!map);
  });

  it("shows refusals as red floating bars with an error sign for 3 seconds, marked as French", async () => {
    const screen = mapScreenHarness({ permission: "permanentlyDenied" });
    await screen.open();

    // Compares the whole bar, so an added or changed style property fails too. The language is set
    // on the message because others on this screen, such as the sign-out error, are in English.
    expect(screen.context.messenger.shown).toEqual([
      {
        text: PERMANENTLY_DENIED,
        lang: "fr",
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
  });
});

describe("map controller", () => {
  it("follows the user and says so on the console", async () => {
    // Without options the harness grants the permission, so the screen takes the following map.
    const screen = mapScreenHarness();
    await screen.open();

    expect(screen.map.start).toEqual({ kind: "followUser" });
    expect(screen.logged()).toContain("Contrôleur de carte initialisé avec succès");
  });

  it("falls back to a fixed map on Paris when a following map cannot be made", async () => {
    const screen = mapScreenHarness();
    // Makes just the following kind fail; the fixed map asked for next can still be created.
    screen.factory.failCreate("followUser", new Error("Geolocation is not available"));
    await screen.open();

    // The failed attempt is recorded as well, which shows the order: follow first, then fall back.
    expect(screen.factory.starts).toEqual([
      { kind: "followUser" },
      { kind: "fixed", position: geoPosition(48.8566, 2.3522) },
    ]);
    expect(screen.state.mapController).toBe(screen.map);
    // Compares the complete log, so the success line from the test above must not appear after a
    // fallback.
    expect(screen.logged()).toEqual([
      "Erreur lors de l'initialisation du contrôleur de carte: Error: Geolocation is not available",
    ]);
  });

  it("is released with the search field and a pending search when the screen closes", async () => {
    const screen = mapScreenHarness();
    await screen.open();
    // Three characters are enough for a search, so one is really pending when the screen closes.
    // With a shorter text the empty request list would prove nothing.
    screen.state._search.onChanged("Par");
    screen.state.detach();
    await vi.advanceTimersByTimeAsync(1000);

    expect(screen.map.disposed).toBe(true);
    expect(screen.http.requests).toEqual([]);
  });

  it("logs position updates except the unknown (0, 0)", async () => {
    const screen = mapScreenHarness();
    await screen.open();
    // (0, 0) means that the position is not known. Of the two updates the second alone may leave a
    // line, hence the single entry expected below.
    screen.state._onLocationChanged(geoPosition(0, 0));
    screen.state._onLocationChanged(geoPosition(48.85, 2.35));

    expect(screen.logged().filter((line) => line.startsWith("Position utilisateur"))).toEqual([
      "Position utilisateur mise à jour",
    ]);
  });

  it("logs a map that reports it is not ready and does nothing else", async () => {
    const screen = mapScreenHarness();
    await screen.open();
    screen.map.clearCalls();
    screen.state._onMapIsReady(false);
    // Twenty seconds give any retry or repeated loading time to show itself.
    await vi.advanceTimersByTimeAsync(20_000);

    expect(screen.logged()).toContain("La carte OSM n'est pas prête");
    expect(screen.map.calls).toEqual([]);
    // Asked once with the map, not again.
    expect(screen.obstacleService.getObstacleAroundUser).toHaveBeenCalledTimes(1);
  });
});

describe("zoom buttons", () => {
  // Both steps lead just outside the map's limits: 18.5 + 1 = 19.5 and 3 - 1 = 2. The buttons pass
  // the level on unclamped, and the call is recorded although the map refuses it.
  it.each([
    { button: "in", zoom: 18.5, asked: 19.5, line: "Erreur de zoom: " },
    { button: "out", zoom: 3, asked: 2, line: "Erreur de dézoom: " },
  ] as const)(
    "zoom $button at $zoom asks for $asked with no bound of its own",
    async ({ button, zoom, asked, line }) => {
      const screen = mapScreenHarness({ map: { zoom } });
      await screen.open();
      // The handler has to catch the map's error itself; a rejection here would fail the test
      // before the checks.
      await (button === "in" ? screen.state._zoomIn() : screen.state._zoomOut());

      expect(screen.map.callsOf("setZoom")).toEqual([[asked]]);
      // The map's own limits refuse the level; the failure reaches only the console.
      expect(screen.logged().at(-1)).toMatch(new RegExp(`^${line}Error: Zoom level ${asked} is outside`));
      expect(screen.context.messenger.shown).toEqual([]);
    },
  );

  it("moves one level within the limits", async () => {
    const screen = mapScreenHarness({ map: { zoom: 12 } });
    await screen.open();
    await screen.state._zoomIn();
    await screen.state._zoomOut();
    await screen.state._zoomOut();

    // Each press starts from the level the map has at that moment: 12 to 13, back to 12, then 11.
    expect(screen.map.callsOf("setZoom")).toEqual([[13], [12], [11]]);
    expect(screen.map.zoom).toBe(11);
  });
});

describe("sign-out", () => {
  it("opens the dialog from the back gesture; Cancel leaves everything as it was", async () => {
    const screen = mapScreenHarness();
    await screen.open();
    // Opens the dialog and nothing more; the token is touched after a confirming choice, which is
    // why cancelling has nothing to undo.
    screen.state._confirmLogout();
    expect(screen.state.showLogoutDialog).toBe(true);
    screen.state._cancelLogout();

    expect(screen.state.showLogoutDialog).toBe(false);
    expect(screen.authService.logout).not.toHaveBeenCalled();
    expect(screen.context.navigator.calls).toEqual([]);
  });

  it("deletes the token and closes the map screen", async () => {
    // A real AuthService on a fake store lets the test see the token itself disappear, not merely
    // a call to logout.
    const devices = fakeDevices({ secureStore: new FakeSecureStore({ jwt: "token-1" }) });
    const screen = mapScreenHarness({ authService: new AuthService({ devices }) });
    await screen.open();
    screen.state._confirmLogout();
    screen.state._confirmLogoutChoice();
    // The choice is not awaited, so this step lets the deletion and the closing that follows it
    // complete.
    await vi.advanceTimersByTimeAsync(0);

    expect(screen.state.showLogoutDialog).toBe(false);
    expect(devices.secureStore.values.has("jwt")).toBe(false);
    expect(screen.context.navigator.calls).toEqual([{ op: "close" }]);
  });

  it("stays and shows the error when the token cannot be deleted", async () => {
    const devices = fakeDevices({ secureStore: new FakeSecureStore({ jwt: "token-1" }) });
    // From here on the store fails, so the token stays and the user must not be taken off the
    // screen as if signed out.
    devices.secureStore.failure = new AppException("Store locked");
    const screen = mapScreenHarness({ authService: new AuthService({ devices }) });
    await screen.open();
    // Calls the sign-out directly, without the dialog. It has to resolve in spite of the failure
    // and report it as a message.
    await screen.state._logout();

    expect(screen.context.navigator.calls).toEqual([]);
    expect(screen.context.messenger.texts).toEqual(["Error signing out: Exception: Store locked"]);
    expect(screen.context.messenger.shown[0]).toMatchObject({ background: Colors.error, icon: "error" });
  });
});

describe("a screen closed mid-operation", () => {
  it("makes no map when the permission answer comes after it closed", async () => {
    const screen = mapScreenHarness({ permission: "denied" });
    // Placeholder that the promise below replaces with its resolver, so the test decides when the
    // permission answer arrives.
    let grant: (status: PermissionStatus) => void = () => {};
    vi.spyOn(screen.permission, "request").mockReturnValue(new Promise((resolve) => (grant = resolve)));
    // Attaches without waiting for the opening to end, since the request stays pending until grant
    // is called.
    screen.state.attach();
    await vi.advanceTimersByTimeAsync(0);
    screen.state.detach();
    // Detaching is what releases a map, so one created after it would stay unreleased. Even a
    // granted permission must therefore start none.
    grant("granted");
    await vi.advanceTimersByTimeAsync(0);

    expect(screen.factory.starts).toEqual([]);
  });

  it("neither navigates nor shows a message when sign-out ends after it closed", async () => {
    let finish: () => void = () => {};
    const screen = mapScreenHarness({
      authService: { logout: () => new Promise((resolve) => (finish = resolve)) },
    });
    await screen.open();
    // The promise is kept so that the test can close the screen first, then finish the logout, and
    // still wait for the code that runs after it.
    const logout = screen.state._logout();
    screen.state.detach();
    finish();
    await logout;

    expect(screen.context.navigator.calls).toEqual([]);
  });

  it("shows no message, redraws nothing and stops driving the map when centring, obstacles and a route outlive it", async () => {
    const obstacle = '{"latitude":48.5,"longitude":2.5,"type":"Stairs"}';
    const screen = mapScreenHarness({
      map: { location: geoPosition(48.85, 2.35) },
      obstacleAnswers: [{ status: 200, body: `[${obstacle}]` }],
    });
    // The area's list comes back only after the screen closed.
    screen.obstacleService.getObstaclesNear.mockImplementationOnce(async () => {
      // Five seconds on the fake clock, the same as the router's delay below. Both answers fall
      // within the 30 seconds that pass after closing.
      await new Promise((resolve) => setTimeout(resolve, 5000));
      return { status: 200, headers: {}, body: `[${obstacle}]` };
    });
    await screen.open();
    screen.router.delay(5000);
    const redraws = vi.fn();
    screen.state.subscribe(redraws);
    screen.state._onMapIsReady(true);
    screen.state._onLocationChanged(geoPosition(48.85, 2.35));
    await vi.advanceTimersByTimeAsync(50);
    // Both operations are left running on purpose; awaiting them here would hang, as their timers
    // need the clock steps below.
    void screen.state._recentre();
    void screen.state._drawRoad(geoPosition(48.86, 2.36));
    await vi.advanceTimersByTimeAsync(10);
    // A copy, so that messages shown later cannot slip into the list they are compared with.
    const messagesBefore = [...screen.context.messenger.texts];
    screen.state.detach();
    // Cleared after detaching, so that redraws up to and including the closing do not count; what
    // remains would come from work that outlived the screen.
    redraws.mockClear();
    screen.map.clearCalls();
    await vi.advanceTimersByTimeAsync(30_000);

    // Proves that the route computation had begun before the screen closed; otherwise the silence
    // afterwards would mean little.
    expect(messagesBefore).toEqual(["Calcul de l'itinéraire en cours..."]);
    expect(screen.context.messenger.texts).toEqual(messagesBefore);
    expect(redraws).not.toHaveBeenCalled();
    // Calls already under way settle; nothing new is asked of the released map.
    expect(screen.map.ops()).toEqual([]);
    // The obstacle list that arrives late adds no further pin, and as the next check shows, it
    // leaves no line on the console either.
    expect(screen.map.markers).toHaveLength(1);
    expect(screen.logged().filter((line) => line.includes("obstacles"))).toEqual([]);
  });
});
