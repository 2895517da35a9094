import type { TextToSpeech } from "./devices";

const liveRegionId = "speech-live-region";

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
  region.setAttribute("aria-live", "assertive");
  region.setAttribute("aria-atomic", "true");
  region.style.cssText = visuallyHidden;
  document.body.append(region);
  return region;
}

/** The Web Speech API; every phrase is also announced through a live region for screen-reader users. */
export class WebSpeech implements TextToSpeech {
  private language: string | null = null;

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  async speak(text: string): Promise<void> {
    const region = liveRegion();
    if (this.language !== null) region.lang = this.language;
    // A new text node each time, so that a repeated phrase is announced again.
    region.replaceChildren(document.createTextNode(text));

    const synthesis = globalThis.speechSynthesis;
    if (synthesis === undefined) return;
    const utterance = new SpeechSynthesisUtterance(text);
    if (this.language !== null) utterance.lang = this.language;
    synthesis.speak(utterance);
  }

  async stop(): Promise<void> {
    globalThis.speechSynthesis?.cancel();
  }
}
