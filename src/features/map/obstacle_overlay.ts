// Reading the backend's obstacle list for the map overlay. The list tells a real coordinate from a whole
// number by how it is written (48.0 against 48), which JSON.parse cannot see: a number it reads as whole is
// looked up in the element's text, and each element is checked for ids and counts written otherwise than
// as whole numbers, so that only the rare element that needs it is read member by member.

import { type GeoPosition, geoPosition } from "../../../domain/geo";
import { isJsonObject, type JsonObject } from "../../../domain/json_fields";
import { parseDecimal } from "../../platform/decimal_text";
import type { MarkerIcon } from "../../platform/map_controller";
import { SLICE_MS } from "../../platform/slices";
import { yieldToBrowser } from "../../platform/yield_to_browser";
import { obstacleMarkerIcon } from "../obstacles/obstacle_vocabulary";
import { reportHistoryWords } from "./report_history_words";

export interface ObstacleMarker {
  readonly position: GeoPosition;
  readonly icon: MarkerIcon;
  /** The backend's id of the report, when the list gives one. */
  readonly id?: number;
}

/** A member whose value must be written as a whole number: an id, a time, a count. */
const WHOLE_MEMBERS = ["id", "timestamp", "confirmations"];
/** Such a member written with a fraction or an exponent somewhere in an element (48.0, 1e3). */
const UNWHOLE_WRITING = /"(?:id|timestamp|confirmations)"\s*:\s*-?\d+[.eE]/;

/** One element of a list: its value, and its text for the numbers whose writing matters. */
interface ListElement {
  readonly value: unknown;
  readonly text: string;
  /** Whether whole numbers of the element may be written otherwise (then their text is read). */
  readonly oddWholes: boolean;
}

/**
 * The markers of an obstacle list body, in list order; elements without a position are skipped. Each
 * element is parsed when its turn comes: a malformed element, or a break in the list, throws at that
 * step, so the markers yielded before it are kept.
 */
function* obstacleMarkers(body: string): Generator<ObstacleMarker> {
  for (const text of listElements(body)) {
    const marker = obstacleMarker({ value: JSON.parse(text), text, oddWholes: UNWHOLE_WRITING.test(text) });
    if (marker !== null) yield marker;
  }
}

/** The same markers, with a turn for the browser every few milliseconds: a long list never blocks the page. */
export async function* obstacleMarkersInSlices(body: string): AsyncGenerator<ObstacleMarker> {
  let sliceEnd = performance.now() + SLICE_MS;
  for (const marker of obstacleMarkers(body)) {
    if (performance.now() >= sliceEnd) {
      await yieldToBrowser();
      sliceEnd = performance.now() + SLICE_MS;
    }
    yield marker;
  }
}

const WHITE_SPACE = /[ \t\n\r]/;
const [QUOTE, BACKSLASH, COMMA] = ['"', "\\", ","].map((c) => c.charCodeAt(0));
const [OPEN_BRACE, CLOSE_BRACE, OPEN_BRACKET, CLOSE_BRACKET] = ["{", "}", "[", "]"].map((c) =>
  c.charCodeAt(0),
);

/**
 * The texts of the elements of a JSON list, one at a time, found by matching brackets outside strings;
 * each text is left for the JSON parser to judge. A body that is not a list throws on the first step.
 */
function* listElements(body: string): Generator<string> {
  let at = skipWhiteSpace(body, 0);
  if (body[at] !== "[") {
    // Parsed whole only to tell malformed text from a JSON value that is no list.
    JSON.parse(body);
    throw new TypeError("The obstacle list is not a JSON list");
  }
  at = skipWhiteSpace(body, at + 1);
  if (body[at] === "]") return expectEnd(body, at + 1);
  for (;;) {
    const end = elementEnd(body, at);
    yield body.slice(at, end);
    if (body[end] === "]") return expectEnd(body, end + 1);
    at = end + 1;
  }
}

/** Where the element starting at `from` ends: the comma or closing bracket after it. */
function elementEnd(body: string, from: number): number {
  let depth = 0;
  let inString = false;
  for (let i = from; i < body.length; i++) {
    const c = body.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 0) return i;
      depth--;
    } else if (c === COMMA && depth === 0) return i;
  }
  throw new SyntaxError("The obstacle list ends before its closing bracket");
}

/**
 * How a top-level member of an object's text writes its value (the last, if the key comes twice, as
 * JSON.parse keeps it). The text is one JSON.parse has read, so it is well formed.
 */
