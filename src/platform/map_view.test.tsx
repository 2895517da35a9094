// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { geoPosition } from "../../domain/geo";
import type { MapViewHandlers, MapViewOptions } from "./map_controller";
import { MapView } from "./map_view";
import { FakeMapController } from "./testing/fake_map_controller";

const options: MapViewOptions = {
  zoom: { min: 3, max: 19, step: 1, initial: 18 },
  trackUser: true,
  userMarker: { icon: "person_pin_circle", size: 64, color: "#1565C0" },
};

function handlers(): MapViewHandlers {
  return { onMapIsReady: vi.fn(), onLocationChanged: vi.fn(), onGeoPointClicked: vi.fn() };
}

// Unmounts what a test left rendered, so that a lookup by role in the next test does not meet an
// old region.
afterEach(cleanup);

/** The map is built once the browser has painted the mounted view (a frame, then a task). */
async function attached(map: FakeMapController): Promise<void> {
  // The machine may be busy: a frame can take a while.
  await waitFor(() => expect(map.view).not.toBeNull(), { timeout: 5000 });
}

describe("MapView", () => {
  it("draws the controller's map inside a named region and takes it away on unmount", async () => {
    const map = new FakeMapController();
    const { unmount } = render(
      <MapView controller={map} options={options} handlers={handlers()} label="Carte" />,
    );
    await attached(map);

    const region = screen.getByRole("region", { name: "Carte" });
    // `contains(null)` is false, so a missing view fails the expectation here instead of throwing.
    expect(region.contains(map.view?.container ?? null)).toBe(true);
    expect(map.view?.options).toBe(options);

    unmount();
    expect(map.view).toBeNull();
  });

  // The second view serves as the clock. It is mounted after the first is gone, so once its map is
  // attached the first one's turn has passed too, and a call to `attachView` would already have
  // been recorded by the spy.
  it("never builds the map of a view taken away before its turn came", async () => {
    const map = new FakeMapController();
    const attach = vi.spyOn(map, "attachView");
    const { unmount } = render(<MapView controller={map} options={options} handlers={handlers()} />);
    unmount();
    const later = new FakeMapController();
    render(<MapView controller={later} options={options} handlers={handlers()} />);
    await attached(later);

    expect(attach).not.toHaveBeenCalled();
  });

  it("passes view events to the latest handlers without rebuilding the map", async () => {
    const map = new FakeMapController();
    const first = handlers();
    const latest = handlers();
    const { rerender } = render(<MapView controller={map} options={options} handlers={first} />);
    await attached(map);
    // Kept to compare by identity: a rebuilt map would give another view object.
    const view = map.view;

    // The controller is the same, so the effect that attaches the map does not run again; only the
    // ref to the handlers changes. The events must come after this render to reach `latest`.
    rerender(<MapView controller={map} options={options} handlers={latest} />);
    map.emitMapReady();
    map.setLocation(geoPosition(48.85, 2.35));

    expect(map.view).toBe(view);
    expect(first.onMapIsReady).not.toHaveBeenCalled();
    expect(latest.onMapIsReady).toHaveBeenCalledWith(true);
    expect(latest.onLocationChanged).toHaveBeenCalledWith(geoPosition(48.85, 2.35));
  });

  it("re-measures the map each time its page is shown again", async () => {
    const map = new FakeMapController();
    const view = (visible: boolean) => (
      <MapView controller={map} options={options} handlers={handlers()} visible={visible} />
    );
    const { rerender } = render(view(true));
    await attached(map);
    // A baseline, so that measurements made while mounting do not count.
    const atMount = map.sizeInvalidations;

    // Hiding measures nothing, showing again measures once, and the third render leaves `visible`
    // at true, so its effect does not run: one more in all.
    rerender(view(false));
    rerender(view(true));
    rerender(view(true));

    expect(map.sizeInvalidations).toBe(atMount + 1);
  });
});
