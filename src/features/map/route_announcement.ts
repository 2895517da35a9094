import type { t as translate } from "../../i18n/i18n";

export interface RouteAnnouncementParts {
  readonly distance: string;
  readonly duration: string;
  /** The step-free line, when the wheelchair router planned the route. */
  readonly stepFree: string | null;
  /** What the route avoids or passes that matters to the user. */
  readonly obstacles: string | null;
  readonly t: typeof translate;
}

/** "Route Information: distance 1.32 km, duration 17 min. Step-free route, …. Avoids …" */
export function routeAnnouncement({
  distance,
  duration,
  stepFree,
  obstacles,
  t,
}: RouteAnnouncementParts): string {
  const figures = t("map.routeAnnouncement", { distance, duration });
  return [figures, stepFree, obstacles].filter((part) => part !== null).join(". ");
}
