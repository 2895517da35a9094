import {
  awaitsSpokenGuidanceChoice,
  type SpokenGuidanceMode,
  writeSpokenGuidanceMode,
} from "../../platform/speech";

/** Where the device's spoken-guidance choice is kept. */
export interface SpokenGuidanceChoice {
  /** True while the user has not chosen on this device. */
  awaits(): boolean;
  choose(mode: SpokenGuidanceMode): void;
}

export const deviceSpokenGuidanceChoice: SpokenGuidanceChoice = {
  awaits: () => awaitsSpokenGuidanceChoice(),
  choose: (mode) => writeSpokenGuidanceMode(mode),
};

/**
 * At the first navigation on a device: how guidance should speak (a screen-reader user would otherwise
 * hear the app's voice over their own reader). Asked once; guidance begins after the answer.
 */
export class GuidanceModeQuestion {
  private asking: boolean;
  private settle: () => void = () => {};
  /** Settles once there is nothing (more) to ask. */
  readonly answered: Promise<void>;

  constructor(
    private readonly setState: (change: () => void) => void,
    private readonly choice: SpokenGuidanceChoice = deviceSpokenGuidanceChoice,
  ) {
    this.asking = choice.awaits();
    this.answered = this.asking ? new Promise((resolve) => (this.settle = resolve)) : Promise.resolve();
  }

  get isAsking(): boolean {
    return this.asking;
  }

  /** A choice, or null when the question was dismissed: the default voice is then kept as chosen. */
  answer(mode: SpokenGuidanceMode | null): void {
    if (!this.asking) return;
    this.choice.choose(mode ?? "voice");
    this.setState(() => (this.asking = false));
    this.settle();
  }
}
