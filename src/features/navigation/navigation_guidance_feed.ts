// What the navigation screen shows of each position fix (the step chip and the direction banner), kept
// apart from the rest of the screen: a fix redraws these alone, and each only when its own texts changed.

import { metresText } from "../../../domain/geo";
import type { DirectionInfo } from "./guidance";
import type { WarningBanner } from "./obstacle_warnings";

export interface StepChipView {
  /** The maneuver ahead, counting from 1. */
  readonly step: number;
  readonly count: number;
}

export interface BannerView {
  readonly info: DirectionInfo;
  readonly warning: WarningBanner | null;
  /** The walker was told the position is uncertain. */
  readonly signalWeak: boolean;
}

export interface GuidanceView {
  readonly chip: StepChipView;
  /** Null until a first position is known. */
  readonly banner: BannerView | null;
}

/** Whether two banners draw the same, but for their distance. */
function sameFrame(a: BannerView | null, b: BannerView | null): boolean {
  if (a === null || b === null) return a === b;
  const { info } = a;
  return (
    info.icon === b.info.icon &&
    info.text === b.info.text &&
    info.color === b.info.color &&
    a.signalWeak === b.signalWeak &&
    sameWarning(a.warning, b.warning)
  );
}

function sameWarning(a: WarningBanner | null, b: WarningBanner | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.look.name === b.look.name &&
    a.look.icon === b.look.icon &&
    a.look.color === b.look.color &&
    metresText(a.metres) === metresText(b.metres)
  );
}

/** Whether two banners draw the same texts. */
export function sameBanner(a: BannerView | null, b: BannerView | null): boolean {
  return sameFrame(a, b) && a?.info.distance === b?.info.distance;
}

/**
 * A store for React's `useSyncExternalStore`: the parts of the last view drawn, each replaced only by one
 * that draws differently, so that a component reading one part redraws with that part alone.
 */
export class GuidanceFeed {
  private readonly listeners = new Set<() => void>();
  private shown: GuidanceView;
  /** The banner but for its distance, which alone changes at most fixes; its distance may be older. */
  private frame: BannerView | null;

  constructor(private readonly read: () => GuidanceView) {
    this.shown = read();
    this.frame = this.shown.banner;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly chip = (): StepChipView => this.shown.chip;

  readonly banner = (): BannerView | null => this.shown.banner;

  /** Replaced only when the banner changes in more than its distance (see `distance`). */
  readonly bannerFrame = (): BannerView | null => this.frame;

  readonly distance = (): string | undefined => this.shown.banner?.info.distance;

  /** Reads the view again; its subscribers hear of it when a text changed. */
  refresh(): void {
    const next = this.read();
    const { chip, banner } = this.shown;
    const sameChip = next.chip.step === chip.step && next.chip.count === chip.count;
    const bannerKept = sameBanner(next.banner, banner);
    if (sameChip && bannerKept) return;
    this.shown = { chip: sameChip ? chip : next.chip, banner: bannerKept ? banner : next.banner };
    if (!sameFrame(this.shown.banner, this.frame)) this.frame = this.shown.banner;
    for (const listener of this.listeners) listener();
  }
}
