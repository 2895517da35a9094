// What the routing gateway asks of an engine: a route between checked waypoints, answered in OSRM's
// shape with what the answer says of the engine, or the reason this engine has none to give.

import type { FastifyBaseLogger } from "fastify";
import type { GatewayAnswer } from "../gateways/gateway";

/** One route question in OSRM's terms, as the gateway has checked it. */
export interface RouteRequest {
  /** "lon,lat;lon,lat…". */
  readonly coordinates: string;
  /** The checked query, in the caller's order and OSRM's syntax. */
  readonly query: string;
  /** Who asks, for the fair share of the upstreams. */
  readonly account: string;
  readonly log: FastifyBaseLogger;
}

/** Members the answer gains beside the OSRM shape: which engine planned it, and why when not the first. */
export type RouteMarks = Readonly<Record<string, unknown>>;

/** Passed to the caller as it is; an OSRM route (status 200) is ranked for the account first. */
export interface EngineAnswer {
  readonly kind: "answer";
  readonly answer: GatewayAnswer;
  readonly marks: RouteMarks;
}

export type EngineOutcome =
  | EngineAnswer
  /** Another engine should answer instead. */
  | { readonly kind: "declined"; readonly reason: "no_route" | "unavailable" };

export interface RouteEngine {
  route(request: RouteRequest): Promise<EngineOutcome>;
}

/** An engine that always answers, its failures included: the last one asked. */
export interface AnsweringEngine extends RouteEngine {
  /** The most waypoints its router takes in one request. */
  readonly maxWaypoints: number;
  route(request: RouteRequest): Promise<EngineAnswer>;
}
