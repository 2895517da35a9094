/*
 * Checks how a GeoJSON answer from Photon turns into the app's places. A fixture read from disk
 * and small hand-built collections go through photonPlaces, with no network involved. Results are
 * compared either as whole place objects or, by way of placeLabel, as the one line a user sees, so
 * the address cases cover both functions together.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { geoPosition } from "../../../domain/geo";
import { photonPlaces } from "./photon_places";
import { placeLabel } from "./place";

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const BERLIN = JSON.parse(
  readFileSync(new URL("../../../tools/standins/fixtures/photon_api_berlin.json", import.meta.url), "utf8"),
);

const collection = (...features: unknown[]) => ({ type: "FeatureCollection", features });
/**
 * Longitude comes first here, as in GeoJSON, while geoPosition takes latitude first: at(2, 48) is
 * expected back as geoPosition(48, 2).
 */
const at = (lon: number, lat: number, properties: Record<string, unknown>) => ({
  type: "Feature",
  geometry: { type: "Point", coordinates: [lon, lat] },
  properties,
});

describe("Photon's answer as places", () => {
  it("reads a real answer: [lon, lat] points, the parts that tell places apart, the extent in Photon's order", () => {
    expect(photonPlaces(BERLIN)).toEqual([
      { name: "Berlin", details: "Germany", position: geoPosition(52.5170365, 13.3888599) },
      {
        name: "Berlin Olympic Stadium",
        details: "Olympischer Platz 3, 14053 Berlin, Germany",
        position: geoPosition(52.51467945, 13.239514674078611),
        // [minLon, maxLat, maxLon, minLat]
        extent: { west: 13.23727, north: 52.5157151, east: 13.241757, south: 52.5135972 },
      },
    ]);
  });

  it.each([
    [
      "a house without a name is called by its address, number first in France",
      at(2.3677, 48.8614, {
        housenumber: "3",
        street: "Rue Amelot",
        postcode: "75011",
        city: "Paris",
        state: "Île-de-France",
        country: "France",
        countrycode: "FR",
      }),
      "3 Rue Amelot, 75011 Paris, Île-de-France, France",
    ],
    [
      "a street names its district and city, not itself again",
      at(2.3677, 48.8614, {
        name: "Rue Amelot",
        street: "Rue Amelot",
        district: "Paris 11e Arrondissement",
        city: "Paris",
        country: "France",
      }),
      "Rue Amelot, Paris 11e Arrondissement, Paris, France",
    ],
    [
      "two places of one name differ by their town",
      at(4.84, 45.76, { name: "Rue de la République", city: "Lyon", postcode: "69002", country: "France" }),
      "Rue de la République, 69002 Lyon, France",
    ],
  ])("%s", (_case, feature, label) => {
    // In the first case "FR" puts the number first, and since "3 Rue Amelot" then serves as the
    // name, the details start at "75011 Paris" instead of repeating it.
    expect(photonPlaces(collection(feature)).map(placeLabel)).toEqual([label]);
  });

  it("leaves out features that cannot be gone to or named, and an extent that is not one", () => {
    // Longitude 200 is beyond 180, and the empty properties give neither name nor street. The last
    // extent reads as north 47.9 below south 48.1, so the extent is dropped but its place stays.
    const places = photonPlaces(
      collection(
        { type: "Feature", properties: { name: "No point" } },
        at(200, 48, { name: "Off the world" }),
        { ...at(2, 48, { name: "As a line" }), geometry: { type: "LineString", coordinates: [[2, 48]] } },
        at(2, 48, {}),
        at(2, 48, { name: "Upside down", extent: [2.1, 47.9, 2.2, 48.1] }),
        "not a feature",
      ),
    );
    expect(places).toEqual([{ name: "Upside down", details: "", position: geoPosition(48, 2) }]);
  });

  // Each row is a list of arguments, so the first one passes an empty array as the body. The third
  // is refused for its absent features, as the type is not looked at.
  it.each([[[]], [{ features: {} }], [{ type: "FeatureCollection" }], [null]])(
    "refuses %j, which is no FeatureCollection",
    (body) => {
      expect(() => photonPlaces(body)).toThrow(TypeError);
    },
  );
});
