// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSpeech } from "./speech";

class Utterance {
  lang = "";
  constructor(readonly text: string) {}
}

const liveRegion = () => document.getElementById("speech-live-region");

beforeEach(() => {
  document.body.replaceChildren();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("WebSpeech", () => {
  it("speaks each phrase in the chosen language and mirrors it into one assertive live region", async () => {
    const synthesis = { speak: vi.fn(), cancel: vi.fn() };
    vi.stubGlobal("speechSynthesis", synthesis);
    vi.stubGlobal("SpeechSynthesisUtterance", Utterance);

    const first = new WebSpeech();
    await first.setLanguage("en-US");
    await first.speak("Turn right in 40 meters");
    await new WebSpeech().speak("You have arrived at your destination.");

    expect(synthesis.speak.mock.calls.map(([u]) => [u.text, u.lang])).toEqual([
      ["Turn right in 40 meters", "en-US"],
      ["You have arrived at your destination.", ""],
    ]);
    expect(document.querySelectorAll("#speech-live-region")).toHaveLength(1);
    expect(liveRegion()?.getAttribute("aria-live")).toBe("assertive");
    expect(liveRegion()?.textContent).toBe("You have arrived at your destination.");

    await first.stop();
    expect(synthesis.cancel).toHaveBeenCalledTimes(1);
  });

  it("still fills the live region when the browser has no speech synthesis", async () => {
    vi.stubGlobal("speechSynthesis", undefined);
    const speech = new WebSpeech();
    await speech.speak("Go straight");
    await expect(speech.stop()).resolves.toBeUndefined();
    expect(liveRegion()?.textContent).toBe("Go straight");
  });
});
