/*
 * Checks which phrases MapFactWarnings gives for map facts along a route, depending on the
 * walker's profile and level. Most cases go through walk, which loads the facts, moves a position
 * forward in 2 m steps and gathers what is said, so the expected distances depend on that step.
 * The first group uses the Paris facts, the second single facts built by way. The last group sends
 * one fix through the navigation screen harness to see that the warnings reach the speech.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { geoPosition } from "../../../domain/geo";
import { guidanceProfileFor } from "../../../domain/guidance_profile";
import type { MapFact } from "../../../domain/map_facts";
import { User } from "../../../domain/user";
import { MapFactWarnings } from "./map_fact_warnings";
import { navigationHarness } from "./testing/navigation_screen_harness";

const PARIS: MapFact[] = JSON.parse(
  readFileSync(
    new URL("../../../domain/testing/fixtures/map_facts_paris_wheelchair.json", import.meta.url),
    "utf8",
  ),
);
/**
 * GeoJSON order, longitude first; it is swapped before geoPosition is called.
 */
const PARIS_LINE: [number, number][] = JSON.parse(
  readFileSync(
    new URL("../../../tools/standins/fixtures/valhalla_route_wheelchair.osrm_geojson.json", import.meta.url),
    "utf8",
  ),
).routes[0].geometry.coordinates;

const logger = { log: vi.fn() };

/** Everything said walking the first `metres` of the route, a fix every 2 m. */
async function walk(type: string, level: number, facts: readonly MapFact[], metres = 230): Promise<string[]> {
  const warnings = new MapFactWarnings(guidanceProfileFor(type, level), async () => [...facts], logger);
  // The facts arrive through a promise, so follow is awaited before the first update. The empty
  // route does not matter here, since the loader passed in ignores its arguments.
  await warnings.follow([]);
  const said: string[] = [];
  for (let along = 0; along <= metres; along += 2) said.push(...warnings.update(along));
  return said;
}

/**
 * The position along the route also makes the id and latitude: 40 gives way/40, 48.8604 and an end
 * at 60.
 */
const way = (kind: MapFact["kind"], along: number, tags: Record<string, string>): MapFact => ({
  kind,
  osm: `way/${along}`,
  latitude: 48.86 + along / 1e5,
  longitude: 2.36,
  along,
  until: along + 20,
  tags,
  offset: 0,
});

describe("warnings from the map along the recorded Paris wheelchair route", () => {
  it("tells a wheelchair user of each crossing whose kerb is not mapped, once, and nothing of lowered ones", async () => {
    expect(await walk("fauteuil roulant", 3, PARIS)).toEqual([
      "Crossing with an unmapped kerb in 5 meters.",
      "Crossing with an unmapped kerb in 11 meters.",
      "Crossing with an unmapped kerb in 38 meters.",
      "Crossing with an unmapped kerb in 37 meters.",
      "Crossing with an unmapped kerb in 37 meters.",
      "Crossing with an unmapped kerb in 37 meters.",
    ]);
  });

  it("tells a blind walker of every crossing with what is known of it, again close by at a higher sensitivity", async () => {
    const said = await walk("déficience visuelle", 0, PARIS);
    expect(said).toEqual([
      "Crossing in 5 meters, without tactile paving.",
      "Crossing in 11 meters.",
      "Crossing in 20 meters, with tactile paving.",
      "Crossing in 19 meters, with tactile paving.",
      "Crossing in 19 meters, with tactile paving.",
      "Crossing in 19 meters, with tactile paving.",
      "Crossing in 19 meters.",
      "Crossing in 19 meters, with tactile paving.",
      "Crossing in 19 meters, with tactile paving.",
      "Crossing in 19 meters, with tactile paving.",
    ]);
    const careful = await walk("déficience visuelle", 6, PARIS);
    expect(careful.length).toBeGreaterThan(said.length);
    // The higher level adds phrases, but this one must not be repeated word for word.
    expect(careful.filter((phrase) => phrase === "Crossing in 11 meters.")).toHaveLength(1);
  });

  it("says nothing to walkers without those needs, nor when the facts cannot be read", async () => {
    expect(await walk("sans difficulté", 5, PARIS)).toEqual([]);
    const failing = new MapFactWarnings(
      guidanceProfileFor("fauteuil roulant", 5),
      async () => {
        throw new Error("offline");
      },
      logger,
    );
    // A failed load must not reject follow: it is logged, and update then has nothing to say.
    await failing.follow([]);
    expect(failing.update(0)).toEqual([]);
    expect(logger.log).toHaveBeenCalledWith("Error loading the map facts of the route: Error: offline");
  });
});

describe("warnings of the ways ahead for the wheelchair family", () => {
  // Distances show when a phrase is first due. Steps at 40 are expected at 38 meters, so the fix
  // at 0 stays silent and the one at 2 speaks; the slope is told at 0 already. Its sign is
  // dropped: -7% is spoken as 7 %.
  it.each([
    ["steps", way("steps", 40, { highway: "steps" }), 3, "Steps in 38 meters."],
    ["a 7 % slope, within the limit at level 3", way("incline", 40, { incline: "-7%" }), 3, null],
    [
      "a 7 % slope, over the limit at level 4",
      way("incline", 40, { incline: "-7%" }),
      4,
      "Steep slope of 7 % in 40 meters.",
    ],
    ["a rough surface", way("surface", 40, { surface: "sett" }), 3, "Rough surface in 38 meters."],
    ["a smooth surface", way("surface", 40, { surface: "asphalt" }), 3, null],
    ["a narrow way", way("width", 40, { width: "0.8" }), 3, "Narrow way, 0.8 m wide, in 38 meters."],
    [
      "a raised kerb away from any crossing",
      { ...way("kerb", 40, { barrier: "kerb", kerb: "raised" }), until: undefined, osm: "node/1" },
      3,
      "Raised kerb in 38 meters.",
    ],
  ])("%s", async (_name, fact, level, phrase) => {
    // Walking to 60 passes the whole stretch from 40, and the exact list also proves the phrase
    // comes only once.
    expect(await walk("fauteuil roulant", level, [fact], 60)).toEqual(phrase === null ? [] : [phrase]);
  });
});

describe("on the navigation screen", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("speaks the map's warnings with the guidance, for the route followed", async () => {
    const route = PARIS_LINE.map(([longitude, latitude]) => geoPosition(latitude, longitude));
    const h = navigationHarness(route, {
      account: new User("Léa", "lea@example.fr", "", "déficience visuelle", 0),
      mapFacts: PARIS,
    });
    h.open();
    // Advancing by zero lets pending promises, such as the loading of the facts, settle before the
    // fix is sent.
    await vi.advanceTimersByTimeAsync(0);
    h.state._checkProximityToNextStep({ position: route[0], accuracyM: 1, timestamp: Date.now() });
    // Guidance speaks its own phrases too, so the warning is looked for among them.
    expect(h.spoken).toContain("Crossing in 5 meters, without tactile paving.");
  });
});
