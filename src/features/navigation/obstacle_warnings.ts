// Spoken warnings of the obstacles that matter to the user and lie on the route ahead.

import { type GeoPosition, metresText } from "../../../domain/geo";
import type { EnhancedObstacleReport } from "../../../domain/obstacle_report";
import type { RouteLine } from "../../../domain/route_line";
import { t } from "../../i18n/i18n";
import { type ObstacleWarningLook, warningLookOf } from "../obstacles/obstacle_vocabulary";
import { WarningTiming } from "./warning_timing";

export interface WarningBanner {
  readonly look: ObstacleWarningLook;
  /** Metres from the walker to the obstacle. */
  readonly metres: number;
}

interface Ahead {
  readonly key: string;
  readonly look: ObstacleWarningLook;
  /** Metres along the line where the obstacle is passed. */
  readonly along: number;
}

export function warningPhrase(look: ObstacleWarningLook, metres: number): string {
  return t("guidance.caution", { name: look.name, metres: metresText(metres) });
}

/** An obstacle is the same one whatever list it came from when it is at the same place with the same kind. */
function keyOf(obstacle: EnhancedObstacleReport): string {
  return `${obstacle.latitude},${obstacle.longitude},${obstacle.nature}`;
}

export class ObstacleWarnings {
  private ahead: readonly Ahead[] = [];
  private readonly timing: WarningTiming;

  constructor(warningDistanceM: number, repeatsClose: boolean) {
    this.timing = new WarningTiming(warningDistanceM, repeatsClose);
  }

  /** The obstacles on `line`: those within their own radius of it, in order along it. */
  follow(line: RouteLine, obstacles: readonly EnhancedObstacleReport[]): void {
    const ahead: Ahead[] = [];
    for (const obstacle of obstacles) {
      const position: GeoPosition = { latitude: obstacle.latitude, longitude: obstacle.longitude };
      const nearest = line.nearestAnywhere(position);
      if (nearest.offset > obstacle.radius) continue;
      ahead.push({
        key: keyOf(obstacle),
        look: warningLookOf(obstacle.nature, obstacle.tags),
        along: nearest.along,
      });
    }
    this.ahead = ahead.sort((a, b) => a.along - b.along);
  }

  /** What to say with the walker `walkerAlong` metres along the line: once ahead, and once again close by. */
  update(walkerAlong: number): string[] {
    const phrases: string[] = [];
    for (const obstacle of this.ahead) {
      const metres = obstacle.along - walkerAlong;
      if (this.timing.due(obstacle.key, metres)) phrases.push(warningPhrase(obstacle.look, metres));
    }
    return phrases;
  }

  /** The nearest obstacle ahead that has been told and not yet passed. */
  pending(walkerAlong: number): WarningBanner | null {
    for (const obstacle of this.ahead) {
      const metres = obstacle.along - walkerAlong;
      if (metres >= 0 && this.timing.wasTold(obstacle.key)) return { look: obstacle.look, metres };
    }
    return null;
  }
}
