// The server's route engines, built once from the gateway settings, and the one that plans the walks of
// each accessibility need: Valhalla for the wheelchair family and blind walkers (when one is set up),
// with OSRM answering whenever it has no route to give; OSRM for everyone else.

import type { GatewayContext } from "../gateways/build_gateway";
import { osrmEngine } from "./osrm_engine";
import type { AnsweringEngine, RouteEngine } from "./route_engine";
import { routePlanFor, type ValhallaPlan } from "./valhalla_costing";
import { type PlacesToAvoid, type ValhallaEngine, valhallaEngine } from "./valhalla_engine";

export interface RouteEngines {
  forNeed(mobilityType: string, sensitivity: number): AnsweringEngine;
}

/** Stands for a Valhalla service that is not set up. */
const notSetUp: RouteEngine = { route: async () => ({ kind: "declined", reason: "unavailable" }) };

export function routeEnginesFrom(context: GatewayContext, placesToAvoid?: PlacesToAvoid): RouteEngines {
  const osrm = osrmEngine(context);
  const { valhallaUrl } = context.config;
  const valhalla =
    valhallaUrl === undefined ? undefined : valhallaEngine(valhallaUrl, context, placesToAvoid);
  return {
    forNeed(mobilityType, sensitivity) {
      const plan = routePlanFor(mobilityType, sensitivity);
      return plan.engine === "osrm" ? osrm : withFallback(plan, valhalla, osrm);
    },
  };
}

/** The plan's engine, or the fallback saying why it answers instead (and that no step-free route was found). */
function withFallback(
  plan: ValhallaPlan,
  valhalla: ValhallaEngine | undefined,
  fallback: AnsweringEngine,
): AnsweringEngine {
  const first = valhalla?.forPlan(plan) ?? notSetUp;
  return {
    maxWaypoints: fallback.maxWaypoints,
    async route(request) {
      const planned = await first.route(request);
      if (planned.kind === "answer") return planned;
      const answered = await fallback.route(request);
      const why = { fallback_reason: planned.reason, ...(plan.stepFree ? { step_free: false } : {}) };
      return { ...answered, marks: { ...answered.marks, ...why } };
    },
  };
}
