import type { GeoPosition } from "../../../domain/geo";
import type { RouteInfo } from "../../../domain/route";
import type { RouteLine } from "../../../domain/route_line";
import { speechLanguage } from "../../i18n/i18n";
import type { TextToSpeech } from "../../platform/devices";
import type { DirectionInfo } from "./guidance";
import { cueOfIcon, type GuidanceCue } from "./guidance_cues";
import { RouteGuide } from "./route_guide";

/** The route being followed, the walker's progress along it, and the voice that tells it. */
export class GuidanceSession {
  /** Replaced when the walker is rerouted. */
  private guide: RouteGuide;
  private tts: TextToSpeech | null = null;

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
   * One fix: says what it calls for, then the warnings of the obstacles ahead, which never cut off an
   * instruction (the speech engine queues them after). True when the walker has left the route.
   */
  fix(position: GeoPosition, warningsAt: (along: number) => readonly string[]): boolean {
    const update = this.guide.update(position);
    const warnings = update.offRoute || this.guide.hasArrived ? [] : warningsAt(this.guide.walkerAlong);
    for (const phrase of [...update.speak, ...warnings]) this.speak(phrase);
    if (update.speak.length > 0) this.cueInstruction();
    if (warnings.length > 0) this.cue("warning");
    return update.offRoute;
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
