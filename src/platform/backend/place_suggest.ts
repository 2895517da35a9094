// Suggestions as the user types, from the backend's type-ahead gateway (a Photon server behind it), and
// whether the backend has one at all.

import type { GeoPosition } from "../../../domain/geo";
import { isJsonObject } from "../../../domain/json_fields";
import type { HttpClient, HttpRequest } from "../devices";
import { backendOrigin } from "../settings";
import { bearerHeaders } from "./backend_client";
import { photonPlaces } from "./photon_places";
import type { Place } from "./place";
import { queryComponent } from "./url_encoding";

const SUGGEST_LIMIT = 5;

export interface SuggestOptions {
  /** "en", "fr": the language place names are wanted in; none when empty. */
  readonly language?: string;
  /** Where the walker is: places around there come first. */
  readonly near?: GeoPosition | null;
}

/** What the gateway said: the places, a failure (null), or that no type-ahead service is set up. */
export type Suggestions = Place[] | null | "off";

/**
 * Up to five suggestions for the text as typed. The position goes rounded to two decimals (about a
 * kilometre): enough to put the walker's part of town first, and the same question while they walk.
 */
export function suggestRequest(
  text: string,
  { language = "", near = null }: SuggestOptions,
  token: string | null,
): HttpRequest {
  let url = `${backendOrigin()}/api/places/suggest?q=${queryComponent(text)}`;
  if (near !== null) url += `&lat=${near.latitude.toFixed(2)}&lon=${near.longitude.toFixed(2)}`;
  if (/^[a-z]{2}$/i.test(language)) url += `&lang=${language.toLowerCase()}`;
  url += `&limit=${SUGGEST_LIMIT}`;
  return { method: "GET", url, headers: bearerHeaders(token) };
}

/** Rejects when the request cannot be made or a 200 answer is no FeatureCollection. */
export async function suggestPlaces(
  http: HttpClient,
  text: string,
  options: SuggestOptions,
  token: string | null,
): Promise<Suggestions> {
  const response = await http.send(suggestRequest(text, options, token));
  if (response.status === 404) return "off";
  if (response.status !== 200) return null;
  return photonPlaces(JSON.parse(response.body));
}

/** Whether the backend offers suggestions as the user types; false whenever that cannot be told. */
export async function typeAheadOffered(http: HttpClient, token: string | null): Promise<boolean> {
  try {
    const response = await http.send({
      method: "GET",
      url: `${backendOrigin()}/api/places/services`,
      headers: bearerHeaders(token),
    });
    if (response.status !== 200) return false;
    const answer: unknown = JSON.parse(response.body);
    return isJsonObject(answer) && answer.suggest === true;
  } catch {
    return false;
  }
}
