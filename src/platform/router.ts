import type { GeoPosition } from "../../domain/geo";
import type { RouteFailureReason as AnswerFailureReason } from "../../domain/osrm_answer";
import type { RouteInfo } from "../../domain/route";
import { type TextKey, t } from "../i18n/i18n";

/** Walking routes from a routing service. */
export interface Router {
  /**
   * The route through the waypoints, in their order; rejects with a `RouteFailure`, or a `NoConnectionError`
   * when no answer came at all.
   */
  route(waypoints: readonly GeoPosition[]): Promise<RouteInfo>;
}

/** Why no route came: what the router's answer says, or a gateway not yet set up by the operator. */
export type RouteFailureReason = AnswerFailureReason | "notSetUp";

const FAILURE_TEXTS: Readonly<Record<RouteFailureReason, TextKey>> = {
  noRoute: "services.routeNone",
  offPath: "services.routeOffPath",
  tooLong: "services.routeTooLong",
  busy: "services.routeBusy",
  notSetUp: "services.notSetUp",
  other: "services.routeOther",
};

/**
 * Why no route came, in words fit for the user. Its text is the message alone: the screens show
 * `String(error)`, and "Error:" or a status code means nothing to someone walking.
 */
export class RouteFailure extends Error {
  constructor(
    readonly reason: RouteFailureReason,
    /** What the service said, for the log; never shown. */
    readonly detail?: string,
  ) {
    super(t(FAILURE_TEXTS[reason]));
    this.name = "RouteFailure";
  }

  override toString(): string {
    return this.message;
  }
}
