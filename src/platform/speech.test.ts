// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  awaitsSpokenGuidanceChoice,
  readSpokenGuidanceMode,
  SPOKEN_GUIDANCE_KEY,
  type SpokenGuidanceMode,
  WebSpeech,
  writeSpokenGuidanceMode,
} from "./speech";

/**
 * Stands in for `SpeechSynthesisUtterance`, which jsdom lacks. `WebSpeech` assigns `lang` only
 * after `setLanguage`, so a `lang` still "" shows that no language was chosen.
 */
class Utterance {
  lang = "";
  constructor(readonly text: string) {}
}

/**
 * Looked up at each call, because the body is emptied between tests and the region exists only
 * after a first announcement. Until then this is null and `announced` gives an empty list.
 */
const liveRegion = () => document.getElementById("speech-live-region");
/** What the screen reader was given, one entry per announcement. */
const announced = () => [...(liveRegion()?.children ?? [])].map((node) => node.textContent);
/** Lets the moment end, as the next task would. */
const momentEnds = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Installs a speech engine made of spies and returns it, so a test can read what was voiced and
 * cancelled. Call it before `speak`, which looks the global up at each phrase.
 */
function stubSynthesis() {
  const synthesis = { speak: vi.fn(), cancel: vi.fn() };
  vi.stubGlobal("speechSynthesis", synthesis);
  vi.stubGlobal("SpeechSynthesisUtterance", Utterance);
  return synthesis;
}

beforeEach(() => {
  // The live region is found by its id and shared by every `WebSpeech`, so announcements left from
  // one test would show up in the next.
  document.body.replaceChildren();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("WebSpeech", () => {
  it("with both: voices each phrase in the chosen language and gives the screen reader one polite region", async () => {
    const synthesis = stubSynthesis();
    const first = new WebSpeech(() => "both");
    await first.setLanguage("en-US");
    await first.speak("Turn right in 40 meters");
    await momentEnds();
    // A second instance with no language set: its utterance keeps `lang` "", and its announcement
    // must land in the region the first one created.
    await new WebSpeech(() => "both").speak("You have arrived at your destination.");
    await momentEnds();

    expect(synthesis.speak.mock.calls.map(([u]) => [u.text, u.lang])).toEqual([
      ["Turn right in 40 meters", "en-US"],
      ["You have arrived at your destination.", ""],
    ]);
    expect(document.querySelectorAll("#speech-live-region")).toHaveLength(1);
    expect(liveRegion()?.getAttribute("aria-live")).toBe("polite");
    expect(liveRegion()?.getAttribute("aria-relevant")).toBe("additions");
    // The first phrase gains a full stop in the live region, while the voice got it unchanged. The
    // second already ends with one and gets no other.
    expect(announced()).toEqual(["Turn right in 40 meters.", "You have arrived at your destination."]);
    expect(liveRegion()?.firstElementChild?.getAttribute("lang")).toBe("en-US");

    await first.stop();
    expect(synthesis.cancel).toHaveBeenCalledTimes(1);
  });

  it("joins the phrases of one moment into one announcement, and reads each moment, repeats included", async () => {
    stubSynthesis();
    const speech = new WebSpeech(() => "screenReader");
    // Handed over in one go, as guidance does after a fix.
    for (const phrase of ["Turn left in 120 meters", "Onto Rue Charles Luizet.", "Then turn right."])
      void speech.speak(phrase);
    await momentEnds();
    await speech.speak("Recalculating route.");
    await momentEnds();
    await speech.speak("Recalculating route.");
    await momentEnds();

    expect(announced()).toEqual([
      "Turn left in 120 meters. Onto Rue Charles Luizet. Then turn right.",
      "Recalculating route.",
      "Recalculating route.",
    ]);
    // Older announcements leave the region; they have been read.
    for (let i = 0; i < 4; i++) {
      // Three announcements are already there, so these four make seven. With three kept, the
      // earlier ones and "Phrase 0" go, leaving phrases 1 to 3.
      await speech.speak(`Phrase ${i}`);
      await momentEnds();
    }
    expect(announced()).toEqual(["Phrase 1.", "Phrase 2.", "Phrase 3."]);
  });

  it("says nothing of a moment cut off by stop", async () => {
    stubSynthesis();
    const speech = new WebSpeech(() => "screenReader");
    // Not awaited, yet the phrase is already pending when `stop` runs: `speak` has no await
    // inside, so its body finishes during the call. `stop` must drop it before the moment ends.
    void speech.speak("Turn left in 20 meters");
    await speech.stop();
    await momentEnds();
    expect(announced()).toEqual([]);
  });

  it("still fills the live region when the browser has no speech synthesis", async () => {
    // The mode is left to its default, "voice", which alone would not fill the region. The missing
    // engine is what sends the phrase there, and `stop` must cope with having nothing to cancel.
    vi.stubGlobal("speechSynthesis", undefined);
    const speech = new WebSpeech();
    await speech.speak("Go straight");
    await momentEnds();
    await expect(speech.stop()).resolves.toBeUndefined();
    expect(announced()).toEqual(["Go straight."]);
  });

  it.each([
    ["voice", true, false],
    ["screenReader", false, true],
    ["both", true, true],
    ["off", false, false],
  ] as const)("with %s: voice %s, live region %s", async (mode, voiced, mirrored) => {
    // The engine has to be present here, otherwise "voice" would fall back to the live region and
    // its row would fail.
    const synthesis = stubSynthesis();
    await new WebSpeech(() => mode).speak("Keep right");
    await momentEnds();
    expect(synthesis.speak).toHaveBeenCalledTimes(voiced ? 1 : 0);
    expect(announced()).toEqual(mirrored ? ["Keep right."] : []);
  });
});

describe("the spoken guidance setting", () => {
  // A map behind the two storage methods, giving null for an absent key as localStorage does.
  // `values` is exposed so that a test can check the raw stored text.
  function memoryStore(initial: Record<string, string> = {}) {
    const values = new Map(Object.entries(initial));
    return {
      values,
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
    };
  }

  // "loud" is not one of the modes, so it counts as no choice: the default "voice" applies and the
  // user is still asked, just as with an empty store.
  it.each([
    [{}, "voice", true],
    [{ [SPOKEN_GUIDANCE_KEY]: "screenReader" }, "screenReader", false],
    [{ [SPOKEN_GUIDANCE_KEY]: "both" }, "both", false],
    [{ [SPOKEN_GUIDANCE_KEY]: "off" }, "off", false],
    [{ [SPOKEN_GUIDANCE_KEY]: "loud" }, "voice", true],
  ])("reads %j as %s (still to be asked: %s)", (stored, mode, asked) => {
    expect(readSpokenGuidanceMode(memoryStore(stored))).toBe(mode);
    expect(awaitsSpokenGuidanceChoice(memoryStore(stored))).toBe(asked);
  });

  it("keeps the choice on the device; without storage the default holds and nothing is asked", () => {
    const store = memoryStore();
    writeSpokenGuidanceMode("both" satisfies SpokenGuidanceMode, store);
    expect(store.values.get(SPOKEN_GUIDANCE_KEY)).toBe("both");
    expect(readSpokenGuidanceMode(store)).toBe("both");
    // Null must be passed explicitly: leaving the argument out would bring in `deviceStorage()`
    // through the default parameter.
    expect(readSpokenGuidanceMode(null)).toBe("voice");
    expect(awaitsSpokenGuidanceChoice(null)).toBe(false);
  });
});
