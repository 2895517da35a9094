// The street at a position: one Nominatim /reverse request at street level (through the backend's gateway
// by default) and the reading of its answer.

import type { GeoPosition } from "../../../domain/geo";
import { isJsonObject, type JsonObject } from "../../../domain/json_fields";
import type { HttpClient, HttpRequest } from "../devices";
import { ServiceSettings } from "../settings";
import { nominatimGet, tokenFor } from "./place_search";
import { queryComponent } from "./url_encoding";

/** What the look-up found: a street's name, nothing with a street name, or no usable answer. */
export type StreetAnswer =
  | { readonly kind: "street"; readonly name: string }
  | { readonly kind: "none" }
  | { readonly kind: "failed" };

export interface StreetLookupOptions {
  readonly nominatimUrl?: string;
  /** The language the street's name is wanted in; none when empty. */
  readonly language?: string;
  readonly token?: () => Promise<string | null>;
}

/** The address parts that name a way one walks on, in the order they are read. */
const STREET_KEYS = ["road", "pedestrian", "footway", "path", "cycleway", "square"];

/**
 * Street level (zoom 17: the nearest street, not the building or the district), the position to four
 * decimals (about 10 m): precise enough for the street, and the same question while the walker stands.
 */
export function streetRequest(
  position: GeoPosition,
  { nominatimUrl = ServiceSettings.nominatimUrl, language = "" }: StreetLookupOptions,
  token: string | null,
): HttpRequest {
  let url =
    `${nominatimUrl}/reverse?lat=${position.latitude.toFixed(4)}&lon=${position.longitude.toFixed(4)}` +
    "&zoom=17&format=jsonv2&addressdetails=1";
  if (language !== "") url += `&accept-language=${queryComponent(language)}`;
  return nominatimGet(url, nominatimUrl, token);
}

/** Never rejects: a failed request or an answer that does not read is a failure of its own. */
export async function lookUpStreet(
  http: HttpClient,
  position: GeoPosition,
  options: StreetLookupOptions = {},
): Promise<StreetAnswer> {
  try {
    const token = await tokenFor(options.nominatimUrl ?? ServiceSettings.nominatimUrl, options.token);
    const response = await http.send(streetRequest(position, options, token));
    if (response.status !== 200) return { kind: "failed" };
    return streetIn(JSON.parse(response.body));
  } catch {
    return { kind: "failed" };
  }
}

/** A jsonv2 (or json) /reverse answer; Nominatim's `{"error": "Unable to geocode"}` finds nothing. */
export function streetIn(answer: unknown): StreetAnswer {
  if (!isJsonObject(answer)) return { kind: "failed" };
  if (Object.hasOwn(answer, "error")) return { kind: "none" };
  const address = isJsonObject(answer.address) ? answer.address : {};
  for (const key of STREET_KEYS) {
    const name = textOf(address, key);
    if (name !== undefined) return { kind: "street", name };
  }
  // Without address details, the answer is the street itself when it is a highway.
  const category = textOf(answer, "category") ?? textOf(answer, "class");
  const name = textOf(answer, "name");
  return category === "highway" && name !== undefined ? { kind: "street", name } : { kind: "none" };
}

function textOf(object: JsonObject, key: string): string | undefined {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}
