/*
 * Exercises the obstacle service from loading its built-in list to filtering it by distance and
 * then by the user's tags, and tests the tag rule on its own as well. Each service is built
 * afresh, so obstacles pushed or methods spied on in one test do not reach another.
 */
import { describe, expect, it, vi } from "vitest";
import { distanceKm, geoPosition } from "./geo";
import { ObstacleAvoidanceService, UserAccessibilityProfile } from "./obstacle_relevance";
import { EnhancedObstacleReport } from "./obstacle_report";

const paris = geoPosition(48.8566, 2.3522);

/**
 * The constructor leaves the list empty; the built-in obstacles are there only after
 * initStaticObstacles.
 */
function serviceFor(tags: string[]) {
  const service = new ObstacleAvoidanceService(new UserAccessibilityProfile(tags));
  service.initStaticObstacles();
  return service;
}

/**
 * Only the tags vary here. The position (0, 0) matters to the test that looks for a reported
 * obstacle around that point.
 */
const obstacleWith = (tags: string[]) =>
  new EnhancedObstacleReport({
    timestamp: 0,
    latitude: 0,
    longitude: 0,
    nature: "Permanent obstacle",
    tags,
    radius: 20,
  });

describe("ObstacleAvoidanceService", () => {
  it("loads the four built-in obstacles, in order", () => {
    const before = Date.now();
    const service = serviceFor([]);
    expect(service.obstacles.map((o) => [o.latitude, o.longitude, o.nature, [...o.tags], o.radius])).toEqual([
      [48.856614, 2.352222, "Permanent obstacle", ["stairs", "no_ramp"], 15],
      [48.857614, 2.353222, "Momentary obstacle", ["narrow_path", "construction"], 25],
      [48.855614, 2.351222, "Permanent obstacle", ["no_audio_signal", "crossing"], 20],
      [48.856014, 2.354222, "Permanent obstacle", ["no_tactile_paving", "sidewalk"], 30],
    ]);
    // Loading stamps the records with the current time, so only a lower bound taken beforehand can
    // be checked.
    for (const o of service.obstacles) expect(o.timestamp).toBeGreaterThanOrEqual(before);
  });

  // The entry numbers count from 1 in built-in order. All four obstacles lie a few hundred metres
  // at most from this point, so the distance limit drops none and the tags alone decide.
  it.each([
    [["wheelchair"], [1, 2]],
    [["visual_impairment"], [3, 4]],
    [[], [1, 2, 3, 4]],
    [
      ["wheelchair", "visual_impairment"],
      [1, 2, 3, 4],
    ],
    [["Wheelchair"], []],
    [["hearing"], []],
  ])("gives profile %j the built-in entries %j near Paris", (tags, entries) => {
    const service = serviceFor(tags);
    const relevant = service.getRelevantNearbyObstacles(paris);
    expect(relevant.map((o) => service.obstacles.indexOf(o) + 1)).toEqual(entries);
  });

  // The point is over 470 km away. A profile without tags finds every obstacle relevant, but
  // relevance is applied only to what the distance filter lets through.
  it.each([[["wheelchair"]], [[]]])("gives profile %j nothing far from every obstacle", (tags) => {
    expect(serviceFor(tags).getRelevantNearbyObstacles(geoPosition(45.0, 5.0))).toEqual([]);
  });

  it("counts an obstacle at exactly 5 km as near and one just past it as far, whatever its radius", () => {
    const service = serviceFor([]);
    // One value is used up per obstacle in list order, so the first and third are near.
    // 5.000000000000001 is the next number above 5 that a double can hold, which pins the limit as
    // inclusive.
    vi.spyOn(service, "_calculateDistance")
      .mockReturnValueOnce(5.0)
      .mockReturnValueOnce(5.000000000000001)
      .mockReturnValueOnce(0.01)
      .mockReturnValueOnce(7);
    const nearby = service.getNearbyObstacles(paris);
    expect(nearby).toEqual([service.obstacles[0], service.obstacles[2]]);
    // The faked distances would hide swapped arguments, so the order is checked here: the position
    // first, then the obstacle, latitude before longitude.
    expect(service._calculateDistance).toHaveBeenCalledWith(
      paris.latitude,
      paris.longitude,
      48.856614,
      2.352222,
    );
  });

  it("returns fresh lists holding the same records, and keeps reported obstacles until reloaded", () => {
    const service = serviceFor(["wheelchair"]);
    const reported = obstacleWith(["narrow_path"]);
    service.obstacles.push(reported);
    // The built-in obstacles are thousands of kilometres from (0, 0), which leaves the reported
    // one alone.
    const nearby = service.getNearbyObstacles(geoPosition(0, 0));
    expect(nearby).toEqual([reported]);
    expect(nearby[0]).toBe(reported);
    // Emptying the result must not touch the service's own list, still four built-in obstacles
    // plus the reported one.
    nearby.length = 0;
    expect(service.obstacles).toHaveLength(5);
    service.initStaticObstacles();
    expect(service.obstacles).toHaveLength(4);
  });

  it("measures from latitude, longitude to latitude, longitude in kilometres", () => {
    const service = new ObstacleAvoidanceService(new UserAccessibilityProfile([]));
    const distance = service._calculateDistance(48.8566, 2.3522, 45.0, 5.0);
    expect(distance).toBe(distanceKm(paris, geoPosition(45.0, 5.0)));
    expect(distance).toBeCloseTo(473.5, 0);
  });
});

// One matching tag is enough, wherever it stands in the list, and case counts on both sides.
// "toString" is a name plain objects inherit, so the tag lookup must not mistake it for a known
// tag.
describe("UserAccessibilityProfile.isObstacleRelevant", () => {
  it.each([
    [["wheelchair"], ["stairs"], true],
    [["wheelchair"], ["narrow_path"], true],
    [["wheelchair"], ["no_audio_signal"], false],
    [["visual_impairment"], ["no_audio_signal"], true],
    [["visual_impairment"], ["no_tactile_paving"], true],
    [["visual_impairment"], ["stairs"], false],
    [["wheelchair"], ["no_ramp", "construction"], false],
    [["wheelchair"], ["construction", "stairs"], true],
    [["wheelchair"], [], false],
    [[], [], true],
    [[], ["sidewalk"], true],
    [["WHEELCHAIR"], ["stairs"], false],
    [["wheelchair"], ["Stairs"], false],
    [["wheelchair"], ["toString"], false],
  ])("profile %j and obstacle tags %j: %s", (profileTags, obstacleTags, relevant) => {
    expect(new UserAccessibilityProfile(profileTags).isObstacleRelevant(obstacleWith(obstacleTags))).toBe(
      relevant,
    );
  });
});
