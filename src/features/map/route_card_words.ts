import { MAP_FACT_OBSTACLE_PREFIX } from "../../../domain/map_facts";
import type { RouteInfo } from "../../../domain/route";
import { decimalText, t } from "../../i18n/i18n";
import { warningLookOf } from "../obstacles/obstacle_vocabulary";

/** What the route card says of the obstacles that matter to the user; null when there is nothing to say. */
export function routeObstacleNote(route: RouteInfo | null): string | null {
  const sentences: string[] = [];
  const avoided = route?.avoidedObstacles ?? 0;
  if (avoided > 0) sentences.push(t("map.avoids", { what: countOf(avoided) }));
  // The map facts a route passes have lines of their own on the card.
  const passed = (route?.obstacles ?? []).filter(
    (obstacle) => !obstacle.id.startsWith(MAP_FACT_OBSTACLE_PREFIX),
  );
  if (passed.length > 0) {
    const names = [...new Set(passed.map((obstacle) => warningLookOf(obstacle.nature, obstacle.tags).name))];
    sentences.push(t("map.passes", { what: countOf(passed.length), names: names.join(", ") }));
  }
  return sentences.length === 0 ? null : sentences.join(". ");
}

function countOf(n: number): string {
  return n === 1 ? t("map.oneObstacleThatMatters") : t("map.obstaclesThatMatter", { n });
}

/** The route card's distance: two decimals, written as the language writes them, and " km". */
export function routeDistanceText(kilometres: number | null): string {
  return kilometres === null ? "—" : `${decimalText(kilometres, 2)} km`;
}

/** The route card's duration, the component's minutes rounded to a whole number, and " min". */
export function routeDurationText(minutes: number | null): string {
  return minutes === null ? "—" : `${Math.round(minutes)} min`;
}
