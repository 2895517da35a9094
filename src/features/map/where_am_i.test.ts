import { afterEach, describe, expect, it, vi } from "vitest";
import { geoPosition } from "../../../domain/geo";
import { changeLanguage } from "../../i18n/i18n";
import type { StreetAnswer } from "../../platform/backend/street_lookup";
import { mapScreenHarness, withFakeClockAndPage } from "./testing/map_screen_harness";
import { facingText, whereAmIText } from "./where_am_i_words";

const keepNothing = () => {};
const AMELOT = geoPosition(48.8614, 2.36765);
const street = (name: string): StreetAnswer => ({ kind: "street", name });

describe("what Where am I? says", () => {
  afterEach(() => changeLanguage("mixed", keepNothing));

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
    expect(whereAmIText(answer, heading)).toBe(words);
  });
});

describe("Where am I? on the map screen", () => {
  withFakeClockAndPage();

  async function openMap() {
    const screen = mapScreenHarness();
    await screen.open();
    return screen;
  }

  it("says and shows the street and the direction faced, asking once however often it is pressed", async () => {
    const screen = await openMap();
    screen.state._onLocationChanged(AMELOT);
    screen.compass.next = 10;
    screen.http.answer({
      status: 200,
      body: '{"category":"highway","name":"Rue Amelot","address":{"road":"Rue Amelot"}}',
    });
    const asking = screen.state._whereAmI.ask();
    void screen.state._whereAmI.ask();
    expect(screen.state._whereAmI.isAsking).toBe(true);
    await asking;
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
    expect(screen.context.messenger.removed).toEqual([screen.context.messenger.shown[0]]);
  });
});
