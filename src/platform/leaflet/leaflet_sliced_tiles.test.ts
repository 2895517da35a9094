// @vitest-environment jsdom
import * as L from "leaflet";
import { afterEach, describe, expect, it } from "vitest";
import { yieldToBrowser } from "../yield_to_browser";
import { SlicedTileLayer } from "./leaflet_sliced_tiles";

/**
 * Runs SlicedTileLayer on a jsdom map and looks at the tile images after turns given to the
 * browser. Leaflet's own layer, which draws its whole grid at once, supplies the expected tiles
 * and their order. The walker tests wait until the grid is full, then pan or redraw to check which
 * moves draw tiles. Opened maps collect in one list that is emptied after each test.
 */
const URL_TEMPLATE = "http://tiles.test/{z}/{x}/{y}.png";
const maps: L.Map[] = [];

function openMap(): { map: L.Map; container: HTMLElement } {
  const container = document.createElement("div");
  // jsdom lays nothing out; the grid needs a size.
  Object.defineProperty(container, "clientWidth", { value: 400 });
  Object.defineProperty(container, "clientHeight", { value: 600 });
  document.body.append(container);
  // At 256 px a tile, 400 by 600 px touches 2 or 3 columns and 3 or 4 rows: 6 to 12 tiles, more
  // than one task's four.
  const map = L.map(container).setView([48.8566, 2.3522], 18);
  maps.push(map);
  return { map, container };
}

const tilesIn = (container: HTMLElement) => [
  ...container.querySelectorAll<HTMLImageElement>("img.leaflet-tile"),
];

afterEach(() => {
  for (const map of maps.splice(0)) {
    map.getContainer().remove();
    map.remove();
  }
});

describe("SlicedTileLayer", () => {
  it("draws the same tiles as Leaflet's own layer, none in the task that adds it, then a few per task, the middle ones first", async () => {
    const whole = openMap();
    L.tileLayer(URL_TEMPLATE).addTo(whole.map);
    const expected = tilesIn(whole.container).map((tile) => tile.src);
    expect(expected.length).toBeGreaterThan(4);

    const sliced = openMap();
    new SlicedTileLayer(URL_TEMPLATE).addTo(sliced.map);
    expect(tilesIn(sliced.container)).toHaveLength(0);
    // The layer asked for its turn inside addTo, before this wait, so its first four tiles are
    // expected by the time it ends.
    await yieldToBrowser();
    const counts = [tilesIn(sliced.container).length];
    const first = tilesIn(sliced.container).map((tile) => tile.src);
    while (counts[counts.length - 1] < expected.length && counts.length < 10) {
      await yieldToBrowser();
      counts.push(tilesIn(sliced.container).length);
    }

    expect(counts[0]).toBe(4);
    expect(counts.every((count, i) => i === 0 || count - counts[i - 1] <= 4)).toBe(true);
    expect(
      tilesIn(sliced.container)
        .map((tile) => tile.src)
        .sort(),
    ).toEqual([...expected].sort());
    // The first ones drawn are the first Leaflet queues: nearest the centre.
    expect(first).toEqual(expected.slice(0, 4));
  });

  it("stops drawing once taken off the map", async () => {
    const { map, container } = openMap();
    const layer = new SlicedTileLayer(URL_TEMPLATE).addTo(map);
    // The turn queued by addTo is still pending here; when it comes, Leaflet's update finds no map
    // and returns.
    layer.remove();
    await yieldToBrowser();
    await yieldToBrowser();
    expect(tilesIn(container)).toHaveLength(0);
  });
});

describe("SlicedTileLayer following a walker", () => {
  async function drawnLayer() {
    const opened = openMap();
    const layer = new SlicedTileLayer(URL_TEMPLATE).addTo(opened.map);
    // Ten turns at four tiles each allow for 40, well above the 12 this view can need.
    for (let i = 0; i < 10; i++) await yieldToBrowser();
    return {
      ...opened,
      layer,
      drawn: () =>
        tilesIn(opened.container)
          .map((tile) => tile.src)
          .sort(),
    };
  }

  it("adds the tiles that come into view on a move, and only those", async () => {
    const { map, drawn } = await drawnLayer();
    const before = drawn();

    map.panBy([3, 2], { animate: false });
    expect(drawn()).toEqual(before);

    // A tile's width to the east: a new column of tiles.
    map.panBy([256, 0], { animate: false });
    for (let i = 0; i < 10; i++) await yieldToBrowser();
    const after = drawn();
    expect(after.filter((src) => !before.includes(src)).length).toBeGreaterThan(0);
  });

  it("draws again, in the same view, tiles it took away", async () => {
    const { map, layer, drawn } = await drawnLayer();
    // This move lets the layer record the range as fully drawn. Removing tiles in redraw must
    // clear that record, or the update would be skipped and the map left empty.
    map.panBy([3, 2], { animate: false });
    const before = drawn();

    layer.redraw();
    map.panBy([3, 2], { animate: false });
    for (let i = 0; i < 10; i++) await yieldToBrowser();

    expect(drawn()).toEqual(before);
  });
});
