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
}

/** A computed route: distance in kilometres and duration in minutes, either possibly missing. */
export interface RouteInfo {
  readonly distance?: number;
  readonly duration?: number;
  /** The route line, first point the start. */
  readonly route: readonly GeoPosition[];
  /** In order along the line; empty when the router gave none. */
  readonly maneuvers: readonly Maneuver[];
}
