import type { GeoPosition } from "../../../domain/geo";
import type { PositionFix } from "../../../domain/position_fix";
import type { RouteInfo } from "../../../domain/route";
import type { RouteLine } from "../../../domain/route_line";
import { speechLanguage, t } from "../../i18n/i18n";
import type { TextToSpeech } from "../../platform/devices";
import { FixJudge, SignalWatch } from "./fix_judge";
import type { DirectionInfo } from "./guidance";
import { cueOfIcon, type GuidanceCue } from "./guidance_cues";
import { RouteGuide } from "./route_guide";

export interface FixOutcome {
  /** Whether the fix was believed (not held back as impossible, nor too unsure). */
  readonly believed: boolean;
  /** The walker has left the route. */
  readonly offRoute: boolean;
}

/**
 * The route being followed, the walker's progress along it, and the voice that tells it. The device's
 * fixes are judged here first, across routes: only believed ones move guidance on.
 */
export class GuidanceSession {
  /** Replaced when the walker is rerouted. */
  private guide: RouteGuide;
  private tts: TextToSpeech | null = null;
  private readonly judge = new FixJudge();
  private readonly signal = new SignalWatch();

  constructor(
    route: RouteInfo,
    private readonly createSpeech: () => TextToSpeech,
    /** Felt with what is said: which way the next turn goes, an arrival, a warning. */
    private readonly cue: (cue: GuidanceCue) => void = () => {},
  ) {
    this.guide = new RouteGuide(route);
  }

  /** The speech engine is the screen's from when it is shown until it goes. */
  open(): void {
    this.tts = this.createSpeech();
    this.tts.setLanguage(speechLanguage()).catch(ignoreSpeechFailure);
  }

  close(): void {
    this.tts?.stop().catch(ignoreSpeechFailure);
  }

  get routePoints(): readonly GeoPosition[] {
    return this.guide.route.route;
  }

  get destination(): GeoPosition {
    const points = this.routePoints;
    return points[points.length - 1];
  }

  get line(): RouteLine {
    return this.guide.line;
  }

  get walkerAlong(): number {
    return this.guide.walkerAlong;
  }

  get passedSteps(): number {
    return this.guide.passedSteps;
  }

  get stepCount(): number {
    return this.guide.stepCount;
  }

  get hasArrived(): boolean {
    return this.guide.hasArrived;
  }

  /** The walker was told the position is uncertain and not yet that it is good again. */
  get signalWeak(): boolean {
    return this.signal.isWeak;
  }

  get banner(): DirectionInfo {
    return this.guide.banner;
  }

  /** Says the first instruction of the route. */
  start(): void {
    const phrases = this.guide.start();
    for (const phrase of phrases) this.speak(phrase);
    if (phrases.length > 0) this.cueInstruction();
  }

  /** Follows a new route from now on. */
  follow(route: RouteInfo): void {
    this.guide = new RouteGuide(route);
  }

  /**
   * One fix of the device: says whether the signal became weak or good again, then, for a believed fix,
   * what guidance calls for and the warnings of the obstacles ahead, which never cut off an instruction
   * (the speech engine queues them after).
   */
  fix(fix: PositionFix, warningsAt: (along: number) => readonly string[]): FixOutcome {
    const signal = this.signal.hear(fix);
    if (signal !== null) {
      this.speak(
        t(signal === "weak" ? "guidance.gpsWeak" : "guidance.gpsGood"),
        signal === "weak" ? "warning" : "notice",
      );
    }
    const believed = this.judge.judge(fix, this.guide.maxSpeed) === "believed";
    if (!believed || this.guide.hasArrived) return { believed, offRoute: false };
    const update = this.guide.update(fix);
    const warnings = update.offRoute || this.guide.hasArrived ? [] : warningsAt(this.guide.walkerAlong);
    for (const phrase of [...update.speak, ...warnings]) this.speak(phrase);
    if (update.speak.length > 0) this.cueInstruction();
    if (warnings.length > 0) this.cue("warning");
    return { believed, offRoute: update.offRoute };
  }

  /** The current instruction again, then what else is still to be said. */
  repeat(then: string | null): void {
    for (const phrase of this.guide.currentPhrases()) this.speak(phrase);
    if (then !== null) this.speak(then);
  }

  speak(text: string, cue?: GuidanceCue): void {
    if (this.tts === null) throw new Error("The navigation screen has not been shown yet");
    this.tts.speak(text).catch(ignoreSpeechFailure);
    if (cue !== undefined) this.cue(cue);
  }

  /** The instruction just said is felt by the way its turn goes, or as the arrival. */
  private cueInstruction(): void {
    const cue = this.hasArrived ? "arrival" : cueOfIcon(this.banner.icon);
    if (cue !== null) this.cue(cue);
  }
}

function ignoreSpeechFailure(): void {
  // Speech is a courtesy on top of the banner: a failing engine must not stop guidance.
}
