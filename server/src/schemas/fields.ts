/**
 * The looser of the app's two e-mail checks (the profile screen's): text, one "@", and after it text holding
 * a dot with text on both sides. Whatever a screen accepts is accepted here.
 */
export const emailSchema = { type: "string", maxUnits: 254, pattern: "^[^@]+@[^@]+\\.[^@]+$" } as const;

/** A coordinate as the app writes it: "48.856614", "0.0", "1e-7", "-2.5". */
export const coordinateTextSchema = {
  type: "string",
  maxUnits: 64,
  pattern: "^-?(\\d+\\.?\\d*|\\.\\d+)([eE][+-]?\\d+)?$",
} as const;
