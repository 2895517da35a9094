/*
 * Drives PlaceSearchField on a fake clock and checks which requests leave, at what millisecond,
 * and what the field then shows. The field helper supplies an HTTP client that logs each request
 * with its time, and typeOut plays the keys and then lets the clock run on. Without a type-ahead
 * service a search waits for a second's pause; with one, suggestions follow 250 ms after a key.
 * The last two groups check the request builders alone, without a field or a clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { geoPosition } from "../../../domain/geo";
import { nominatimPlace, placeSearchRequest } from "../../platform/backend/place_search";
import { suggestRequest } from "../../platform/backend/place_suggest";
import type { HttpRequest, HttpResponse } from "../../platform/devices";
import { RecentPlaces } from "../../platform/recent_places";
import { backendOrigin } from "../../platform/settings";
import { FakeSecureStore } from "../../platform/testing/fake_secure_store";
import { Timers } from "../../ui/timers";
import { noPlaceFoundText, PlaceSearchField, searchUnavailableText } from "./place_search_field";

beforeEach(() => {
  // The clock starts at 0, so the times noted in sent read directly as milliseconds since the test
  // began.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

const LOUVRE = { display_name: "Musée du Louvre, Paris", lat: "48.8606", lon: "2.3376" };

/** A field over an HTTP client that answers every search with `answer` and notes when each was sent. */
function field(answer: (request: HttpRequest) => HttpResponse = () => json([LOUVRE]), typeAhead = false) {
  const sent: Array<{ at: number; request: HttpRequest }> = [];
  const http = {
    send: async (request: HttpRequest) => {
      // Noted before the answer is made, so the log holds failed requests too, at the time they
      // were sent.
      sent.push({ at: Date.now(), request });
      return answer(request);
    },
  };
  const search = new PlaceSearchField({
    http,
    timers: new Timers(),
    changed: () => {},
    isShown: () => true,
    language: () => "en",
    token: async () => "t0ken",
    typeAhead: async () => typeAhead,
    recent: new RecentPlaces(new FakeSecureStore()),
  });
  // Reading q through URL undoes the encoding, so the texts compare as they were typed, spaces
  // included.
  const texts = () => sent.map(({ request }) => new URL(request.url).searchParams.get("q"));
  return { search, sent, texts };
}

const json = (value: unknown, status = 200): HttpResponse => ({
  status,
  headers: {},
  body: JSON.stringify(value),
});

/** Types `text` one key every `gapMs`, then waits long enough for anything held back. */
async function typeOut(search: PlaceSearchField, text: string, gapMs: number): Promise<void> {
  for (let length = 1; length <= text.length; length++) {
    const typed = text.slice(0, length);
    // The text and the change notice go together, since onChanged alone would leave the controller
    // with the old text. Setting the text alone does not count as typing.
    search.controller.text = typed;
    search.onChanged(typed);
    // The gap also follows the last key: "Louvre" at 450 ms has its last key at 2250, and the
    // clock stands at 2700 when the loop ends. With a gap of 0 the keys share one moment, so only
    // the whole text sees a pause.
    await vi.advanceTimersByTimeAsync(gapMs);
  }
  // Two seconds outlast the one-second pause, so a search still waiting has gone out when this
  // returns. A following typeOut starts from that later time.
  await vi.advanceTimersByTimeAsync(2000);
}

describe("typing rhythms", () => {
  it.each([
    // Keys at 0, 80 … 400 ms: one search, a second after the last.
    { gapMs: 80, texts: ["Louvre"], at: [1400] },
    // An ordinary typing pace never pauses for a second: only the whole text goes.
    { gapMs: 450, texts: ["Louvre"], at: [3250] },
    // Each key after a pause of more than a second: the text of each pause goes.
    { gapMs: 1100, texts: ["Lou", "Louv", "Louvr", "Louvre"], at: [3200, 4300, 5400, 6500] },
  ])("a key every $gapMs ms sends $texts", async ({ gapMs, texts, at }) => {
    const { search, sent, texts: sentTexts } = field();
    await typeOut(search, "Louvre", gapMs);

    // At 1100 ms a key, "L" and "Lo" are also followed by more than a second of silence, yet
    // neither is sent: the first request is for three characters. "Lou" is typed at 2200 and
    // leaves at 3200.
    expect(sentTexts()).toEqual(texts);
    expect(sent.map((entry) => entry.at)).toEqual(at);
    expect(search.suggestions).toEqual([nominatimPlace(LOUVRE)]);
  });

  it("sends one search for a 20-key query typed at 450 ms a key", async () => {
    const { search, texts } = field();
    await typeOut(search, "Place de la Concorde", 450);

    expect(texts()).toEqual(["Place de la Concorde"]);
  });

  it("never sends more than one a second, whatever the rhythm", async () => {
    // The gaps lie on both sides of a second, 999 and 1001 being the closest. The clock is not set
    // back between rounds, so the test compares distances between requests, not absolute times.
    for (const gapMs of [30, 120, 399, 401, 520, 999, 1001, 1500]) {
      const { search, sent } = field();
      await typeOut(search, "Place de la Concorde", gapMs);
      for (let i = 1; i < sent.length; i++) expect(sent[i].at - sent[i - 1].at).toBeGreaterThanOrEqual(1000);
      // This also proves that something was sent: with an empty log the loop above would check
      // nothing, and the missing URL fails here.
      expect(sent.at(-1)?.request.url).toContain("q=Place+de+la+Concorde");
    }
  });
});

