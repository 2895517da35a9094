// @vitest-environment jsdom
import * as L from "leaflet";
import { afterEach, describe, expect, it } from "vitest";
import { FAILURES_BEFORE_NOTE, mapUnavailableText, watchTiles } from "./leaflet_tile_note";

/**
 * Holds the maps made so far, so that cleanup reaches them even when a test fails halfway.
 */
const maps: L.Map[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the maps, so none is removed a second time after
  // the next test.
  for (const map of maps.splice(0)) map.remove();
});

function mapWithTiles() {
  const container = document.createElement("div");
  document.body.append(container);
  const map = L.map(container, { attributionControl: false }).setView([48.85, 2.35], 16);
  maps.push(map);
  const tiles = L.tileLayer("http://tiles.test/{z}/{x}/{y}.png");
  watchTiles(map, tiles);
  const note = () => container.querySelector<HTMLElement>(".kivo-map-note");
  return { tiles, note };
}

describe("the map-unavailable note", () => {
  // With a threshold of 4, the last row has four failures in all, but the load after the second
  // resets the count, which ends at 2: no note.
  it.each<{ events: Array<"tileerror" | "tileload">; shown: boolean }>([
    { events: [], shown: false },
    { events: Array(FAILURES_BEFORE_NOTE - 1).fill("tileerror"), shown: false },
    { events: Array(FAILURES_BEFORE_NOTE).fill("tileerror"), shown: true },
    { events: [...Array(FAILURES_BEFORE_NOTE).fill("tileerror"), "tileload"], shown: false },
    // A load in between starts the count again.
    { events: ["tileerror", "tileerror", "tileload", "tileerror", "tileerror"], shown: false },
  ])("after $events: shown $shown", ({ events, shown }) => {
    const { tiles, note } = mapWithTiles();
    for (const event of events) tiles.fire(event);

    // The element exists from the start, even with no failure: "not shown" means empty text, not a
    // missing note.
    expect(note()?.getAttribute("role")).toBe("status");
    expect(note()?.textContent).toBe(shown ? mapUnavailableText() : "");
  });
});
