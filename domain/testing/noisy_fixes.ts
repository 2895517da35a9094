// Fixes as a phone gives them on a walk: the true place, a seeded Gaussian error on each axis, the
// accuracy the phone reports with it, now and then an outlier, and stretches of weak signal.

import CheapRuler from "cheap-ruler";
import { type GeoPosition, geoPosition } from "../geo";
import { seededRandom } from "./seeded_random";

/** Where the walker truly is `t` seconds after the start. */
export interface Truth {
  readonly position: GeoPosition;
  /** Metres along the planned line, or null once the walker has left it. */
  readonly along: number | null;
}

export interface NoisyFix {
  readonly position: GeoPosition;
  /** Metres, as the Geolocation API gives it: the radius of the 68 % circle. */
  readonly accuracy: number;
  /** Milliseconds from the start. */
  readonly time: number;
  readonly truth: Truth;
}

export interface Noise {
  /** Metres of error on each axis. */
  readonly sigma: number;
  readonly everyS: number;
  /** One fix in this many (at a random place in each block) is thrown `outlierM` metres off. */
  readonly outlierEvery?: number;
  readonly outlierM?: number;
  /** Seconds from `from` to `to` when the signal is weak: fixes `weakSigma` off, reported at `weakAccuracy`. */
  readonly weak?: {
    readonly from: number;
    readonly to: number;
    readonly sigma: number;
    readonly accuracy: number;
  };
  readonly seed: number;
}

/** A phone's own accuracy for an error of `sigma` on each axis (68 % of fixes fall within 1.5 σ), never under 5 m. */
function reportedAccuracy(sigma: number): number {
  return Math.max(5, 1.5 * sigma);
}

/** One fix every `everyS` seconds from 0 to `durationS`. */
export function noisyFixes(truth: (t: number) => Truth, durationS: number, noise: Noise): NoisyFix[] {
  const random = seededRandom(noise.seed);
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const fixes: NoisyFix[] = [];
  const every = noise.outlierEvery ?? 0;
  let outlierAt = every > 0 ? Math.floor(random() * every) : -1;
  for (let i = 0; i * noise.everyS <= durationS; i++) {
    const t = i * noise.everyS;
    const here = truth(t);
    const weak = noise.weak !== undefined && t >= noise.weak.from && t < noise.weak.to ? noise.weak : null;
    const sigma = weak?.sigma ?? noise.sigma;
    let east = sigma * gaussian();
    let north = sigma * gaussian();
    if (every > 0 && i % every === outlierAt) {
      const angle = 2 * Math.PI * random();
      east = (noise.outlierM ?? 60) * Math.cos(angle);
      north = (noise.outlierM ?? 60) * Math.sin(angle);
    }
    if (every > 0 && i % every === every - 1) outlierAt = Math.floor(random() * every);
    fixes.push({
      position: offset(here.position, east, north),
      accuracy: weak?.accuracy ?? reportedAccuracy(noise.sigma),
      time: t * 1000,
      truth: here,
    });
  }
  return fixes;
}

export function offset(p: GeoPosition, east: number, north: number): GeoPosition {
  const [longitude, latitude] = new CheapRuler(p.latitude, "meters").offset(
    [p.longitude, p.latitude],
    east,
    north,
  );
  return geoPosition(latitude, longitude);
}
