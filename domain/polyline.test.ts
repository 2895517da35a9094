/*
 * Checks the polyline codec in both directions against a recorded router answer and its GeoJSON
 * twin, then against a short string with its end cut off.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { geoPosition } from "./geo";
import { decodePolyline, encodePolyline } from "./polyline";

const fixture = (name: string): string =>
  readFileSync(new URL(`./testing/fixtures/${name}`, import.meta.url), "utf8");
const TURNS = "osrm_route_foot_monaco_turns_fork_end_of_road.json";

describe("polyline", () => {
  it("decodes every step line of a real answer to its GeoJSON twin and encodes it back", () => {
    const geojson = JSON.parse(fixture(TURNS)).routes[0];
    const polyline = JSON.parse(fixture(TURNS.replace(".json", "_polyline.json"))).routes[0];
    // Overview first, then the steps in order; `twins` must be built in the same order, because
    // the two are paired by index.
    const strings: string[] = [
      polyline.geometry,
      ...polyline.legs[0].steps.map((s: { geometry: string }) => s.geometry),
    ];
    const twins: number[][][] = [
      geojson.geometry.coordinates,
      ...geojson.legs[0].steps.map((s: { geometry: { coordinates: number[][] } }) => s.geometry.coordinates),
    ];

    strings.forEach((encoded, i) => {
      // OSRM writes the arrival's repeated point only once in a polyline.
      const points = twins[i]
        .filter((pair, j) => j === 0 || pair.join() !== twins[i][j - 1].join())
        .map(([lon, lat]) => geoPosition(lat, lon));
      expect(encodePolyline(points)).toBe(encoded);
      const decoded = decodePolyline(encoded);
      expect(decoded).toHaveLength(points.length);
      // Comparing encoded text rather than coordinates keeps floating-point error in the decoded
      // degrees out of the test.
      expect(encodePolyline(decoded)).toBe(encoded);
    });
  });

  it("stops at a string cut short", () => {
    const encoded = encodePolyline([geoPosition(38.5, -120.2), geoPosition(40.7, -120.95)]);
    expect(encoded).toBe("_p~iF~ps|U_ulLnnqC");
    // The cut removes the end of the second longitude. Its latitude is still complete, but a point
    // needs both numbers, so only the first point is left.
    expect(decodePolyline(encoded.slice(0, -2))).toEqual([geoPosition(38.5, -120.2)]);
  });
});
