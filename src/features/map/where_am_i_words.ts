// What "Where am I?" says: the street, then which way the walker faces when the device tells, then the
// nearest crossing, as parts of one sentence, so that each new fact is one more part.

import { bearingDegrees, type GeoPosition, metresText } from "../../../domain/geo";
import type { NearCrossing } from "../../../domain/map_facts";
import { type TextKey, t } from "../../i18n/i18n";
import type { StreetAnswer } from "../../platform/backend/street_lookup";

/** The eight points of the compass, clockwise from north, each the sector of 45° around it. */
const FACING: readonly TextKey[] = [
  "whereAmI.facingNorth",
  "whereAmI.facingNorthEast",
  "whereAmI.facingEast",
  "whereAmI.facingSouthEast",
  "whereAmI.facingSouth",
  "whereAmI.facingSouthWest",
  "whereAmI.facingWest",
  "whereAmI.facingNorthWest",
];

/** "facing north" for a heading in degrees clockwise from north. */
export function facingText(heading: number): string {
  const sector = Math.round((((heading % 360) + 360) % 360) / 45) % 8;
  return t(FACING[sector]);
}

/** A crossing is "ahead" within this many degrees either side of the way the walker faces. */
const AHEAD_WITHIN_DEG = 60;

/** Degrees between two directions, 0 to 180, whichever way round. */
function degreesOff(a: number, b: number): number {
  const off = (((a - b) % 360) + 360) % 360;
  return Math.min(off, 360 - off);
}

/** The crossing and where it lies from the walker: ahead only when the heading is known and points at it. */
function crossingText(from: GeoPosition, crossing: NearCrossing, heading: number | null): string {
  const what =
    crossing.street === null
      ? t("whereAmI.crossing")
      : t("whereAmI.crossingWith", { street: crossing.street });
  const metres = metresText(crossing.distance);
  if (Number(metres) <= 1) return `${what} ${t("whereAmI.here")}`;
  const where =
    heading !== null && degreesOff(bearingDegrees(from, crossing), heading) <= AHEAD_WITHIN_DEG
      ? "whereAmI.metresAhead"
      : "whereAmI.metresAway";
  return `${what} ${t(where, { metres })}`;
}

export interface WhereAmIFacts {
  readonly street: StreetAnswer;
  readonly heading: number | null;
  /** The nearest crossing and the position it was asked for, when one is known. */
  readonly crossing?: { readonly from: GeoPosition; readonly nearest: NearCrossing } | null;
}

/** The sentence for what was found; a failed look-up says so plainly, whatever else is known. */
export function whereAmIText({ street, heading, crossing = null }: WhereAmIFacts): string {
  if (street.kind === "failed") return t("whereAmI.unavailable");
  const parts = [
    street.kind === "street" ? t("whereAmI.onStreet", { street: street.name }) : t("whereAmI.noStreet"),
    heading === null ? null : facingText(heading),
    crossing === null ? null : crossingText(crossing.from, crossing.nearest, heading),
  ];
  return `${parts.filter((part) => part !== null).join(", ")}.`;
}
