import type { TextToSpeech, Vibration } from "../../platform/devices";
import { joinedPhrases, OneMoment } from "../../platform/one_moment";
import { type GuidanceCue, patternOf } from "./guidance_cues";

type Said = { readonly text: string } | { readonly cue: GuidanceCue };

/**
 * Everything guidance says goes three ways: to the speech engine, on screen (the phrases of the last
 * moment, so that a walker who cannot hear reads the street and the re-routing too), and to the phone's
 * motor, one pattern per moment, when the walker wants it.
 */
export class WalkerVoice implements TextToSpeech {
  private _shown: string | null = null;
  private readonly moment = new OneMoment<Said>((said) => this.deliver(said));

  constructor(
    private readonly engine: TextToSpeech,
    private readonly vibration: Vibration,
    private readonly vibrates: () => boolean,
    /** The shown text changed. */
    private readonly onShown: () => void,
  ) {}

  /** What was last said, or null before anything. */
  get shown(): string | null {
    return this._shown;
  }

  setLanguage(language: string): Promise<void> {
    return this.engine.setLanguage(language);
  }

  speak(text: string): Promise<void> {
    this.moment.add({ text });
    return this.engine.speak(text);
  }

  /** A vibration with what is said at this moment. */
  cue(cue: GuidanceCue): void {
    this.moment.add({ cue });
  }

  stop(): Promise<void> {
    this.moment.drop();
    return this.engine.stop();
  }

  private deliver(said: readonly Said[]): void {
    const texts = said.flatMap((item) => ("text" in item ? [item.text] : []));
    const cues = said.flatMap((item) => ("cue" in item ? [item.cue] : []));
    if (cues.length > 0 && this.vibration.available && this.vibrates()) {
      this.vibration.vibrate(patternOf(cues));
    }
    if (texts.length > 0) {
      this._shown = joinedPhrases(texts);
      this.onShown();
    }
  }
}
