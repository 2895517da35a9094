// Photon's GeoJSON answer read into the app's places: the name (or the address, for a house without one),
// the address parts that tell two places of that name apart, the point, and the extent of an area.

import { type GeoPosition, geoPosition } from "../../../domain/geo";
import { isJsonObject, type JsonObject } from "../../../domain/json_fields";
import type { Place, PlaceExtent } from "./place";

/** Countries whose addresses put the house number before the street ("3 Rue Amelot"). */
const NUMBER_FIRST = new Set(["FR", "LU", "MC", "GB", "IE", "US", "CA", "AU", "NZ"]);

/**
 * The places of a FeatureCollection, in its order; features without a point or a name are left out.
 * Photon's own answers do not always say `"type": "FeatureCollection"`: the features are what counts.
 */
export function photonPlaces(body: unknown): Place[] {
  if (!isJsonObject(body) || !Array.isArray(body.features)) {
    throw new TypeError("The suggestion answer is not a GeoJSON FeatureCollection");
  }
  return body.features.flatMap((feature: unknown) => {
    const place = isJsonObject(feature) ? featurePlace(feature) : null;
    return place === null ? [] : [place];
  });
}

function featurePlace(feature: JsonObject): Place | null {
  const position = pointOf(feature.geometry);
  const properties = isJsonObject(feature.properties) ? feature.properties : {};
  const street = streetLine(properties);
  const name = text(properties, "name") ?? street;
  if (position === null || name === undefined) return null;
  const extent = extentOf(properties.extent);
  return {
    name,
    details: addressParts(properties, name, street === name ? undefined : street).join(", "),
    position,
    ...(extent === null ? {} : { extent }),
  };
}

/** The parts after the name, each once and none repeating the name. */
function addressParts(properties: JsonObject, name: string, street: string | undefined): string[] {
  const city = text(properties, "city");
  const state = text(properties, "state");
  const postcode = text(properties, "postcode");
  // A city-state (Berlin) has no city but its state: the postcode goes with that.
  const town = [postcode, city ?? state].filter((part) => part !== undefined).join(" ");
  const parts = [
    street,
    text(properties, "district") ?? text(properties, "locality"),
    town === "" ? undefined : town,
    city === undefined ? undefined : state,
    text(properties, "country"),
  ];
  const seen = new Set([name.toLowerCase()]);
  return parts.filter((part): part is string => {
    if (part === undefined || part === "" || seen.has(part.toLowerCase())) return false;
    seen.add(part.toLowerCase());
    return true;
  });
}

function streetLine(properties: JsonObject): string | undefined {
  const street = text(properties, "street");
  const number = text(properties, "housenumber");
  if (street === undefined) return undefined;
  if (number === undefined) return street;
  const country = text(properties, "countrycode")?.toUpperCase() ?? "";
  return NUMBER_FIRST.has(country) ? `${number} ${street}` : `${street} ${number}`;
}

function text(properties: JsonObject, key: string): string | undefined {
  const value = Object.hasOwn(properties, key) ? properties[key] : undefined;
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** GeoJSON points are [longitude, latitude]. */
function pointOf(geometry: unknown): GeoPosition | null {
  if (!isJsonObject(geometry) || geometry.type !== "Point" || !Array.isArray(geometry.coordinates))
    return null;
  const [longitude, latitude] = geometry.coordinates;
  return isLongitude(longitude) && isLatitude(latitude) ? geoPosition(latitude, longitude) : null;
}

/** Photon writes an extent as [west, north, east, south] (minLon, maxLat, maxLon, minLat). */
function extentOf(value: unknown): PlaceExtent | null {
  if (!Array.isArray(value) || value.length !== 4) return null;
  const [west, north, east, south] = value;
  if (!isLongitude(west) || !isLongitude(east) || !isLatitude(north) || !isLatitude(south)) return null;
  return north < south ? null : { west, north, east, south };
}

function isLatitude(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= 90;
}

function isLongitude(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= 180;
}