describe("search field", () => {
  it("searches at once on Enter, then keeps to one a second", async () => {
    const { search, sent } = field();
    search.controller.text = "Louvre";
    search.onChanged("Louvre");
    search.searchNow();
    // Moving the clock by 0 passes no time but lets the pending promises run, the asynchronous
    // token among them, so the request can reach the log.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((entry) => entry.at)).toEqual([0]);

    search.controller.text = "Louvre Paris";
    search.searchNow();
    // The second Enter also comes at 0, the moment of the first request, so it is held until 1000.
    // Stopping at 999 and then adding 1 pins the limit to the millisecond.
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((entry) => entry.at)).toEqual([0, 1000]);
    // The pause of the key typed before Enter sends nothing more.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toHaveLength(2);
  });

  it("sends nothing once a place is chosen while a search waits", async () => {
    const { search, sent } = field();
    await typeOut(search, "Louvre", 0);
    search.controller.text = "Louvre museum";
    search.onChanged("Louvre museum");
    // The first search left at 1000 and typeOut ended at 2000. The new key falls at 2000 and would
    // search at 3000; the choice at 2300 comes before that, and the further three seconds would
    // reveal a request that survived it.
    await vi.advanceTimersByTimeAsync(300);
    search.choose(nominatimPlace(LOUVRE));
    await vi.advanceTimersByTimeAsync(3000);

    expect(sent).toHaveLength(1);
    expect(search.text).toBe(LOUVRE.display_name);
  });

  it("answers a question asked before from memory, without a request", async () => {
    const { search, sent } = field();
    await typeOut(search, "Louvre", 0);
    await typeOut(search, "Louvres", 0);
    search.controller.text = "Louvre";
    search.onChanged("Louvre");
    await vi.advanceTimersByTimeAsync(400);

    // The two requests are those for "Louvre" and "Louvres"; going back to the first text adds
    // none.
    expect(sent).toHaveLength(2);
    expect(search.suggestions).toEqual([nominatimPlace(LOUVRE)]);
    expect(search.listShown).toBe(true);
  });

  it.each([
    ["an empty answer", () => json([]), noPlaceFoundText()],
    [
      "a 429 page",
      () => ({ status: 429, headers: {}, body: "<html>Too many requests</html>" }),
      searchUnavailableText(),
    ],
    ["the gateway's 503", () => json({ error: "busy" }, 503), searchUnavailableText()],
  ])("after %s the earlier list is gone and the status says why", async (_name, answer, status) => {
    // The client calls whatever next holds when a request arrives, so the test can change the
    // answer halfway without building a new field.
    let next = () => json([LOUVRE]);
    const { search } = field(() => next());
    await typeOut(search, "Louvre", 0);
    // Checked before the answer changes, so that the false below means the list went away and not
    // that it never appeared.
    expect(search.listShown).toBe(true);
    next = answer;
    await typeOut(search, "Louvre x", 0);

    expect(search.suggestions).toEqual([]);
    expect(search.listShown).toBe(false);
    expect(search.status).toBe(status);
  });

  it("does not keep a failed answer: the same text is asked again later", async () => {
    let next = () => json({}, 502);
    const { search, sent } = field(() => next());
    await typeOut(search, "Louvre", 0);
    next = () => json([LOUVRE]);
    // The text is unchanged since the 502, so a second request can only mean that the failure was
    // not remembered as this text's answer.
    search.searchNow();
    await vi.advanceTimersByTimeAsync(1000);

    expect(sent).toHaveLength(2);
    expect(search.suggestions).toEqual([nominatimPlace(LOUVRE)]);
  });
});

