import {
  awaitsDeviceChoice,
  deviceStorage,
  type PreferenceStore,
  readDeviceChoice,
  writeDeviceChoice,
} from "./device_choice";
import type { TextToSpeech } from "./devices";
import { joinedPhrases, OneMoment } from "./one_moment";

const liveRegionId = "speech-live-region";
/** Announcements kept in the live region; older ones go (a removal is not read). */
const KEPT_ANNOUNCEMENTS = 3;

/** Where spoken guidance goes: the speech engine, the screen reader (a live region), both, or nowhere. */
export type SpokenGuidanceMode = "voice" | "screenReader" | "both" | "off";
export const SPOKEN_GUIDANCE_MODES: readonly SpokenGuidanceMode[] = ["voice", "screenReader", "both", "off"];
/** A device preference, not a secret: localStorage. */
export const SPOKEN_GUIDANCE_KEY = "kivo.spokenGuidance";

export function readSpokenGuidanceMode(
  storage: PreferenceStore | null = deviceStorage(),
): SpokenGuidanceMode {
  return readDeviceChoice(SPOKEN_GUIDANCE_KEY, SPOKEN_GUIDANCE_MODES, "voice", storage);
}

/**
 * True until the user chooses on this device; false where nothing can be kept, since the question would
 * then come back at every navigation.
 */
export function awaitsSpokenGuidanceChoice(storage: PreferenceStore | null = deviceStorage()): boolean {
  return awaitsDeviceChoice(SPOKEN_GUIDANCE_KEY, SPOKEN_GUIDANCE_MODES, storage);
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

/**
 * The one live region shared by every speech engine; created on first use and then reused. Each
 * announcement is a new paragraph and only additions are read, so that a second announcement never
 * replaces a first one before the screen reader has read it.
 */
function liveRegion(): HTMLElement {
  const existing = document.getElementById(liveRegionId);
  if (existing) return existing;
  const region = document.createElement("div");
  region.id = liveRegionId;
  // Polite: a screen reader finishes what it is reading before the instruction.
  region.setAttribute("aria-live", "polite");
  region.setAttribute("aria-relevant", "additions");
  region.setAttribute("aria-atomic", "false");
  region.style.cssText = visuallyHidden;
  document.body.append(region);
  return region;
}

/**
 * The Web Speech API and a live region for screen-reader users, as the user chose (read at each phrase, so
 * a change applies at once); without speech synthesis the live region gets the phrase unless guidance is
 * off. The phrases of one moment reach the screen reader as one announcement.
 */
export class WebSpeech implements TextToSpeech {
  private language: string | null = null;
  private readonly announcements = new OneMoment<string>((phrases) => this.announce(phrases));

  constructor(private readonly mode: () => SpokenGuidanceMode = () => readSpokenGuidanceMode()) {}

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  async speak(text: string): Promise<void> {
    const mode = this.mode();
    if (mode === "off") return;
    const synthesis = globalThis.speechSynthesis;
    if (mode !== "voice" || synthesis === undefined) this.announcements.add(text);
    if (synthesis === undefined || mode === "screenReader") return;
    const utterance = new SpeechSynthesisUtterance(text);
    if (this.language !== null) utterance.lang = this.language;
    synthesis.speak(utterance);
  }

  async stop(): Promise<void> {
    this.announcements.drop();
    globalThis.speechSynthesis?.cancel();
  }

  private announce(phrases: readonly string[]): void {
    const region = liveRegion();
    const announcement = document.createElement("p");
    if (this.language !== null) announcement.lang = this.language;
    announcement.textContent = joinedPhrases(phrases);
    region.append(announcement);
    while (region.childElementCount > KEPT_ANNOUNCEMENTS) region.firstElementChild?.remove();
  }
}
