import { MAX_EMAIL_UNITS } from "../../../domain/email_address";
import { MAX_COORDINATE_UNITS } from "./text_shapes";

/** An e-mail address by the one rule the app's screens check too (`isEmailAddress`). */
export const emailSchema = { type: "string", maxUnits: MAX_EMAIL_UNITS, emailShape: true } as const;

/** A coordinate as the app writes it: "48.856614", "0.0", "1e-7", "-2.5". */
export const coordinateTextSchema = {
  type: "string",
  maxUnits: MAX_COORDINATE_UNITS,
  decimalText: true,
} as const;

/** Longest password taken anywhere: far beyond any typed one, short enough to hash at once. */
export const MAX_PASSWORD_UNITS = 1024;

/** A one-line text stored and shown to people: a name, a type. */
export function lineTextSchema(minUnits: number, maxUnits: number) {
  return { type: "string", minUnits, maxUnits, plainLine: true } as const;
}

/** A text of several lines stored and read by people, such as a feedback message. */
export function proseTextSchema(minUnits: number, maxUnits: number) {
  return { type: "string", minUnits, maxUnits, plainProse: true } as const;
}
