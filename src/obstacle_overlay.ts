// Reading the backend's obstacle list for the map overlay. The list tells a real coordinate from a whole
// number by how it is written (48.0 against 48), which JSON.parse cannot see, so the body is read with
// lossless-json, which keeps every number's text.

import { isLosslessNumber, parse } from "lossless-json";
import { parseDecimal } from "./decimal_text";
import { type GeoPosition, geoPosition } from "./models/geo";
import { isJsonObject, type JsonObject } from "./models/json_fields";
import { obstacleMarkerIcon } from "./models/obstacle_vocabulary";
import type { MarkerIcon } from "./platform/map_controller";

export interface ObstacleMarker {
  readonly position: GeoPosition;
  readonly icon: MarkerIcon;
  /** The backend's id of the report, when the list gives one. */
  readonly id?: number;
}

/**
 * The markers of an obstacle list body, in list order; elements without a position are skipped. The body
 * is parsed on the first step, each element when its turn comes: a malformed body or element throws at
 * that step, so the markers yielded before it have already been drawn.
 */
export function* obstacleMarkers(body: string): Generator<ObstacleMarker> {
  const list = parse(body);
  if (!Array.isArray(list)) throw new TypeError("The obstacle list is not a JSON list");
  for (const element of list) {
    const marker = obstacleMarker(element);
    if (marker !== null) yield marker;
  }
}

function obstacleMarker(element: unknown): ObstacleMarker | null {
  if (!isJsonObject(element)) throw new TypeError("An obstacle is not a JSON object");
  const latitude = member(element, "latitude", "lat");
  const longitude = member(element, "longitude", "lon");
  if (latitude === undefined || longitude === undefined) return null;
  const id = member(element, "id");
  return {
    position: geoPosition(coordinate(latitude), coordinate(longitude)),
    // Lists run to thousands of reports: the map may draw them in counted groups.
    icon: { ...obstacleMarkerIcon(obstacleKind(element), obstacleTags(element)), groupable: true },
    ...(isLosslessNumber(id) && /^\d+$/.test(id.value) ? { id: Number(id.value) } : {}),
  };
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
