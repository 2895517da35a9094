// @vitest-environment jsdom
import * as L from "leaflet";
import { afterEach, describe, expect, it, vi } from "vitest";
import { flatMarker } from "./leaflet_flat_marker";

/**
 * The map is centred on the first point and the marker stands on the second. A marker at the
 * centre would keep about the same offset at every zoom, and the tests could not see it move.
 */
const paris = L.latLng(48.8566, 2.3522);
const nearby = L.latLng(48.8606, 2.3376);

let map: L.Map | null = null;

function openMap(): L.Map {
  const container = document.createElement("div");
  // jsdom lays nothing out; Leaflet needs a size to place anything.
  Object.defineProperty(container, "clientWidth", { value: 400 });
  Object.defineProperty(container, "clientHeight", { value: 600 });
  document.body.append(container);
  map = L.map(container).setView(paris, 16, { animate: false });
  return map;
}

afterEach(() => {
  // Removing the map leaves its container in the page, so that is taken out separately.
  const container = map?.getContainer();
  map?.remove();
  container?.remove();
  map = null;
  vi.restoreAllMocks();
});

function iconOf(marker: L.Marker): HTMLElement {
  const icon = marker.getElement();
  // Leaflet creates the icon when the marker is added to a map, so there is none before.
  if (icon === undefined) throw new Error("the marker is not on the map");
  return icon;
}

describe("flatMarker", () => {
  it.each([
    { any3d: true, placed: (x: number, y: number) => ({ transform: `translate(${x}px, ${y}px)`, left: "" }) },
    { any3d: false, placed: (x: number, y: number) => ({ transform: "", left: `${x}px`, top: `${y}px` }) },
  ])("sits where Leaflet puts a marker, at every zoom (3D offsets: $any3d)", ({ any3d, placed }) => {
    // Set before the marker is added, because the flag is read each time the icon is placed, the
    // first time on adding.
    vi.spyOn(L.Browser, "any3d", "get").mockReturnValue(any3d);
    const shown = openMap();
    const marker = flatMarker(nearby, { icon: L.divIcon({ iconSize: [44, 44] }) }).addTo(shown);

    for (const zoom of [16, 12, 18.5]) {
      shown.setView(paris, zoom, { animate: false });
      // Leaflet rounds a marker's point to whole pixels, so the expected one is rounded too.
      const { x, y } = shown.latLngToLayerPoint(nearby).round();
      const style = iconOf(marker).style;
      const expected = placed(x, y);
      // Compares only the properties the case names; the empty left or transform shows that the
      // other way of placing was not used as well.
      expect(
        Object.fromEntries(Object.keys(expected).map((key) => [key, style.getPropertyValue(key)])),
      ).toEqual(expected);
    }
  });

  it("stays flat on each step of a zoom animation, where Leaflet re-places its markers", () => {
    vi.spyOn(L.Browser, "any3d", "get").mockReturnValue(true);
    const shown = openMap();
    const marker = flatMarker(nearby, { icon: L.divIcon({ iconSize: [44, 44] }) }).addTo(shown);
    const before = L.DomUtil.getPosition(iconOf(marker));

    // Fired by hand, so no real animation has to run. Going from zoom 16 to 17 doubles the
    // marker's distance from the centre, so its offset must change.
    shown.fire("zoomanim", { center: paris, zoom: 17, noUpdate: true });

    const during = L.DomUtil.getPosition(iconOf(marker));
    expect(during.equals(before)).toBe(false);
    // getPosition gives the point Leaflet stored for the icon, not one parsed from the style, so
    // this ties the flat transform to Leaflet's own placement.
    expect(iconOf(marker).style.transform).toBe(`translate(${during.x}px, ${during.y}px)`);
  });
});
