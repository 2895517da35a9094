// Reading the backend's obstacle list for the map overlay. The list tells a real coordinate from a whole
// number by how it is written (48.0 against 48), which JSON.parse cannot see, so the body is read with
// lossless-json, which keeps every number's text.

import { isLosslessNumber, parse } from "lossless-json";
import { type GeoPosition, geoPosition } from "../../../domain/geo";
import { isJsonObject, type JsonObject } from "../../../domain/json_fields";
import { parseDecimal } from "../../platform/decimal_text";
import type { MarkerIcon } from "../../platform/map_controller";
import { yieldToBrowser } from "../../platform/yield_to_browser";
import { obstacleMarkerIcon } from "../obstacles/obstacle_vocabulary";
import { reportHistoryWords } from "./report_history_words";

export interface ObstacleMarker {
  readonly position: GeoPosition;
  readonly icon: MarkerIcon;
  /** The backend's id of the report, when the list gives one. */
  readonly id?: number;
}

/** Main-thread time the reading of a list may take before the browser gets a turn. */
const SLICE_MS = 8;

/**
 * The markers of an obstacle list body, in list order; elements without a position are skipped. Each
 * element is parsed when its turn comes (a list of thousands takes lossless-json a long while): a
 * malformed element, or a break in the list, throws at that step, so the markers yielded before it have
 * already been drawn.
 */
function* obstacleMarkers(body: string, nowMs: number): Generator<ObstacleMarker> {
  for (const element of listElements(body)) {
    const marker = obstacleMarker(parse(element), nowMs);
    if (marker !== null) yield marker;
  }
}

/** The same markers, with a turn for the browser every few milliseconds: a long list never blocks the page. */
export async function* obstacleMarkersInSlices(
  body: string,
  nowMs = Date.now(),
): AsyncGenerator<ObstacleMarker> {
  let sliceEnd = performance.now() + SLICE_MS;
  for (const marker of obstacleMarkers(body, nowMs)) {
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
    parse(body);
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

function skipWhiteSpace(body: string, from: number): number {
  let at = from;
  while (at < body.length && WHITE_SPACE.test(body[at])) at++;
  return at;
}

function expectEnd(body: string, from: number): void {
  if (skipWhiteSpace(body, from) < body.length) throw new SyntaxError("Text follows the obstacle list");
}

function obstacleMarker(element: unknown, nowMs: number): ObstacleMarker | null {
  if (!isJsonObject(element)) throw new TypeError("An obstacle is not a JSON object");
  const latitude = member(element, "latitude", "lat");
  const longitude = member(element, "longitude", "lon");
  if (latitude === undefined || longitude === undefined) return null;
  const id = member(element, "id");
  const icon = obstacleMarkerIcon(obstacleKind(element), obstacleTags(element));
  const history = historyWords(element, nowMs);
  return {
    position: geoPosition(coordinate(latitude), coordinate(longitude)),
    // Lists run to thousands of reports: the map may draw them in counted groups.
    icon: { ...icon, popup: history === null ? icon.popup : `${icon.popup}. ${history}`, groupable: true },
    ...(isLosslessNumber(id) && /^\d+$/.test(id.value) ? { id: Number(id.value) } : {}),
  };
}

/** When the report was made and its confirmations, when the list says so. */
function historyWords(element: JsonObject, nowMs: number): string | null {
  const timestamp = wholeNumber(member(element, "timestamp"));
  if (timestamp === null) return null;
  return reportHistoryWords(timestamp, wholeNumber(member(element, "confirmations")) ?? 0, nowMs);
}

function wholeNumber(value: unknown): number | null {
  return isLosslessNumber(value) && /^-?\d+$/.test(value.value) ? Number(value.value) : null;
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
  for (const key of keys) {
    const value = Object.hasOwn(element, key) ? element[key] : undefined;
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function obstacleKind(element: JsonObject): string {
  const kind = member(element, "type", "nature") ?? "Obstacle";
  if (typeof kind !== "string") throw new TypeError("An obstacle kind is not text");
  return kind;
}

/** A decimal text (0.0 when it holds no number) or a JSON number written with a point or an exponent. */
function coordinate(value: unknown): number {
  if (typeof value === "string") return parseDecimal(value) ?? 0;
  if (isLosslessNumber(value) && /[.eE]/.test(value.value)) return Number(value.value);
  throw new TypeError(`A coordinate is not a decimal number: ${writtenForm(value)}`);
}

function writtenForm(value: unknown): string {
  if (isLosslessNumber(value)) return value.value;
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "an object" : String(value);
}
