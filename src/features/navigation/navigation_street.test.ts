/*
 * Puts the navigation screen through what happens to a phone outdoors: the page gets hidden, the
 * network drops, fixes stop coming and the walker may rely on vibration or text. `guiding` opens
 * the screen, lets start-up finish and returns the harness with the wake lock and page visibility
 * at hand. The tests then switch a fake device or send fixes and compare the spoken phrases,
 * vibration patterns and conditions shown. The order of phrases matters in many of them, since a
 * notice has to come before the guidance it explains.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type GeoPosition, geoPosition } from "../../../domain/geo";
import { FIX_SILENCE_MS } from "./gps_signal";
import { CUE_PATTERNS, patternOf } from "./guidance_cues";
import { eastOf, navigationHarness, northOf } from "./testing/navigation_screen_harness";

// The navigation screen on the street: a locked screen, the GPS, the network and the phone's motor.

beforeEach(() => {
  // Silence limits and off-route times are measured against the clock, so it has to be fake before
  // the screen opens.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Distances are in kilometres: 200 m north to the corner, then 300 m east in two equal pieces.
 */
const user = geoPosition(48.8566, 2.3522);
const corner = northOf(user, 0.2);
const route = [user, corner, eastOf(corner, 0.15), eastOf(corner, 0.3)];
const FIRST_INSTRUCTION = "Turn right in 200 meters";
const PAUSED = "Guidance was paused while the app was hidden. Resuming from where you are.";

/**
 * Advancing by 0 ms lets start-up run to its end, so the first instruction has been said and the
 * wake lock taken on return. A `map` option replaces the default location as a whole.
 */
async function guiding(options: Parameters<typeof navigationHarness>[1] = {}) {
  const h = navigationHarness(route, { map: { location: user }, ...options });
  const map = h.open();
  await vi.advanceTimersByTimeAsync(0);
  return { ...h, map, lock: h.devices.wakeLocks[0], page: h.devices.pageVisibility };
}

describe("a locked screen", () => {
  it("keeps the screen on while guiding, takes the lock again when the page shows and lets it go at the end", async () => {
    const h = await guiding();
    expect(h.lock.calls).toEqual(["acquire"]);

    // `true` hides the page and `false` shows it. Browsers drop a screen wake lock when the page
    // is hidden, so it must be requested again on return; hiding itself asks for nothing.
    h.page.set(true);
    h.page.set(false);
    expect(h.lock.calls).toEqual(["acquire", "acquire"]);

    h.state.detach();
    expect(h.lock.calls).toEqual(["acquire", "acquire", "release"]);
    // After closing, a page change must not take the lock again, or the display would be kept on
    // with no guidance running.
    h.page.set(true);
    h.page.set(false);
    expect(h.lock.calls).toHaveLength(3);
  });

  it("on return says guidance was paused and catches up from the latest fix at once", async () => {
    // The device's last fix, 20 m before the turn, has not been judged yet (that waits 2 s for a new one).
    const h = await guiding({ map: { location: northOf(corner, -0.02) } });
    // One second in, the 2 s check has not run yet, so the 20 metre phrase below can only come
    // from the return to the page.
    await vi.advanceTimersByTimeAsync(1000);
    h.page.set(true);
    h.page.set(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.spoken).toEqual([FIRST_INSTRUCTION, PAUSED, "Turn right in 20 meters"]);
    // The usual check falls due in these 5 s and must not repeat what the return has already said.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.spoken).toHaveLength(3);
  });

  it("says nothing when the page was hidden after arrival, nor when the device has no wake lock", async () => {
    const h = await guiding();
    h.lock.refuse = true;
    await h.walk(route);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.state.isNavigating).toBe(false);
    // Kept as a count because the walk also brings obstacle warnings; only what is added after
    // arrival matters.
    const said = h.spoken.length;

    h.page.set(true);
    h.page.set(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.spoken).toHaveLength(said);
    expect(h.lock.held).toBe(false);
  });
});

