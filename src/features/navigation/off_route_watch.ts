// Whether the walker has left the route: believed fixes far from the line for a while, not one odd fix.

import type { PositionFix } from "../../../domain/position_fix";

/** Believed fixes must stay off the line this long, and be at least this many, before a new route. */
const OFF_ROUTE_MS = 10_000;
const OFF_ROUTE_FIXES = 3;

/** A fix farther than this from the line is off it: 20 m, or more when the fix says it may be that far off. */
function offRouteBeyond(accuracyM: number): number {
  return Math.max(20, 15 + accuracyM);
}

/** "on" the line, "off" it for now, or "left": off it long enough to need a new route. */
export type RouteStanding = "on" | "off" | "left";

export class OffRouteWatch {
  private since: number | null = null;
  private fixes = 0;

  /** One believed fix, `offset` metres from the line; a fix on the line ends any time off it. */
  hear(fix: PositionFix, offset: number): RouteStanding {
    if (offset <= offRouteBeyond(fix.accuracyM)) {
      this.since = null;
      this.fixes = 0;
      return "on";
    }
    this.since ??= fix.timestamp;
    this.fixes++;
    return this.fixes >= OFF_ROUTE_FIXES && fix.timestamp - this.since >= OFF_ROUTE_MS ? "left" : "off";
  }
}
