import { distanceKm, type GeoPosition, geoPosition } from "./geo";
import { EnhancedObstacleReport } from "./obstacle_report";
import { MOMENTARY_OBSTACLE, type ObstacleTag, obstacleTagRecord, PERMANENT_OBSTACLE } from "./obstacle_tags";

export class UserAccessibilityProfile {
  readonly accessibilityTags: readonly string[];

  constructor(accessibilityTags: readonly string[]) {
    this.accessibilityTags = Object.freeze([...accessibilityTags]);
  }

  /** Every obstacle matters to a profile stating no need; otherwise one of its tags must meet a rule. */
  isObstacleRelevant(obstacle: EnhancedObstacleReport): boolean {
    if (this.accessibilityTags.length === 0) return true;
    return obstacle.tags.some((tag) => {
      const required = obstacleTagRecord(tag)?.mattersTo ?? null;
      return required !== null && this.accessibilityTags.includes(required);
    });
  }
}

const nearbyLimitKm = 5.0;

/** The obstacles every navigation knows, whoever reported what. */
export const BUILT_IN_OBSTACLES = [
  [48.856614, 2.352222, PERMANENT_OBSTACLE, ["stairs", "no_ramp"], 15.0],
  [48.857614, 2.353222, MOMENTARY_OBSTACLE, ["narrow_path", "construction"], 25.0],
  [48.855614, 2.351222, PERMANENT_OBSTACLE, ["no_audio_signal", "crossing"], 20.0],
  [48.856014, 2.354222, PERMANENT_OBSTACLE, ["no_tactile_paving", "sidewalk"], 30.0],
] as const satisfies ReadonlyArray<readonly [number, number, string, readonly ObstacleTag[], number]>;

/** The obstacles known during a navigation, and which of them are near and relevant to the user. */
export class ObstacleAvoidanceService {
  /** In insertion order; the navigation screen appends each permanent obstacle it reports. */
  readonly obstacles: EnhancedObstacleReport[] = [];

  constructor(readonly userProfile: UserAccessibilityProfile) {}

  /** Replaces every known obstacle, reported ones included, by the four built-in ones. */
  initStaticObstacles(): void {
    this.obstacles.length = 0;
    for (const [latitude, longitude, nature, tags, radius] of BUILT_IN_OBSTACLES) {
      this.obstacles.push(
        new EnhancedObstacleReport({ timestamp: Date.now(), latitude, longitude, nature, tags, radius }),
      );
    }
  }

  /** Within 5 km, the limit included; an obstacle's radius plays no part. */
  getNearbyObstacles(position: GeoPosition): EnhancedObstacleReport[] {
    return this.obstacles.filter(
      (obstacle) =>
        this._calculateDistance(
          position.latitude,
          position.longitude,
          obstacle.latitude,
          obstacle.longitude,
        ) <= nearbyLimitKm,
    );
  }

  getRelevantNearbyObstacles(position: GeoPosition): EnhancedObstacleReport[] {
    return this.getNearbyObstacles(position).filter((obstacle) =>
      this.userProfile.isObstacleRelevant(obstacle),
    );
  }

  /** Great-circle distance in kilometres; the nearby filter goes through it so tests can stand in for it. */
  _calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return distanceKm(geoPosition(lat1, lon1), geoPosition(lat2, lon2));
  }
}
