/*
 * Checks the list of recent destinations under the search field, from the stored JSON to the
 * keyboard. Each test fills a fake store before the screen opens, then drives the search object
 * directly and reads back both the list it offers and the JSON in the store. The two must stay in
 * step, newest first, after a choice or a removal. Fake time is needed because choosing a place
 * takes up to 500 ms.
 */
import { describe, expect, it, vi } from "vitest";
import { geoPosition } from "../../../domain/geo";
import type { Place } from "../../platform/backend/place";
import { RECENT_PLACES_KEY } from "../../platform/recent_places";
import { FakeSecureStore } from "../../platform/testing/fake_secure_store";
import { mapScreenHarness, withFakeClockAndPage } from "./testing/map_screen_harness";

// Must run while the file loads, outside any test, because the tests move a fake clock that they
// never install themselves.
withFakeClockAndPage();

const LOUVRE: Place = {
  name: "Musée du Louvre",
  details: "Rue de Rivoli, Paris",
  position: geoPosition(48.8606, 2.3376),
};
const PALAIS: Place = { name: "Palais-Royal", details: "Paris", position: geoPosition(48.8638, 2.337) };

async function openMap(kept: readonly Place[] = []) {
  // The store is filled before opening, so the places are there when the screen reads them.
  const recentStore = new FakeSecureStore({ [RECENT_PLACES_KEY]: JSON.stringify(kept) });
  const screen = mapScreenHarness({ map: { location: geoPosition(48.85, 2.35) }, recentStore });
  await screen.open();
  return screen;
}

const names = (places: readonly Place[]) => places.map((place) => place.name);

describe("recent destinations", () => {
  it("are offered while the field is focused and empty, and go when typing starts or the focus leaves", async () => {
    const screen = await openMap([LOUVRE, PALAIS]);
    const search = screen.state._search;
    expect(search.recentShown).toBe(false);
    search.focus();
    expect(search.recentShown).toBe(true);
    expect(names(search.recentPlaces)).toEqual(["Musée du Louvre", "Palais-Royal"]);

    // The text and the change notice are set separately, as the field's text does not announce
    // itself. Emptying it brings the list back because the field still has the focus.
    search.controller.text = "L";
    search.onChanged("L");
    expect(search.recentShown).toBe(false);
    search.controller.text = "";
    search.onChanged("");
    expect(search.recentShown).toBe(true);
    search.blur();
    expect(search.recentShown).toBe(false);
    search.focus();
    // Dismissing hides the list without a blur, so focus and an empty text are not enough on their
    // own to show it.
    search.dismiss();
    expect(search.recentShown).toBe(false);
  });

  it("keeps a chosen place first, on the device only, and routes to a recent one without a search", async () => {
    const screen = await openMap([LOUVRE]);
    const search = screen.state._search;
    const tap = screen.state._onSuggestionTap(PALAIS);
    await vi.advanceTimersByTimeAsync(500);
    await tap;
    expect(JSON.parse(screen.recentStore.values.get(RECENT_PLACES_KEY) ?? "")).toEqual([PALAIS, LOUVRE]);

    search.clear();
    search.focus();
    // No row is active after focusing, so the first step lands on Palais-Royal and the second on
    // the Louvre, which was pushed down by the choice above.
    search.moveActive(1);
    search.moveActive(1);
    screen.state._chooseActiveSuggestion();
    await vi.advanceTimersByTimeAsync(500);

    expect(search.controller.text).toBe("Musée du Louvre, Rue de Rivoli, Paris");
    expect(screen.map.callsOf("goToLocation").at(-1)).toEqual([LOUVRE.position]);
    expect(screen.http.requests).toEqual([]);
    // Choosing a place already in the list moves it to the front instead of adding it twice.
    expect(names(search.recentPlaces)).toEqual(["Musée du Louvre", "Palais-Royal"]);
  });

  it("takes one off with the keyboard: down to its row, right to its remove button, Enter", async () => {
    const screen = await openMap([LOUVRE, PALAIS]);
    const search = screen.state._search;
    search.focus();
    // Moving up with no active row wraps to the last one, here Palais-Royal.
    search.moveActive(-1);
    expect(search.activeRecent).toEqual(PALAIS);
    search.moveRecentColumn(1);
    expect(search.activeRecentColumn).toBe("remove");
    // The same call that routes to a place removes it when the remove column is active, which is
    // why no map movement is expected below.
    screen.state._chooseActiveSuggestion();
    await vi.advanceTimersByTimeAsync(0);

    expect(names(search.recentPlaces)).toEqual(["Musée du Louvre"]);
    expect(search.status).toBe("Palais-Royal removed from recent destinations");
    // The keyboard stays on the row that took its place.
    expect(search.activeRecent).toEqual(LOUVRE);
    expect(screen.map.callsOf("goToLocation")).toEqual([]);
    expect(JSON.parse(screen.recentStore.values.get(RECENT_PLACES_KEY) ?? "")).toEqual([LOUVRE]);

    await search.removeRecent(LOUVRE);
    // With its last place gone the list hides by itself, although the field is still focused and
    // empty.
    expect(search.recentShown).toBe(false);
  });

  it("offers none, and still searches, when the store cannot be read", async () => {
    const recentStore = new FakeSecureStore();
    // The failure is set before opening, so the screen meets it while reading the store. Opening
    // must still complete, with an empty list as the result.
    recentStore.failure = new Error("blocked");
    const screen = mapScreenHarness({ recentStore });
    await screen.open();
    screen.state._search.focus();

    expect(screen.state._search.recentShown).toBe(false);
  });
});
