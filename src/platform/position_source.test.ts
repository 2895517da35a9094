import { afterEach, describe, expect, it, vi } from "vitest";
import { GeolocationPositionSource } from "./position_source";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("GeolocationPositionSource", () => {
  it("watches with high accuracy and no cached fixes, forwards positions and errors, and stops", () => {
    let report: ((position: { coords: { latitude: number; longitude: number } }) => void) | undefined;
    let fail: ((error: { message: string }) => void) | undefined;
    const geolocation = {
      watchPosition: vi.fn((onSuccess, onFailure, _options) => {
        report = onSuccess;
        fail = onFailure;
        return 7;
      }),
      clearWatch: vi.fn(),
    };
    vi.stubGlobal("navigator", { geolocation });
    const positions: unknown[] = [];
    const errors: Error[] = [];

    const stop = new GeolocationPositionSource().watch(
      (p) => positions.push(p),
      (e) => errors.push(e),
    );
    report?.({ coords: { latitude: 48.8566, longitude: 2.3522 } });
    fail?.({ message: "Position unavailable" });
    stop();

    expect(geolocation.watchPosition.mock.calls[0]?.[2]).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    expect(positions).toEqual([{ latitude: 48.8566, longitude: 2.3522 }]);
    expect(errors.map((e) => e.message)).toEqual(["Position unavailable"]);
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });

  it("reports an error when the browser has no geolocation", () => {
    vi.stubGlobal("navigator", {});
    const onError = vi.fn();
    new GeolocationPositionSource().watch(() => {}, onError)();
    expect(onError).toHaveBeenCalledWith(expect.any(Error));
  });

  it("hands a new watcher the latest recent fix at once, and not a stale one", () => {
    vi.useFakeTimers();
    const reports: Array<(position: { coords: { latitude: number; longitude: number } }) => void> = [];
    vi.stubGlobal("navigator", {
      geolocation: { watchPosition: vi.fn((onSuccess) => reports.push(onSuccess)), clearWatch: vi.fn() },
    });
    const source = new GeolocationPositionSource();
    source.watch(() => {});
    reports[0]?.({ coords: { latitude: 48.86, longitude: 2.34 } });

    const second: unknown[] = [];
    source.watch((p) => second.push(p));
    expect(second).toEqual([{ latitude: 48.86, longitude: 2.34 }]);

    vi.advanceTimersByTime(30_000);
    const third: unknown[] = [];
    source.watch((p) => third.push(p));
    expect(third).toEqual([]);
    vi.useRealTimers();
  });
});
