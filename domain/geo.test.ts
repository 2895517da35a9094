/*
 * Checks the distance, path length and validity functions against hand-set figures and against
 * values worked out from the sphere's radius. Loose tolerances go with the rounded figures and
 * tight ones with the derived values, so a change of formula or radius shows up in the latter.
 */
import { describe, expect, it } from "vitest";
import { distanceKm, distanceMetres, geoPosition, isValidPosition, pathLengthMetres } from "./geo";

const paris = geoPosition(48.8566, 2.3522);
/**
 * About 111.195 km, the arc of one degree on the sphere distanceKm uses.
 */
const oneDegreeOfArcKm = (6371 * Math.PI) / 180;

describe("distanceKm", () => {
  it.each([
    [0, 0, 0, 0, 0],
    [48.8566, 2.3522, 48.856614, 2.352222, 0.002],
    [0, 0, 0, 1, 111.195],
    [48.8566, 2.3522, 45.0, 5.0, 473.5],
  ])("measures (%d, %d) to (%d, %d) as about %d km", (lat1, lon1, lat2, lon2, km) => {
    // Zero digits means within 0.5 km, so the 0.002 km row only shows that the result is close to
    // nothing.
    expect(distanceKm(geoPosition(lat1, lon1), geoPosition(lat2, lon2))).toBeCloseTo(km, 0);
  });

  it("is the haversine on a 6371 km sphere: a degree of meridian anywhere, a degree of parallel by cos(latitude)", () => {
    expect(distanceKm(paris, geoPosition(paris.latitude + 1, paris.longitude))).toBeCloseTo(
      oneDegreeOfArcKm,
      9,
    );
    // The great circle cuts a little inside the parallel.
    expect(distanceKm(geoPosition(60, 10), geoPosition(60, 11))).toBeCloseTo(oneDegreeOfArcKm * 0.5, 2);
  });

  // From 179.5 to -179.5 the raw difference is -359 degrees, yet the squared sine of its half
  // equals that of half a degree, so no wrapping is needed.
  it("is the same both ways and across the antimeridian", () => {
    const far = geoPosition(45.0, 5.0);
    expect(distanceKm(far, paris)).toBe(distanceKm(paris, far));
    expect(distanceKm(geoPosition(0, 179.5), geoPosition(0, -179.5))).toBeCloseTo(oneDegreeOfArcKm, 9);
  });
});

describe("distanceMetres and pathLengthMetres", () => {
  const a = geoPosition(48.8566, 2.3522);
  const b = geoPosition(48.8606, 2.3376);
  const c = geoPosition(48.866, 2.3555);

  it("gives the distance in metres", () => {
    expect(distanceMetres(a, b)).toBeCloseTo(distanceKm(a, b) * 1000, 9);
    expect(distanceMetres(a, b)).toBeCloseTo(1157, 0);
  });

  // With no point or one point there is no leg to add, and doubling back counts both legs although
  // the ends coincide.
  it.each([
    ["no point", [], 0],
    ["one point", [a], 0],
    ["one leg", [a, b], distanceMetres(a, b)],
    ["legs in order", [a, b, c], distanceMetres(a, b) + distanceMetres(b, c)],
    ["a path that doubles back", [a, b, a], 2 * distanceMetres(a, b)],
  ])("measures %s", (_name, points, metres) => {
    expect(pathLengthMetres(points)).toBeCloseTo(metres, 9);
  });
});

// Only the exact pair (0, 0) means unknown, so 1e-9 beside a zero is valid, while -0 equals 0 and
// is refused.
describe("isValidPosition", () => {
  it.each([
    [48.8566, 2.3522, true],
    [90, 180, true],
    [-90, -180, true],
    [0, 1e-9, true],
    [0, 0, false],
    [-0, 0, false],
    [90.000001, 0, false],
    [-90.000001, 0, false],
    [10, 180.000001, false],
    [10, -180.000001, false],
    [Number.NaN, 2, false],
    [48, Number.NaN, false],
    [Number.POSITIVE_INFINITY, 2, false],
    [48, Number.NEGATIVE_INFINITY, false],
  ])("(%d, %d) is %s", (latitude, longitude, valid) => {
    expect(isValidPosition(geoPosition(latitude, longitude))).toBe(valid);
  });
});
