import type { IconName } from "../../ui/icons";

/** What a vibration tells a walker who cannot hear, or whose phone is in a pocket. */
export type GuidanceCue = "left" | "right" | "arrival" | "reroute" | "warning" | "notice";

/** Milliseconds on, off, on…: each cue felt differently from the others. */
export const CUE_PATTERNS: Readonly<Record<GuidanceCue, readonly number[]>> = {
  /** Two short. */
  left: [150, 100, 150],
  /** One long. */
  right: [500],
  /** Two short and one long. */
  arrival: [150, 100, 150, 100, 600],
  /** Four quick. */
  reroute: [60, 60, 60, 60, 60, 60, 60],
  /** Two long. */
  warning: [600, 200, 600],
  /** One tap. */
  notice: [80],
};

/** The pause between two cues of one moment. */
const BETWEEN_CUES_MS = 400;

/** The cue of an instruction, by the way its banner's arrow points; none for going straight on. */
export function cueOfIcon(icon: IconName): GuidanceCue | null {
  if (icon.endsWith("left")) return "left";
  if (icon.endsWith("right")) return "right";
  return null;
}

/** One pattern for the cues of one moment, in order: a new pattern would cut off the one before. */
export function patternOf(cues: readonly GuidanceCue[]): number[] {
  const pattern: number[] = [];
  for (const cue of cues) {
    if (pattern.length > 0) pattern.push(BETWEEN_CUES_MS);
    pattern.push(...CUE_PATTERNS[cue]);
  }
  return pattern;
}
