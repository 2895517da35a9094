// A computed walking route as the router gives it: the line to follow and the maneuvers along it.
import type { GeoPosition } from "./geo";

/** One maneuver of a route, where a step of the router's answer begins. */
export interface Maneuver {
  /** Where the maneuver takes place, on the route line. */
  readonly position: GeoPosition;
  /** The router's maneuver type: "depart", "turn", "new name", "continue", "fork", "end of road", "roundabout", "rotary", "arrive", … */
  readonly type: string;
  /** "uturn", "sharp right", "right", "slight right", "straight", "slight left", "left", "sharp left", when given. */
  readonly modifier?: string;
  /** The exit to take, for roundabouts and rotaries. */
  readonly exit?: number;
  /** The street taken after the maneuver; "" when the router gives none. */
  readonly name: string;
  /** Metres and seconds of the step that starts here. */
  readonly distance: number;
  readonly duration: number;
  /** How the step that starts here is travelled: "walking", "ferry", "train", "cycling", …, when given. */
  readonly mode?: string;
  /** Compass degrees of the way just before and just after the maneuver, when given. */
  readonly bearingBefore?: number;
  readonly bearingAfter?: number;
  /** For an arrival at a waypoint on the way (not the destination): which one, and its name ("" for none). */
  readonly waypoint?: { readonly number: number; readonly name: string };
}

/** An obstacle that matters to the user and that a route passes, as our routing gateway reports it. */
export interface ObstacleOnRoute {
  readonly id: string;
  readonly nature: string;
  readonly tags: readonly string[];
  /** Metres from the start of the route. */
  readonly along: number;
}

/**
 * Whether a route for a user who needs step-free routes is one, as our routing gateway says: planned by
 * the wheelchair router within a maximum grade, or not (that router was unavailable, or found no way).
 */
export type StepFreeNote =
  | { readonly planned: true; readonly maxGradePercent: number }
  | { readonly planned: false; readonly noStepFreeRoute: boolean };

/** A computed route: distance in kilometres and duration in minutes, either possibly missing. */
export interface RouteInfo {
  readonly distance?: number;
  readonly duration?: number;
  /** The route line, first point the start. */
  readonly route: readonly GeoPosition[];
  /** In order along the line; empty when the router gave none. */
  readonly maneuvers: readonly Maneuver[];
  /** What the route passes that matters to the user; only known through our own gateway. */
  readonly obstacles?: readonly ObstacleOnRoute[];
  /** How many such obstacles the router's first route passed that this one avoids. */
  readonly avoidedObstacles?: number;
  /** Only for users who need step-free routes, and only through our own gateway. */
  readonly stepFree?: StepFreeNote;
}