describe("with a type-ahead service", () => {
  // GeoJSON puts the longitude first, the reverse of the order in which LOUVRE gives its figures
  // for the same spot.
  const LOUVRE_FEATURE = {
    type: "Feature",
    geometry: { type: "Point", coordinates: [2.3376, 48.8606] },
    properties: { name: "Musée du Louvre", street: "Rue de Rivoli", city: "Paris" },
  };
  const photon = (...features: unknown[]) => json({ type: "FeatureCollection", features });

  async function typeAheadField(
    answer: (request: HttpRequest) => HttpResponse = () => photon(LOUVRE_FEATURE),
  ) {
    const made = field(answer, true);
    // The tests in this group let start finish before the first key; those above type without
    // calling it.
    await made.search.start();
    return made;
  }

  it("suggests at each pause in the typing, from three characters on, and sends nothing to Nominatim", async () => {
    const { search, sent, texts } = await typeAheadField();
    await typeOut(search, "Louvre", 450);

    expect(search.suggestsAsYouType).toBe(true);
    // The keys fall at 0, 450, 900 and so on, each followed by a pause long enough for a
    // suggestion. "L" and "Lo" are still not sent, so "Lou", typed at 900, is the first to go, at
    // 1150.
    expect(texts()).toEqual(["Lou", "Louv", "Louvr", "Louvre"]);
    // Each pause of 450 ms: the request 250 ms after its key.
    expect(sent.map((entry) => entry.at)).toEqual([1150, 1600, 2050, 2500]);
    for (const { request } of sent) {
      expect(new URL(request.url).pathname).toBe("/api/places/suggest");
      expect(request.headers).toEqual({ Authorization: "Bearer t0ken" });
    }
    expect(sent[0].request.url).toContain("&lang=en&limit=5");
    expect(search.suggestions.map((place) => place.name)).toEqual(["Musée du Louvre"]);
    expect(search.listShown).toBe(true);
  });

  it("drops a suggestion that comes after the one for a longer text", async () => {
    // Answers are held back here and released by hand, because the field helper replies at once
    // and could not deliver two of them in reverse order.
    const held: Array<(response: HttpResponse) => void> = [];
    const search = new PlaceSearchField({
      http: { send: () => new Promise<HttpResponse>((resolve) => held.push(resolve)) },
      timers: new Timers(),
      changed: () => {},
      isShown: () => true,
      token: async () => null,
      typeAhead: async () => true,
      recent: new RecentPlaces(new FakeSecureStore()),
    });
    await search.start();
    await typeOut(search, "Lou", 300);
    await typeOut(search, "Louvre", 300);
    const palais = { ...LOUVRE_FEATURE, properties: { name: "Palais-Royal" } };
    // The last entry belongs to "Louvre" and the first to the earliest "Lou". Releasing the newer
    // one first, and letting it settle before the older, makes the old answer arrive late;
    // Palais-Royal must then not replace the list.
    held.at(-1)?.(photon(LOUVRE_FEATURE));
    await vi.advanceTimersByTimeAsync(0);
    held[0](photon(palais));
    await vi.advanceTimersByTimeAsync(0);

    expect(search.suggestions.map((place) => place.name)).toEqual(["Musée du Louvre"]);
  });

  it("goes back to Nominatim's terms when the backend no longer has the service", async () => {
    const { search, sent } = await typeAheadField((request) =>
      request.url.includes("/suggest?") ? json({ error: "none" }, 404) : json([LOUVRE]),
    );
    // With no gap between the keys there is a single pause, hence a single suggestion request, and
    // its 404 is what switches the field over.
    await typeOut(search, "Louvre", 0);

    expect(search.suggestsAsYouType).toBe(false);
    expect(sent.map(({ request }) => new URL(request.url).pathname)).toEqual([
      "/api/places/suggest",
      "/api/places/search",
    ]);
    // The switch does not send the search at once: the suggestion leaves 250 ms after the last key
    // and the search a full second after that.
    expect(sent[1].at - sent[0].at).toBe(1000);
    expect(search.suggestions).toEqual([nominatimPlace(LOUVRE)]);
  });

  it("keeps to Nominatim's terms when the backend offers no suggestions", async () => {
    const made = field();
    await made.search.start();
    await typeOut(made.search, "Louvre", 450);

    // At this same pace the type-ahead field sends four requests; here the 450 ms gaps stay under
    // the one-second pause, so only the finished text goes.
    expect(made.texts()).toEqual(["Louvre"]);
    expect(new URL(made.sent[0].request.url).pathname).toBe("/api/places/search");
  });
});

describe("suggestRequest", () => {
  it("sends the walker's position to about a kilometre, and only a two-letter language", () => {
    // Both figures are rounded to two decimals, 48.861432 to 48.86 and 2.367651 to 2.37. A
    // hundredth of a degree of latitude is about 1.1 km.
    const near = geoPosition(48.861432, 2.367651);
    expect(suggestRequest("Rue A", { near, language: "fr" }, null).url).toBe(
      `${backendOrigin()}/api/places/suggest?q=Rue+A&lat=48.86&lon=2.37&lang=fr&limit=5`,
    );
    // Without a position, lat and lon are left out of the URL altogether.
    expect(suggestRequest("Rue A", { language: "" }, "t").url).toBe(
      `${backendOrigin()}/api/places/suggest?q=Rue+A&limit=5`,
    );
  });
});

describe("placeSearchRequest", () => {
  // The token goes only with the backend's own address. The third URL begins with the same
  // characters as the backend's origin but names a different host, so comparing leading text alone
  // would send the token there.
  it.each([
    [`${backendOrigin()}/api/places`, { Authorization: "Bearer t0ken" }],
    ["https://nominatim.openstreetmap.org", { "User-Agent": "KivoApp/1.0" }],
    [`${backendOrigin()}.evil.example/api/places`, { "User-Agent": "KivoApp/1.0" }],
  ])("to %s sends the headers %j", (nominatimUrl, headers) => {
    // The same token is passed in all three cases, and the whole header object is compared, so an
    // extra Authorization header would fail the test.
    expect(placeSearchRequest("Louvre", { nominatimUrl }, "t0ken").headers).toEqual(headers);
  });
});
