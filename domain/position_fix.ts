import type { GeoPosition } from "./geo";

/** One reading of the device's position: where, how sure the device is, and when it was taken. */
export interface PositionFix {
  readonly position: GeoPosition;
  /** Metres: the true position is within this radius of `position` at 95 % confidence, as the device says. */
  readonly accuracyM: number;
  /** Milliseconds since the epoch, when the device took the reading. */
  readonly timestamp: number;
}
