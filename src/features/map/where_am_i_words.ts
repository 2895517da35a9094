// What "Where am I?" says: the street, then which way the walker faces when the device tells, as parts of
// one sentence, so that each new fact is one more part.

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

/** The sentence for what was found; a failed look-up says so plainly, whatever else is known. */
export function whereAmIText(street: StreetAnswer, heading: number | null): string {
  if (street.kind === "failed") return t("whereAmI.unavailable");
  const parts = [
    street.kind === "street" ? t("whereAmI.onStreet", { street: street.name }) : t("whereAmI.noStreet"),
    heading === null ? null : facingText(heading),
  ];
  return `${parts.filter((part) => part !== null).join(", ")}.`;
}