describe("a walker who cannot hear", () => {
  const left = northOf(user, 0.2);
  // North, left at the corner, then right: one cue each way.
  const zigzag = [user, left, eastOf(left, -0.1), northOf(eastOf(left, -0.1), 0.1)];

  it("feels which way each turn goes and the arrival", async () => {
    const h = navigationHarness(zigzag, { map: { location: user } });
    h.open();
    await vi.advanceTimersByTimeAsync(0);
    await h.walk(zigzag);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.state.isNavigating).toBe(false);
    // Ten phrases but eight patterns below: the two that announce the distance to the destination
    // are spoken without a cue, and only the arrival itself is felt.
    expect(h.spoken).toEqual([
      "Turn left in 200 meters",
      "Caution: stairs without ramp in 2 meters.",
      "Turn left in 54 meters",
      "Turn left now",
      "Turn right in 99 meters",
      "Turn right in 54 meters",
      "Turn right now",
      "Arrive at destination in 98 meters",
      "Arrive at destination in 53 meters",
      "You have arrived at your destination.",
    ]);
    // Every instruction of a turn is felt its way; the stairs' warning and the arrival their own way.
    expect(h.devices.vibration.patterns).toEqual([
      CUE_PATTERNS.left,
      CUE_PATTERNS.warning,
      CUE_PATTERNS.left,
      CUE_PATTERNS.left,
      CUE_PATTERNS.right,
      CUE_PATTERNS.right,
      CUE_PATTERNS.right,
      CUE_PATTERNS.arrival,
    ]);
  });

  it("reads every phrase of the last moment on screen, the street and re-routing included, and feels the moment as one pattern", async () => {
    // A place 50 m along the first leg and 50 m west of it, far enough to be off the route.
    const away = eastOf(northOf(user, 0.05), -0.05);
    // The new route has no maneuvers, so after re-routing the text gives only the distance to its
    // end.
    const router = { route: vi.fn(async () => ({ route: [away, corner], maneuvers: [] })) };
    const h = navigationHarness(route, {
      map: { location: user },
      router,
      maneuvers: [
        { position: user, type: "depart", name: "", distance: 0, duration: 0 },
        {
          position: corner,
          type: "turn",
          modifier: "right",
          name: "Allée du Parc",
          distance: 0,
          duration: 0,
        },
        { position: route[3], type: "arrive", name: "", distance: 0, duration: 0 },
      ],
    });
    h.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.spokenText).toBe("Turn right in 200 meters. Onto Allée du Parc.");

    // Fixes off the line for 15 s in one go: a warning of the stairs by the start, then the re-routing.
    const now = Date.now();
    // The clock stands still; only the timestamps move on. From 5 s to 20 s they span 15 s off the
    // line, and since the loop never yields, everything it causes belongs to one moment.
    for (const after of [5000, 10_000, 15_000, 20_000]) {
      h.state._checkProximityToNextStep({ position: away, accuracyM: 1, timestamp: now + after });
    }
    // The text is unchanged right after the loop, because phrases are gathered first and published
    // together in a microtask. The single await below is enough for that, and the router's reply
    // has not been taken up yet.
    expect(h.state.spokenText).toBe("Turn right in 200 meters. Onto Allée du Parc.");
    await Promise.resolve();
    expect(h.state.spokenText).toMatch(/^Caution: .+\. Recalculating route\.$/);
    // Two patterns sent one after the other would cut each other off, as a new vibration replaces
    // the running one; hence one combined pattern for warning and re-routing.
    expect(h.devices.vibration.patterns.at(-1)).toEqual(patternOf(["warning", "reroute"]));
    await vi.advanceTimersByTimeAsync(0);
    // The new route runs straight from `away` to the corner, 50 m east and 150 m north: √(50² +
    // 150²) is about 158 m.
    expect(h.state.spokenText).toBe("Arrive at destination in 158 meters.");
  });

  it("feels nothing when vibration is off or the device has no motor, and still reads it", async () => {
    const h = navigationHarness(route, { map: { location: user } });
    // Set before opening, so that even the first instruction finds no motor.
    h.devices.vibration.available = false;
    h.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.devices.vibration.patterns).toEqual([]);
    expect(h.state.spokenText).toBe(`${FIRST_INSTRUCTION}.`);
  });
});

