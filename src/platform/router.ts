import type { GeoPosition } from "../models/geo";
import type { RouteInfo } from "../models/route";

/** Walking routes from a routing service. */
export interface Router {
  /** The route through the waypoints, in their order; rejects with an error whose text is fit to show. */
  route(waypoints: readonly GeoPosition[]): Promise<RouteInfo>;
}
