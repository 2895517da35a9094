// Whether the walker has left the route: believed fixes far from the line for a while, not one odd fix.

import type { PositionFix } from "../../../domain/position_fix";

/** The walker must have been away from the line this long, over this many fixes, before a new route... */
const OFF_ROUTE_MS = 10_000;
const OFF_ROUTE_FIXES = 3;
/** ...the last ones this many in a row off it: one stray fix of a walker beside the line is not enough. */
const OFF_IN_A_ROW = 2;

/** A fix farther than this from the line is off it: 20 m, or more when the fix says it may be that far off. */
function offRouteBeyond(accuracyM: number): number {
  return Math.max(20, 15 + accuracyM);
}

/**
 * A fix farther than this is away from the line, though not yet surely off it. Time away counts from the
 * first of an unbroken run of such fixes: down a wrong street at walking pace, 20 m off comes only 15 s
 * after the corner, and 10 s more from there would leave the walker lost for half a minute.
 */
function awayBeyond(accuracyM: number): number {
  return Math.max(8, accuracyM);
}

/** "on" the line, "off" it for now, or "left": off it long enough to need a new route. */
export type RouteStanding = "on" | "off" | "left";

export class OffRouteWatch {
  /** When the current run of fixes away from the line began, and how many fixes it has. */
  private since: number | null = null;
  private fixes = 0;
  private offInARow = 0;

  /** One believed fix, `offset` metres from the line; a fix near the line ends any time away from it. */
  hear(fix: PositionFix, offset: number): RouteStanding {
    if (offset <= awayBeyond(fix.accuracyM)) {
      this.since = null;
      this.fixes = 0;
      this.offInARow = 0;
      return "on";
    }
    this.since ??= fix.timestamp;
    this.fixes++;
    if (offset <= offRouteBeyond(fix.accuracyM)) {
      this.offInARow = 0;
      return "on";
    }
    this.offInARow++;
    const left =
      this.fixes >= OFF_ROUTE_FIXES &&
      this.offInARow >= OFF_IN_A_ROW &&
      fix.timestamp - this.since >= OFF_ROUTE_MS;
    return left ? "left" : "off";
  }
}
