// The test driver for the router seam: scripted answers and failures in order, the waypoints of every
// call, and by default a straight route through the waypoints.
//
//   const router = new FakeRouter();
//   router.queue({ distance: 1.5, duration: 12.4, route: [a, b], maneuvers: [] }, new RouteFailure("noRoute"));
//   router.delay(5000);                                          // with vi.useFakeTimers()
//   ...
//   expect(router.calls).toEqual([[here, destination]]);

import { type GeoPosition, pathLengthMetres, WALKING_SPEED_MPS } from "../../../domain/geo";
import type { RouteInfo } from "../../../domain/route";
import type { Router } from "../router";

export class FakeRouter implements Router {
  /** The waypoints of every call, in call order, recorded when it is called (before any delay). */
  readonly calls: GeoPosition[][] = [];
  private readonly answers: Array<RouteInfo | Error> = [];
  private delayMs = 0;

  /** Results of the next calls, one each; with nothing queued a call gives `straightRoute`. */
  queue(...answers: Array<RouteInfo | Error>): void {
    this.answers.push(...answers);
  }

  /** Makes every later call settle `ms` milliseconds after it is made (a global setTimeout). */
  delay(ms: number): void {
    this.delayMs = ms;
  }

  async route(waypoints: readonly GeoPosition[]): Promise<RouteInfo> {
    this.calls.push([...waypoints]);
    const next = this.answers.shift() ?? straightRoute(waypoints);
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    if (next instanceof Error) throw next;
    return next;
  }
}

/** The straight path through the points: its length in km and a walking duration in minutes. */
export function straightRoute(points: readonly GeoPosition[]): RouteInfo {
  const metres = pathLengthMetres(points);
  return { distance: metres / 1000, duration: metres / WALKING_SPEED_MPS / 60, route: points, maneuvers: [] };
}