describe("offline", () => {
  const OFFLINE = "You are offline. Guidance goes on along this route.";
  const ONLINE = "You are back online.";
  const away = eastOf(northOf(user, 0.05), -0.05);

  /** Fixes at one place for 12 s: long enough off the line to be off the route. */
  async function stayAt(h: Awaited<ReturnType<typeof guiding>>, position: GeoPosition) {
    // Six fixes 2 s apart make the 12 s. The clock moves before each fix, so each one carries a
    // later time.
    for (let fix = 0; fix < 6; fix++) {
      await vi.advanceTimersByTimeAsync(2000);
      h.map.setLocation(position);
    }
  }

  it("says so, keeps guiding on the route held and asks for a new one only once back, from where the walker is", async () => {
    const router = { route: vi.fn(async () => ({ route: [away, corner], maneuvers: [] })) };
    const h = await guiding({ router });
    h.devices.connectivity.set(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.spoken.at(-1)).toBe(OFFLINE);
    expect(h.state.conditions).toEqual([{ icon: "cloud_off", text: "Offline" }]);

    await h.walk([user, away, northOf(away, 0.005)]);
    await stayAt(h, northOf(away, 0.005));
    // The walker has been off the line long enough to be re-routed, yet offline neither a request
    // nor the phrase may appear.
    expect(router.route).not.toHaveBeenCalled();
    expect(h.spoken).not.toContain("Recalculating route.");
    expect(h.context.messenger.shown).toEqual([]);

    h.devices.connectivity.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.conditions).toEqual([]);
    // One request, from the last fix and not from where the line was left, to the end of the
    // original route.
    expect(router.route).toHaveBeenCalledExactlyOnceWith([northOf(away, 0.005), route[3]]);
    // Cut from the online notice on, since earlier phrases vary with the walk; the notice must
    // come before the re-routing.
    const afterReturn = h.spoken.slice(h.spoken.indexOf(ONLINE));
    expect(afterReturn.slice(0, 2)).toEqual([ONLINE, "Recalculating route."]);
  });

  it("asks for nothing once back when the walker found the route again meanwhile", async () => {
    const router = { route: vi.fn(async () => ({ route: [away, corner], maneuvers: [] })) };
    const h = await guiding({ router });
    h.devices.connectivity.set(false);
    await h.walk([user, away]);
    await stayAt(h, away);
    // Back on the first leg, 60 m from the start: this drops the re-routing that was waiting for
    // the network.
    await h.walk([away, northOf(user, 0.06)]);
    h.devices.connectivity.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(router.route).not.toHaveBeenCalled();
  });

  it("keeps a report and an answer made offline, and sends them once back, saying so", async () => {
    const h = await guiding();
    h.devices.connectivity.set(false);
    await h.state._reportObstacleWithTags(["stairs", "no_ramp"], 30);
    expect(h.context.messenger.shown.at(-1)?.text).toBe(
      "No connection: your report is kept on this device and will be sent when you are back online.",
    );
    expect(h.map.markers.filter((marker) => marker.icon.icon === "stairs")).toHaveLength(2);
    expect(h.devices.http.requests.filter((request) => request.url.includes("/add_report"))).toEqual([]);
    // The report waits in the outbox while no request has gone out.
    await expect(h.outbox.pendingCount()).resolves.toBe(1);

    // The reply is set before the network returns, because coming back online starts the sending
    // at once.
    h.devices.http.answer({ status: 201, body: '{"id":12}' });
    h.devices.connectivity.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.devices.http.requests.filter((request) => request.url.includes("/add_report"))).toHaveLength(1);
    expect(h.spoken.slice(-2)).toEqual([ONLINE, "What you reported offline has been sent."]);
    await expect(h.outbox.pendingCount()).resolves.toBe(0);
  });

  it("keeps a report when the browser believes it is online but no answer comes", async () => {
    const h = await guiding();
    // `fetch` rejects with a `TypeError` when the network fails. Connectivity still says online
    // here, so the failed request itself has to lead to keeping the report.
    h.devices.http.answer(new TypeError("Failed to fetch"));
    await h.state._reportObstacle();
    expect(h.context.messenger.shown.at(-1)?.text).toMatch(/^No connection: your report is kept/);
    await expect(h.outbox.pendingCount()).resolves.toBe(1);
  });
});

describe("the GPS signal", () => {
  const LOST = "GPS signal lost. Guidance waits for your position.";
  const BACK = "GPS signal back.";

  it("lost after 10 s without a fix: said, shown and felt once; back with the next fix, said once", async () => {
    const h = await guiding();
    // Stops 1 ms before the limit; the next millisecond brings the loss.
    await vi.advanceTimersByTimeAsync(FIX_SILENCE_MS - 1);
    expect(h.spoken).not.toContain(LOST);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.spoken.at(-1)).toBe(LOST);
    expect(h.state.conditions).toEqual([{ icon: "location_off", text: "GPS signal lost" }]);
    expect(h.devices.vibration.patterns.at(-1)).toEqual(CUE_PATTERNS.warning);
    // Another minute of silence must not repeat the notice.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.spoken.filter((phrase) => phrase === LOST)).toHaveLength(1);

    h.map.setLocation(northOf(user, 0.01));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.spoken.filter((phrase) => phrase === BACK)).toHaveLength(1);
    expect(h.state.conditions).toEqual([]);
    h.map.setLocation(northOf(user, 0.02));
    // The silence counts anew from the second fix, so 1 ms short of the limit there is still one
    // loss and one return, two phrases in all.
    await vi.advanceTimersByTimeAsync(FIX_SILENCE_MS - 1);
    expect(h.spoken.filter((phrase) => phrase === BACK || phrase === LOST)).toHaveLength(2);
  });

  it("says nothing while the page is hidden (counting again from its return), before a first fix, or once arrived", async () => {
    const hidden = await guiding();
    hidden.page.set(true);
    // Three times the 10 s limit, yet silent: a hidden page may get no fixes, which says nothing
    // about the signal.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(hidden.spoken).not.toContain(LOST);
    // Shown again without a fix since: the silence counts from the return.
    hidden.page.set(false);
    await vi.advanceTimersByTimeAsync(FIX_SILENCE_MS);
    expect(hidden.spoken.filter((phrase) => phrase === LOST)).toHaveLength(1);

    // Without a first fix there is no signal to lose, so even 30 s of waiting is not announced.
    const waiting = navigationHarness(route, { map: { location: geoPosition(0, 0) } });
    waiting.open();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(waiting.spoken).not.toContain(LOST);

    const arrived = await guiding();
    await arrived.walk(route);
    await vi.advanceTimersByTimeAsync(2000);
    // A fix after arrival must not start the silence count again, although nothing follows it for
    // 30 s.
    arrived.map.setLocation(route[3]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(arrived.state.isNavigating).toBe(false);
    expect(arrived.spoken).not.toContain(LOST);
  });
});
