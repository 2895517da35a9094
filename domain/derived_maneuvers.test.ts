/*
 * Checks how a turn angle becomes a modifier, then how a list of positions becomes maneuvers. Most
 * positions are built from kilometre offsets, with degrees scaled by RouteLine's own distances;
 * the last test uses raw degrees, because the unequal length of the two axes is what it is about.
 */
import { describe, expect, it } from "vitest";
import { derivedManeuvers, modifierOf } from "./derived_maneuvers";
import { type GeoPosition, geoPosition } from "./geo";
import { RouteLine } from "./route_line";

const here = geoPosition(43.7384, 7.4246);

/** A point `km` north or east of `from`, measured as the route line measures. */
function northOf(from: GeoPosition, km: number): GeoPosition {
  return geoPosition(from.latitude + (km * 1000) / metresPerDegree(from).latitude, from.longitude);
}

function eastOf(from: GeoPosition, km: number): GeoPosition {
  return geoPosition(from.latitude, from.longitude + (km * 1000) / metresPerDegree(from).longitude);
}

function metresPerDegree(at: GeoPosition): { latitude: number; longitude: number } {
  // One point is enough, as only the distance method is used. The distance over 0.001° times 1,000
  // gives metres per degree, valid near `at` because a degree of longitude shrinks towards the
  // poles.
  const line = new RouteLine([at]);
  const north = geoPosition(at.latitude + 0.001, at.longitude);
  const east = geoPosition(at.latitude, at.longitude + 0.001);
  return { latitude: line.distance(at, north) * 1000, longitude: line.distance(at, east) * 1000 };
}

describe("maneuvers read off the geometry", () => {
  // Each limit belongs to the sharper class, so 29.9 is straight and 30 a slight right. Positive
  // angles turn right, negative ones left.
  it.each([
    [0, "straight"],
    [29.9, "straight"],
    [30, "slight right"],
    [-59.9, "slight left"],
    [60, "right"],
    [-119.9, "left"],
    [120, "sharp right"],
    [159.9, "sharp right"],
    [160, "uturn"],
    [-180, "uturn"],
  ])("a turn of %s° is %s", (angle, modifier) => {
    expect(modifierOf(angle)).toBe(modifier);
  });

  it("finds a right angle, ignores bends under 30° and vertices a metre apart, and ends with the arrival", () => {
    const corner = northOf(here, 0.1);
    const points = [
      here,
      northOf(here, 0.0005),
      northOf(here, 0.05),
      // 1 m east of the meridian over 50 m: a bend of about 1°.
      eastOf(northOf(here, 0.075), 0.001),
      corner,
      eastOf(corner, 0.001),
      eastOf(corner, 0.1),
    ];
    const maneuvers = derivedManeuvers(points);
    expect(maneuvers.map((m) => [m.type, m.modifier])).toEqual([
      ["turn", "right"],
      ["arrive", undefined],
    ]);
    // The turn sits on the corner itself, not on the vertex 1 m after it.
    expect(maneuvers[0]?.position).toEqual(corner);
    expect(maneuvers[1]?.position).toEqual(points[6]);
  });

  it("measures headings in metres: at 60° north a leg of equal degrees north and east bends 27°, not 45°", () => {
    const start = geoPosition(60, 10);
    const north = geoPosition(60.001, 10);
    // A degree east is half as long as a degree north here: in raw degrees this would be a slight turn.
    const diagonal = geoPosition(60.002, 10.001);
    // The second leg goes half as far east as north, and atan(0.5) is about 26.6°, under the 30°
    // limit.
    expect(derivedManeuvers([start, north, diagonal]).map((m) => m.type)).toEqual(["arrive"]);
    const east = geoPosition(60.001, 10.002);
    expect(derivedManeuvers([start, north, east])[0]?.modifier).toBe("right");
  });
});
