/*
 * Checks the answer to "Where am I?" at two levels. The first group passes headings, street
 * answers and crossings straight to `facingText` and `whereAmIText` and compares the sentences in
 * English and French. The second drives a whole map screen over fakes: a position goes in through
 * `_onLocationChanged`, the heading through the compass, the street through the HTTP client and
 * crossings through `crossingsNear`. After `_whereAmI.ask()`, the result is read from the
 * messenger, the speech fake and the log.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type GeoPosition, geoPosition } from "../../../domain/geo";
import type { NearCrossing } from "../../../domain/map_facts";
import { changeLanguage } from "../../i18n/i18n";
import type { StreetAnswer } from "../../platform/backend/street_lookup";
import { type HarnessOptions, mapScreenHarness, withFakeClockAndPage } from "./testing/map_screen_harness";
import { facingText, whereAmIText } from "./where_am_i_words";

const keepNothing = () => {};
const AMELOT = geoPosition(48.8614, 2.36765);
const street = (name: string): StreetAnswer => ({ kind: "street", name });
/**
 * Length of one degree of latitude on a spherical Earth: 2π × 6,371 km / 360.
 */
const METRES_PER_DEGREE = 111_195;

/** A crossing `metres` from Rue Amelot in the direction `bearing` (degrees clockwise from north). */
function crossingAt(bearing: number, metres: number, name: string | null = null): NearCrossing {
  const angle = (bearing * Math.PI) / 180;
  // A degree of longitude shrinks with the cosine of the latitude: at 48.86° it is about 73,150 m,
  // so 15 m east is about 0.0002°.
  const perLongitude = METRES_PER_DEGREE * Math.cos((AMELOT.latitude * Math.PI) / 180);
  // Bearings run clockwise from north, so the cosine moves the latitude and the sine the
  // longitude; bearing 90 shifts the longitude alone. `distance` is stated rather than measured,
  // and must stay in step with the coordinates.
  return {
    osm: "node/1",
    latitude: AMELOT.latitude + (metres * Math.cos(angle)) / METRES_PER_DEGREE,
    longitude: AMELOT.longitude + (metres * Math.sin(angle)) / perLongitude,
    distance: metres,
    street: name,
    tags: { highway: "crossing" },
  };
}
const sebastien = (bearing: number, metres = 15) => crossingAt(bearing, metres, "Rue Saint-Sébastien");
/**
 * Pairs the crossing with the position it was seen from, because its direction can only be worked
 * out between two points.
 */
const from = (nearest: NearCrossing) => ({ from: AMELOT as GeoPosition, nearest });

