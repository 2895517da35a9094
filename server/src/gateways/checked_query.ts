// What the place gateways check in a caller's query before anything goes upstream: known keys, each once,
// each with a value it takes; search texts as one question; coordinates rounded so that nearby callers
// share a question (and no precise position leaves the server).

import { isPlainLine } from "../../../domain/plain_text";
import { ownValue } from "./own_value";

export type QueryChecks = Readonly<Record<string, (value: string) => boolean>>;

const MAX_TEXT_LENGTH = 255;
const DECIMAL = /^-?\d{1,3}(\.\d{1,10})?$/;

/** The values by key, or the reason the query is refused (a key unknown or given twice, a value not taken). */
export function checkedQuery(raw: string, checks: QueryChecks): Map<string, string> | string {
  const values = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(raw)) {
    const check = ownValue(checks, name);
    if (check === undefined) return `Unknown query key: ${name}`;
    if (values.has(name)) return `Query key given twice: ${name}`;
    if (!check(value)) return `Query value not accepted: ${name}`;
    values.set(name, value);
  }
  return values;
}

/** The given values as a query, in the order of `checks`. */
export function orderedQuery(values: ReadonlyMap<string, string>, checks: QueryChecks): string {
  const ordered = Object.keys(checks).flatMap((name) => {
    const value = values.get(name);
    return value === undefined ? [] : [[name, value]];
  });
  return new URLSearchParams(ordered).toString();
}

/** Long enough for the longest text once encoded; the text itself is measured after decoding. */
export function plausibleText(value: string): boolean {
  return value.length <= MAX_TEXT_LENGTH * 3;
}

/**
 * A search text as one question (Unicode form, spaces, letter case: the services ignore case), so that
 * "Louvre " and "louvre" share one cache entry and one upstream request; or why it is refused.
 */
export function searchText(given: string | undefined): { text: string } | { refused: string } {
  const text = (given ?? "").normalize("NFC").trim().replace(/\s+/gu, " ").toLowerCase();
  if (text === "") return { refused: "Nothing to search: q is missing" };
  // Tabs and line ends are single spaces by now; any other control is refused.
  if (!isPlainLine(text)) {
    return { refused: "The search text holds control or text-direction characters" };
  }
  if (text.length > MAX_TEXT_LENGTH) return { refused: "The search text is too long" };
  return { text };
}

export function isLatitude(value: string): boolean {
  return DECIMAL.test(value) && Math.abs(Number(value)) <= 90;
}

export function isLongitude(value: string): boolean {
  return DECIMAL.test(value) && Math.abs(Number(value)) <= 180;
}

/** A checked coordinate to `decimals` places, without a "-0". */
export function roundedCoordinate(value: string, decimals: number): string {
  const text = Number(value).toFixed(decimals);
  return Number(text) === 0 ? (0).toFixed(decimals) : text;
}
