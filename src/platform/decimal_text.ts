// Coordinates arrive as text from the place search and sometimes from the obstacle list. Number() would
// read "" and "  " as 0 and accept hexadecimal or "Infinity", so a decimal is matched explicitly.
const decimalPattern = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The number a decimal text holds (surrounding white space allowed), or null when it holds none. */
export function parseDecimal(text: string): number | null {
  if (!decimalPattern.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