describe("what Where am I? says", () => {
  // The language outlives a single test, so it is put back even when an assertion fails.
  afterEach(() => changeLanguage("mixed", keepNothing));

  // The eight directions are 45° wide and centred on their compass point, so north ends at 22.5°
  // and begins again at 337.5°. Headings outside 0 to 360 wrap: -80 reads as 280, west, and 765 as
  // 45, north-east.
  it.each([
    [0, "facing north"],
    [22.4, "facing north"],
    [22.6, "facing north-east"],
    [90, "facing east"],
    [135, "facing south-east"],
    [200, "facing south"],
    [250, "facing west"],
    [337.6, "facing north"],
    [-80, "facing west"],
    [720 + 45, "facing north-east"],
  ])("a heading of %d° is %s", (heading, words) => {
    expect(facingText(heading)).toBe(words);
  });

  // A null heading drops the facing part of the sentence. A failed look-up drops it too, even with
  // a heading of 90, whereas an unnamed street keeps it.
  it.each([
    ["en", street("Rue Amelot"), 3, "On Rue Amelot, facing north."],
    ["en", street("Rue Amelot"), null, "On Rue Amelot."],
    ["en", { kind: "none" }, 180, "No street name here, facing south."],
    ["en", { kind: "failed" }, 90, "Your street cannot be found right now. Try again in a moment."],
    ["fr", street("Rue Amelot"), 92, "Vous êtes sur Rue Amelot, face à l'est."],
    ["fr", { kind: "none" }, null, "Pas de nom de rue ici."],
    [
      "fr",
      { kind: "failed" },
      null,
      "Votre rue ne peut pas être trouvée pour le moment. Réessayez dans un instant.",
    ],
  ] as const)("in %s: %j facing %s", async (language, answer, heading, words) => {
    await changeLanguage(language, keepNothing);
    expect(whereAmIText({ street: answer, heading })).toBe(words);
  });

  // Whether a crossing is "ahead" depends on the angle between its bearing and the heading: 340
  // and 30 are 50° apart across north, so it is ahead. Without a heading it is merely "away".
  // Distances are rounded, 12.5 to 13 and 21.4 to 21, and the 0.8 m and 1 m rows read "right
  // here", even for the crossing behind the walker.
  it.each([
    [
      "en",
      3,
      sebastien(0),
      "On Rue Amelot, facing north, crossing with Rue Saint-Sébastien 15 meters ahead.",
    ],
    [
      "en",
      180,
      sebastien(0),
      "On Rue Amelot, facing south, crossing with Rue Saint-Sébastien 15 meters away.",
    ],
    ["en", null, sebastien(0), "On Rue Amelot, crossing with Rue Saint-Sébastien 15 meters away."],
    // Ahead is within 60° either side of the heading, across north too.
    [
      "en",
      0,
      sebastien(58),
      "On Rue Amelot, facing north, crossing with Rue Saint-Sébastien 15 meters ahead.",
    ],
    [
      "en",
      0,
      sebastien(64),
      "On Rue Amelot, facing north, crossing with Rue Saint-Sébastien 15 meters away.",
    ],
    [
      "en",
      340,
      sebastien(30),
      "On Rue Amelot, facing north, crossing with Rue Saint-Sébastien 15 meters ahead.",
    ],
    // A heading past a full turn reads as its direction.
    [
      "en",
      720 + 45,
      sebastien(0),
      "On Rue Amelot, facing north-east, crossing with Rue Saint-Sébastien 15 meters ahead.",
    ],
    ["en", 90, crossingAt(90, 12.5), "On Rue Amelot, facing east, crossing 13 meters ahead."],
    [
      "en",
      90,
      crossingAt(270, 0.8, "Rue Amelot"),
      "On Rue Amelot, facing east, crossing with Rue Amelot right here.",
    ],
    [
      "fr",
      3,
      sebastien(0),
      "Vous êtes sur Rue Amelot, face au nord, passage piéton sur Rue Saint-Sébastien à 15 mètres devant vous.",
    ],
    ["fr", null, crossingAt(0, 21.4), "Vous êtes sur Rue Amelot, passage piéton à 21 mètres."],
    [
      "fr",
      null,
      crossingAt(0, 1, "Rue Amelot"),
      "Vous êtes sur Rue Amelot, passage piéton sur Rue Amelot juste ici.",
    ],
  ] as const)("in %s, facing %s, with %j", async (language, heading, nearest, words) => {
    await changeLanguage(language, keepNothing);
    expect(whereAmIText({ street: street("Rue Amelot"), heading, crossing: from(nearest) })).toBe(words);
  });

  it("tells the crossing where no street is named, and only the failure when the street look-up failed", () => {
    expect(whereAmIText({ street: { kind: "none" }, heading: null, crossing: from(crossingAt(0, 15)) })).toBe(
      "No street name here, crossing 15 meters away.",
    );
    // A heading and a crossing are both supplied on purpose: neither may appear beside the failure
    // message.
    expect(whereAmIText({ street: { kind: "failed" }, heading: 0, crossing: from(sebastien(0)) })).toBe(
      "Your street cannot be found right now. Try again in a moment.",
    );
  });
});

