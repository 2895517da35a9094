import type { GeoPosition } from "./geo";

/** One reading of the device's position: where, how sure the device is, and when it was taken. */
export interface PositionFix {
  readonly position: GeoPosition;
  /**
   * Metres around `position` within which the device takes the true position to be: 95 % confidence as
   * the Geolocation standard has it, though Android devices give their 68 % radius.
   */
  readonly accuracyM: number;
  /** Milliseconds since the epoch, when the device took the reading. */
  readonly timestamp: number;
  /** Compass degrees of the way the device moves, when it says (only while moving). */
  readonly headingDeg?: number;
  /** Metres per second over ground, when the device says. */
  readonly speedMps?: number;
}
