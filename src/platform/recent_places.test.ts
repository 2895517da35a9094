/*
 * Runs the recent list over a fake secure store, going through add, remove and clear and reading
 * the result back. The last cases start from stored text that is damaged, to show that reading it
 * gives an empty list instead of an error.
 */
import { describe, expect, it } from "vitest";
import { geoPosition } from "../../domain/geo";
import type { Place } from "./backend/place";
import { MAX_RECENT_PLACES, RECENT_PLACES_KEY, RecentPlaces } from "./recent_places";
import { FakeSecureStore } from "./testing/fake_secure_store";

const place = (name: string, latitude = 48.86): Place => ({
  name,
  details: "Paris, France",
  position: geoPosition(latitude, 2.35),
});

describe("recent destinations", () => {
  it("keeps the newest ten, each once, newest first, in the secure store", async () => {
    const storage = new FakeSecureStore();
    const recent = new RecentPlaces(storage);
    // Twelve adds leave Place 11 down to Place 2. Adding Place 5 again only moves it to the front,
    // so the list stays at ten and nothing more drops out.
    for (let i = 0; i < 12; i++) await recent.add(place(`Place ${i}`));
    await recent.add(place("Place 5"));

    const names = (await recent.read()).map((kept) => kept.name);
    expect(names).toHaveLength(MAX_RECENT_PLACES);
    expect(names.slice(0, 3)).toEqual(["Place 5", "Place 11", "Place 10"]);
    expect(names.filter((name) => name === "Place 5")).toHaveLength(1);
    expect(names).not.toContain("Place 1");
    expect(storage.values.has(RECENT_PLACES_KEY)).toBe(true);
  });

  it("tells apart two places of one name at different points, keeps an extent, and skips a place with no point", async () => {
    const recent = new RecentPlaces(new FakeSecureStore());
    const area = { ...place("Berlin", 52.5), extent: { west: 13.1, north: 52.7, east: 13.8, south: 52.3 } };
    await recent.add(place("Gare", 48.84));
    await recent.add(place("Gare", 45.76));
    await recent.add(area);
    // Without a point there is nothing to compare or route to, so add leaves the stored list as it
    // was.
    await recent.add({ name: "Nowhere", details: "", position: null });

    expect(await recent.read()).toEqual([area, place("Gare", 45.76), place("Gare", 48.84)]);
  });

  it("removes one, and clears all", async () => {
    const recent = new RecentPlaces(new FakeSecureStore());
    await recent.add(place("A"));
    await recent.add(place("B"));
    // A newly built place is enough to remove the kept one, since label and coordinates are
    // compared, not object identity.
    expect((await recent.remove(place("A"))).map((kept) => kept.name)).toEqual(["B"]);
    await recent.clear();
    expect(await recent.read()).toEqual([]);
  });

  // Each row stops at a different check: parsing, the array test, and the shape of the single
  // entries, where a latitude given as text is refused.
  it.each([
    ["text that is no JSON", "{"],
    ["no list", '{"name":"A"}'],
    ["entries of the wrong shape", '[{"name":"A","details":"","position":{"latitude":"48"}}, 3, null]'],
  ])("reads %s as no places", async (_case, stored) => {
    const recent = new RecentPlaces(new FakeSecureStore({ [RECENT_PLACES_KEY]: stored }));
    expect(await recent.read()).toEqual([]);
  });
});