describe("Where am I? on the map screen", () => {
  // Needed before `openMap`, because the harness's `open` advances the fake clock to let the
  // permission and the map controller settle.
  withFakeClockAndPage();

  async function openMap(options: HarnessOptions = {}) {
    const screen = mapScreenHarness(options);
    await screen.open();
    return screen;
  }

  const AMELOT_STREET = {
    status: 200,
    body: '{"category":"highway","name":"Rue Amelot","address":{"road":"Rue Amelot"}}',
  };

  it("says and shows the street and the direction faced, asking once however often it is pressed", async () => {
    const screen = await openMap();
    screen.state._onLocationChanged(AMELOT);
    // 10° is within 22.5° of north, hence "facing north" below. Tests that leave the compass unset
    // expect no direction.
    screen.compass.next = 10;
    screen.http.answer({
      status: 200,
      body: '{"category":"highway","name":"Rue Amelot","address":{"road":"Rue Amelot"}}',
    });
    const asking = screen.state._whereAmI.ask();
    // The second press comes while the first is still pending. It must add no request, message or
    // speech, which the single-item lists below check.
    void screen.state._whereAmI.ask();
    expect(screen.state._whereAmI.isAsking).toBe(true);
    await asking;
    // Lets work still queued after the first answer run, so that a stray second answer would show
    // up in the checks.
    await vi.advanceTimersByTimeAsync(0);

    expect(screen.http.requests.map((request) => new URL(request.url).pathname)).toEqual([
      "/api/places/reverse",
    ]);
    expect(screen.context.messenger.texts).toEqual(["On Rue Amelot, facing north."]);
    expect(screen.speech.spoken).toEqual(["On Rue Amelot, facing north."]);
    expect(screen.speech.language).toBe("en-US");
    expect(screen.state._whereAmI.isAsking).toBe(false);
  });

  it("says plainly when the position is not known, without asking anything", async () => {
    const screen = await openMap();
    await screen.state._whereAmI.ask();

    expect(screen.http.requests).toEqual([]);
    expect(screen.context.messenger.texts).toEqual(["Your position is not known yet."]);
  });

  it("takes the earlier answer off the screen when a new one comes, a failure included", async () => {
    const screen = await openMap();
    screen.state._onLocationChanged(AMELOT);
    // The replies are used in order: the first press gets the street, the second the 503.
    screen.http.answer(
      { status: 200, body: '{"category":"highway","name":"Rue Amelot"}' },
      { status: 503, body: "{}" },
    );
    await screen.state._whereAmI.ask();
    await screen.state._whereAmI.ask();

    expect(screen.context.messenger.texts).toEqual([
      "On Rue Amelot.",
      "Your street cannot be found right now. Try again in a moment.",
    ]);
    // `texts` keeps both messages as history, so the removal is checked separately: only the first
    // was taken down, and the failure stays on screen.
    expect(screen.context.messenger.removed).toEqual([screen.context.messenger.shown[0]]);
  });

  it("asks for the nearest crossing beside the street and says it with the rest", async () => {
    const asked: GeoPosition[] = [];
    const screen = await openMap({
      crossingsNear: async (position) => {
        asked.push(position);
        // One crossing is 5 m ahead and the other 25 m behind; only the nearer may reach the
        // sentence.
        return [sebastien(0, 5), crossingAt(180, 25)];
      },
    });
    screen.state._onLocationChanged(AMELOT);
    screen.compass.next = 10;
    screen.http.answer(AMELOT_STREET);
    await screen.state._whereAmI.ask();

    // One look-up, made for the very position the screen was given.
    expect(asked).toEqual([AMELOT]);
    const words = "On Rue Amelot, facing north, crossing with Rue Saint-Sébastien 5 meters ahead.";
    expect(screen.context.messenger.texts).toEqual([words]);
    expect(screen.speech.spoken).toEqual([words]);
  });

  // The slow promise never settles, so `ask` can finish only by giving up on it, and nothing about
  // crossings is logged. The failing one rejects and leaves one log line; the spoken sentence is
  // the same in both cases.
  it.each([
    ["slow", () => new Promise<NearCrossing[]>(() => {}), []],
    [
      "failing",
      async () => Promise.reject(new Error("offline")),
      ["Crossings nearby not loaded: Error: offline"],
    ],
  ])("says the street without waiting when the crossings are %s", async (_name, crossingsNear, log) => {
    const screen = await openMap({ crossingsNear });
    screen.state._onLocationChanged(AMELOT);
    screen.http.answer(AMELOT_STREET);
    const asking = screen.state._whereAmI.ask();
    // The clock is fake, so awaiting `asking` first would hang in the slow case. Advancing it by
    // 300 ms also sets the longest wait for crossings this test accepts.
    await vi.advanceTimersByTimeAsync(300);
    await asking;

    expect(screen.context.messenger.texts).toEqual(["On Rue Amelot."]);
    expect(screen.speech.spoken).toEqual(["On Rue Amelot."]);
    // Filtered by prefix, so that other lines the screen logs do not matter here.
    expect(screen.logged().filter((line) => line.startsWith("Crossings"))).toEqual(log);
  });
});
