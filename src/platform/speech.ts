import { deviceStorage, type PreferenceStore, readDeviceChoice, writeDeviceChoice } from "./device_choice";
import type { TextToSpeech } from "./devices";

const liveRegionId = "speech-live-region";

/** Where spoken guidance goes: the speech engine, the screen reader (a live region), or both. */
export type SpokenGuidanceMode = "voice" | "screenReader" | "both";
export const SPOKEN_GUIDANCE_MODES: readonly SpokenGuidanceMode[] = ["voice", "screenReader", "both"];
/** A device preference, not a secret: localStorage. */
export const SPOKEN_GUIDANCE_KEY = "kivo.spokenGuidance";

export function readSpokenGuidanceMode(
  storage: PreferenceStore | null = deviceStorage(),
): SpokenGuidanceMode {
  return readDeviceChoice(SPOKEN_GUIDANCE_KEY, SPOKEN_GUIDANCE_MODES, "voice", storage);
}

export function writeSpokenGuidanceMode(
  mode: SpokenGuidanceMode,
  storage: PreferenceStore | null = deviceStorage(),
): void {
  writeDeviceChoice(SPOKEN_GUIDANCE_KEY, mode, storage);
}

// Visually hidden but read by screen readers.
const visuallyHidden =
  "position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;" +
  "clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap";

/** The one live region shared by every speech engine; created on first use and then reused. */
function liveRegion(): HTMLElement {
  const existing = document.getElementById(liveRegionId);
  if (existing) return existing;
  const region = document.createElement("div");
  region.id = liveRegionId;
  // Polite: a screen reader finishes what it is reading before the instruction.
  region.setAttribute("aria-live", "polite");
  region.setAttribute("aria-atomic", "true");
  region.style.cssText = visuallyHidden;
  document.body.append(region);
  return region;
}

/**
 * The Web Speech API and a live region for screen-reader users, as the user chose (read at each phrase, so
 * a change applies at once); without speech synthesis the live region always gets the phrase.
 */
export class WebSpeech implements TextToSpeech {
  private language: string | null = null;

  constructor(private readonly mode: () => SpokenGuidanceMode = () => readSpokenGuidanceMode()) {}

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  async speak(text: string): Promise<void> {
    const mode = this.mode();
    const synthesis = globalThis.speechSynthesis;
    if (mode !== "voice" || synthesis === undefined) {
      const region = liveRegion();
      if (this.language !== null) region.lang = this.language;
      // A new text node each time, so that a repeated phrase is announced again.
      region.replaceChildren(document.createTextNode(text));
    }
    if (synthesis === undefined || mode === "screenReader") return;
    const utterance = new SpeechSynthesisUtterance(text);
    if (this.language !== null) utterance.lang = this.language;
    synthesis.speak(utterance);
  }

  async stop(): Promise<void> {
    globalThis.speechSynthesis?.cancel();
  }
}
