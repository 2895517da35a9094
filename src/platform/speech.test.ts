// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  readSpokenGuidanceMode,
  SPOKEN_GUIDANCE_KEY,
  type SpokenGuidanceMode,
  WebSpeech,
  writeSpokenGuidanceMode,
} from "./speech";

/**
 * Holds just what WebSpeech sets on an utterance; lang starts empty, so a phrase spoken with no
 * language chosen shows up as "".
 */
class Utterance {
  lang = "";
  constructor(readonly text: string) {}
}

const liveRegion = () => document.getElementById("speech-live-region");

// The live region is found by its id and reused, so one left in the body would carry its text into
// the next test.
beforeEach(() => {
  document.body.replaceChildren();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("WebSpeech", () => {
  it("with both: speaks each phrase in the chosen language and mirrors it into one polite live region", async () => {
    const synthesis = { speak: vi.fn(), cancel: vi.fn() };
    vi.stubGlobal("speechSynthesis", synthesis);
    vi.stubGlobal("SpeechSynthesisUtterance", Utterance);

    const first = new WebSpeech(() => "both");
    await first.setLanguage("en-US");
    await first.speak("Turn right in 40 meters");
    // A second engine with no language set: its utterance keeps the empty lang, and it must reuse
    // the first engine's region, not append another.
    await new WebSpeech(() => "both").speak("You have arrived at your destination.");

    expect(synthesis.speak.mock.calls.map(([u]) => [u.text, u.lang])).toEqual([
      ["Turn right in 40 meters", "en-US"],
      ["You have arrived at your destination.", ""],
    ]);
    expect(document.querySelectorAll("#speech-live-region")).toHaveLength(1);
    expect(liveRegion()?.getAttribute("aria-live")).toBe("polite");
    expect(liveRegion()?.textContent).toBe("You have arrived at your destination.");

    await first.stop();
    expect(synthesis.cancel).toHaveBeenCalledTimes(1);
  });

  it("still fills the live region when the browser has no speech synthesis", async () => {
    // The default mode is "voice" when nothing is stored, so the phrase reaches the region here
    // because synthesis is missing, not because the mode asks for it.
    vi.stubGlobal("speechSynthesis", undefined);
    const speech = new WebSpeech();
    await speech.speak("Go straight");
    await expect(speech.stop()).resolves.toBeUndefined();
    expect(liveRegion()?.textContent).toBe("Go straight");
  });

  it.each([
    ["voice", true, false],
    ["screenReader", false, true],
    ["both", true, true],
  ] as const)("with %s: voice %s, live region %s", async (mode, voiced, mirrored) => {
    const synthesis = { speak: vi.fn(), cancel: vi.fn() };
    vi.stubGlobal("speechSynthesis", synthesis);
    vi.stubGlobal("SpeechSynthesisUtterance", Utterance);
    await new WebSpeech(() => mode).speak("Keep right");
    expect(synthesis.speak).toHaveBeenCalledTimes(voiced ? 1 : 0);
    // In "voice" mode the region is never created, so the missing element is read as empty text.
    expect(liveRegion()?.textContent ?? "").toBe(mirrored ? "Keep right" : "");
  });
});

describe("the spoken guidance setting", () => {
  function memoryStore(initial: Record<string, string> = {}) {
    const values = new Map(Object.entries(initial));
    return {
      values,
      // Gives null for an absent key, as localStorage does.
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
    };
  }

  it.each([
    [{}, "voice"],
    [{ [SPOKEN_GUIDANCE_KEY]: "screenReader" }, "screenReader"],
    [{ [SPOKEN_GUIDANCE_KEY]: "both" }, "both"],
    [{ [SPOKEN_GUIDANCE_KEY]: "loud" }, "voice"],
  ])("reads %j as %s", (stored, mode) => {
    expect(readSpokenGuidanceMode(memoryStore(stored))).toBe(mode);
  });

  it("keeps the choice on the device, and the default without storage", () => {
    const store = memoryStore();
    writeSpokenGuidanceMode("both" satisfies SpokenGuidanceMode, store);
    expect(store.values.get(SPOKEN_GUIDANCE_KEY)).toBe("both");
    expect(readSpokenGuidanceMode(store)).toBe("both");
    // Null has to be passed explicitly: leaving the argument out would trigger the parameter's
    // default, deviceStorage().
    expect(readSpokenGuidanceMode(null)).toBe("voice");
  });
});
