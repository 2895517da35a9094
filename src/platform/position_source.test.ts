/*
 * Checks the geolocation source against a stubbed `navigator` whose mocks capture the callbacks
 * handed to the browser, so each test plays the device by calling them. The first cases cover a
 * single watch: its options, errors, a permission granted later, and optional readings. The later
 * ones open a second watch on the same source, because the source remembers its last fix and
 * treats a new watcher differently by the age of that fix. Those tests run on fake timers, which
 * also control the `Date.now()` that the age is measured with.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GeolocationPositionSource } from "./position_source";

/**
 * The part of a browser reading that the source uses. Heading and speed may be absent as well as
 * null, so a test can leave them out.
 */
type Reading = {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    heading?: number | null;
    speed?: number | null;
  };
  timestamp: number;
};

afterEach(() => {
  // The stubbed `navigator` is global, so without this it would carry over into the next test.
  vi.unstubAllGlobals();
});

describe("GeolocationPositionSource", () => {
  it("watches with high accuracy and no cached fixes, forwards positions and errors, and stops", () => {
    let report: ((position: Reading) => void) | undefined;
    let fail: ((error: { message: string }) => void) | undefined;
    const geolocation = {
      watchPosition: vi.fn((onSuccess, onFailure, _options) => {
        report = onSuccess;
        fail = onFailure;
        // The watch id, which has to come back in `clearWatch` when the watch stops.
        return 7;
      }),
      clearWatch: vi.fn(),
    };
    vi.stubGlobal("navigator", { geolocation });
    const positions: unknown[] = [];
    const errors: Error[] = [];

    const stop = new GeolocationPositionSource().watch(
      (fix) => positions.push(fix),
      (e) => errors.push(e),
    );
    report?.({
      coords: { latitude: 48.8566, longitude: 2.3522, accuracy: 12 },
      timestamp: 1_700_000_000_000,
    });
    // With neither `code` nor `PERMISSION_DENIED` set, the two compare equal as undefined, so the
    // source also takes its refusal path; that ends quietly because this `navigator` has no
    // `permissions`.
    fail?.({ message: "Position unavailable" });
    stop();

    expect(geolocation.watchPosition.mock.calls[0]?.[2]).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    expect(positions).toEqual([
      { position: { latitude: 48.8566, longitude: 2.3522 }, accuracyM: 12, timestamp: 1_700_000_000_000 },
    ]);
    expect(errors.map((e) => e.message)).toEqual(["Position unavailable"]);
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });

  it("watches again once the user allows location after refusing it, and not after stopping", async () => {
    const failures: Array<(error: { code: number; PERMISSION_DENIED: number; message: string }) => void> = [];
    // `push` returns the new length, which serves as the watch id: 1 for the first watch, 2 for
    // the one started after permission is granted.
    const geolocation = {
      watchPosition: vi.fn((_onSuccess, onFailure) => failures.push(onFailure)),
      clearWatch: vi.fn(),
    };
    // A real EventTarget with a writable `state`, so the source can add and remove its listener
    // and the test can change the answer.
    const permission = Object.assign(new EventTarget(), { state: "denied" });
    vi.stubGlobal("navigator", { geolocation, permissions: { query: vi.fn(async () => permission) } });

    const stop = new GeolocationPositionSource().watch(() => {});
    failures[0]?.({ code: 1, PERMISSION_DENIED: 1, message: "User denied Geolocation" });
    await vi.waitFor(() => expect(navigator.permissions.query).toHaveBeenCalled());
    // The source adds its change listener in a `then` after the query, so that callback must run
    // first; an event dispatched earlier would reach nobody.
    await Promise.resolve();
    permission.state = "granted";
    permission.dispatchEvent(new Event("change"));
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(2);
    // The refused watch, id 1, is cleared before its replacement starts, so only one stays open.
    expect(geolocation.clearWatch).toHaveBeenCalledWith(1);

    stop();
    // The state is still "granted", so a listener left behind or a missed stop would show up as a
    // third watch.
    permission.dispatchEvent(new Event("change"));
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      { heading: 271.5, speed: 1.3 },
      { headingDeg: 271.5, speedMps: 1.3 },
    ],
    // Standing still: no heading, a speed of 0.
    [{ heading: Number.NaN, speed: 0 }, { speedMps: 0 }],
    [{ heading: null, speed: null }, {}],
  ])("keeps the heading and speed the device gives: %j", (given, kept) => {
    let report: ((position: Reading) => void) | undefined;
    vi.stubGlobal("navigator", {
      geolocation: {
        watchPosition: vi.fn((onSuccess) => {
          report = onSuccess;
          return 1;
        }),
        clearWatch: vi.fn(),
      },
    });
    const fixes: unknown[] = [];
    new GeolocationPositionSource().watch((fix) => fixes.push(fix));
    // `given` is spread over the coordinates. A heading of NaN or null must leave `headingDeg` out
    // of the fix, while a speed of 0 is a real reading and stays.
    report?.({ coords: { latitude: 48.8566, longitude: 2.3522, accuracy: 8, ...given }, timestamp: 5 });
    expect(fixes).toEqual([
      { position: { latitude: 48.8566, longitude: 2.3522 }, accuracyM: 8, timestamp: 5, ...kept },
    ]);
  });

  it("reports an error when the browser has no geolocation", () => {
    vi.stubGlobal("navigator", {});
    const onError = vi.fn();
    // The returned function is called at once: even with no geolocation, watch must give back
    // something callable.
    new GeolocationPositionSource().watch(() => {}, onError)();
    expect(onError).toHaveBeenCalledWith(expect.any(Error));
  });

  it("hands a new watcher the latest recent fix at once, and not a stale one", () => {
    vi.useFakeTimers();
    const reports: Array<(position: Reading) => void> = [];
    vi.stubGlobal("navigator", {
      geolocation: {
        watchPosition: vi.fn((onSuccess) => reports.push(onSuccess)),
        clearWatch: vi.fn(),
        getCurrentPosition: vi.fn(),
      },
    });
    const source = new GeolocationPositionSource();
    source.watch(() => {});
    // Age counts from when the source received the fix, not from the reading's own timestamp, so 0
    // here does not make it stale.
    reports[0]?.({ coords: { latitude: 48.86, longitude: 2.34, accuracy: 8 }, timestamp: 0 });

    const second: unknown[] = [];
    source.watch((fix) => second.push(fix.position));
    expect(second).toEqual([{ latitude: 48.86, longitude: 2.34 }]);

    // Exactly 30 s is already too old, as the limit is strict. The third watcher then depends on
    // `getCurrentPosition`, which never answers here, so it sees nothing.
    vi.advanceTimersByTime(30_000);
    const third: unknown[] = [];
    source.watch((fix) => third.push(fix.position));
    expect(third).toEqual([]);
    vi.useRealTimers();
  });

  describe("a new watcher when the last fix is old", () => {
    type Coords = Reading;
    const old = { coords: { latitude: 48.86, longitude: 2.34, accuracy: 8 }, timestamp: 0 };
    const fresh = { coords: { latitude: 48.87, longitude: 2.35, accuracy: 8 }, timestamp: 0 };

    // Gives the source an old fix through a first watcher, lets `ageMs` pass, then opens the
    // second watcher under test. The first had no fix to refresh, so `asks[0]` belongs to the
    // second, as does `watches[1]`.
    function sourceWithOldFix(ageMs: number) {
      vi.useFakeTimers();
      const watches: Array<(position: Coords) => void> = [];
      const asks: Array<{ ok: (position: Coords) => void; fail: (error: { message: string }) => void }> = [];
      const getCurrentPosition = vi.fn((ok, fail, _options) => asks.push({ ok, fail }));
      vi.stubGlobal("navigator", {
        geolocation: {
          watchPosition: vi.fn((ok) => watches.push(ok)),
          clearWatch: vi.fn(),
          getCurrentPosition,
        },
      });
      const source = new GeolocationPositionSource();
      source.watch(() => {});
      watches[0]?.(old);
      vi.advanceTimersByTime(ageMs);
      const seen: unknown[] = [];
      const stop = source.watch((fix) => seen.push(fix.position));
      return { seen, asks, watches, stop, getCurrentPosition };
    }

    afterEach(() => {
      vi.useRealTimers();
    });

    // Both 35 s and 301 s are past the 30 s replay limit, so the device is asked in each case.
    // They fall on either side of the 300 s fallback limit, which decides whether a failure still
    // yields the old fix.
    it.each([
      [
        "a fresh fix arrives",
        35_000,
        (a: { ok: (p: Coords) => void }) => a.ok(fresh),
        [{ latitude: 48.87, longitude: 2.35 }],
      ],
      [
        "the device fails, the old fix is under 5 min",
        35_000,
        (a: { fail: (e: { message: string }) => void }) => a.fail({ message: "timeout" }),
        [{ latitude: 48.86, longitude: 2.34 }],
      ],
      [
        "the device fails, the old fix is over 5 min",
        301_000,
        (a: { fail: (e: { message: string }) => void }) => a.fail({ message: "timeout" }),
        [],
      ],
    ] as const)("asks the device once more: %s", (_case, age, settle, expected) => {
      const { seen, asks, getCurrentPosition } = sourceWithOldFix(age);
      // The old fix must be held back until the device has answered.
      expect(seen).toEqual([]);
      expect(getCurrentPosition.mock.calls[0]?.[2]).toMatchObject({
        enableHighAccuracy: true,
        maximumAge: 0,
      });
      settle(asks[0] as never);
      expect(seen).toEqual(expected);
    });

    it("ignores the answer once the watch gave a fix or was stopped", () => {
      const first = sourceWithOldFix(35_000);
      first.watches[1]?.(fresh);
      // At 35 s this failure would normally hand over the old fix; the watch has already given a
      // newer one, so the watcher must not jump back.
      first.asks[0]?.fail({ message: "timeout" });
      expect(first.seen).toEqual([{ latitude: 48.87, longitude: 2.35 }]);

      // A second call builds a new source and new mocks, so nothing from the first half carries
      // over.
      const second = sourceWithOldFix(35_000);
      second.stop();
      second.asks[0]?.ok(fresh);
      expect(second.seen).toEqual([]);
    });
  });
});