function writtenNumber(text: string, key: string): string | undefined {
  let written: string | undefined;
  let at = skipWhiteSpace(text, 0) + 1;
  for (;;) {
    at = skipWhiteSpace(text, at);
    if (text.charCodeAt(at) !== QUOTE) return written;
    const nameEnd = stringEnd(text, at);
    const raw = text.slice(at + 1, nameEnd - 1);
    const name = raw.includes("\\") ? JSON.parse(text.slice(at, nameEnd)) : raw;
    const valueStart = skipWhiteSpace(text, nameEnd) + 1;
    const valueEnd = elementEnd(text, valueStart);
    if (name === key) written = text.slice(valueStart, valueEnd).trim();
    if (text.charCodeAt(valueEnd) === CLOSE_BRACE) return written;
    at = valueEnd + 1;
  }
}

/** Just past the closing quote of the string whose opening quote is at `from`. */
function stringEnd(text: string, from: number): number {
  for (let i = from + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === BACKSLASH) i++;
    else if (c === QUOTE) return i + 1;
  }
  throw new SyntaxError("A text ends before its closing quote");
}

function skipWhiteSpace(body: string, from: number): number {
  let at = from;
  while (at < body.length && WHITE_SPACE.test(body[at])) at++;
  return at;
}

function expectEnd(body: string, from: number): void {
  if (skipWhiteSpace(body, from) < body.length) throw new SyntaxError("Text follows the obstacle list");
}

function obstacleMarker(element: ListElement): ObstacleMarker | null {
  const { value } = element;
  if (!isJsonObject(value)) throw new TypeError("An obstacle is not a JSON object");
  const latitude = memberKey(value, "latitude", "lat");
  const longitude = memberKey(value, "longitude", "lon");
  if (latitude === undefined || longitude === undefined) return null;
  const icon = obstacleMarkerIcon(obstacleKind(value), obstacleTags(value));
  const timestamp = wholeNumber(element, "timestamp");
  const confirmations = wholeNumber(element, "confirmations") ?? 0;
  const id = wholeNumber(element, "id");
  const { popup } = icon;
  return {
    position: geoPosition(coordinate(element, latitude), coordinate(element, longitude)),
    // Lists run to thousands of reports: the map may draw them in counted groups, and the words of when
    // each was made are put together only when its popup opens (from numbers: the list's text is let go).
    icon: {
      ...icon,
      popup:
        timestamp === null
          ? popup
          : () => `${popup}. ${reportHistoryWords(timestamp, confirmations, Date.now())}`,
      groupable: true,
    },
    ...(id !== null && id >= 0 ? { id } : {}),
  };
}

/** A member's whole number (digits only, a sign allowed), or null when it holds none. */
function wholeNumber(element: ListElement, key: string): number | null {
  const value = member(element.value as JsonObject, key);
  if (typeof value !== "number" || !Number.isInteger(value)) return null;
  if (!element.oddWholes || !WHOLE_MEMBERS.includes(key)) return value;
  return /^-?\d+$/.test(writtenNumber(element.text, key) ?? "") ? value : null;
}

/** The listed tags; none when the list gives none. */
function obstacleTags(element: JsonObject): string[] {
  const tags = member(element, "tags") ?? [];
  if (!Array.isArray(tags) || !tags.every((tag) => typeof tag === "string")) {
    throw new TypeError("Obstacle tags are not a list of texts");
  }
  return tags;
}

/** The first of the keys that holds a value other than null. */
function member(element: JsonObject, ...keys: string[]): unknown {
  const key = memberKey(element, ...keys);
  return key === undefined ? undefined : element[key];
}

function memberKey(element: JsonObject, ...keys: string[]): string | undefined {
  return keys.find(
    (key) => Object.hasOwn(element, key) && element[key] !== undefined && element[key] !== null,
  );
}

function obstacleKind(element: JsonObject): string {
  const kind = member(element, "type", "nature") ?? "Obstacle";
  if (typeof kind !== "string") throw new TypeError("An obstacle kind is not text");
  return kind;
}

/**
 * A decimal text (0.0 when it holds no number) or a JSON number written with a point or an exponent. A
 * number that is not whole was written so; a whole one is looked up in the element's text.
 */
function coordinate(element: ListElement, key: string): number {
  const value = (element.value as JsonObject)[key];
  if (typeof value === "string") return parseDecimal(value) ?? 0;
  if (typeof value === "number") {
    const written = Number.isInteger(value) ? writtenNumber(element.text, key) : undefined;
    if (written === undefined || /[.eE]/.test(written)) return value;
    throw new TypeError(`A coordinate is not a decimal number: ${written}`);
  }
  throw new TypeError(`A coordinate is not a decimal number: ${writtenForm(value)}`);
}

function writtenForm(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" && value !== null ? "an object" : String(value);
}
