/*
 * Checks route ranking from both ends: `rankRouteAnswer` is fed a whole JSON answer, and
 * `routeOrder` is fed bare distances and obstacle lists. The first group builds three routes
 * around a fixed start and sets stairs on the straight one. `ranked` then passes them through the
 * real guidance profile, so the expected orders also depend on the detour and tags that profile
 * gives.
 */
import { describe, expect, it } from "vitest";
import { geoPosition } from "../../../domain/geo";
import { guidanceProfileFor } from "../../../domain/guidance_profile";
import { encodePolyline } from "../../../domain/polyline";
import { type RouteObstacle, rankRouteAnswer, routeOrder } from "./route_scoring";

const start = geoPosition(43.7384, 7.4246);
const metresNorth = (m: number) => geoPosition(start.latitude + m / 111_195, start.longitude);
/**
 * A degree of longitude shrinks with the cosine of the latitude, about 0.72 here, so without the
 * division 60 m east would come out near 43 m.
 */
const metresEast = (m: number) =>
  geoPosition(start.latitude, start.longitude + m / (111_195 * Math.cos((start.latitude * Math.PI) / 180)));

/** Three routes of the same ends: straight north, a detour by the east, a longer one further east. */
function answer() {
  const end = metresNorth(400);
  const line = (points: ReturnType<typeof geoPosition>[]) => ({
    type: "LineString",
    coordinates: points.map((p) => [p.longitude, p.latitude]),
  });
  // The bend lies halfway north, level with the stairs. At 60 m east the line still clears them by
  // about 57 m, well outside their 20 m radius.
  const east = (m: number) => geoPosition(metresNorth(200).latitude, metresEast(m).longitude);
  return {
    code: "Ok",
    routes: [
      { distance: 400, duration: 290, geometry: line([start, end]), legs: [] },
      { distance: 460, duration: 330, geometry: encodePolyline([start, east(60), end]), legs: [] },
      { distance: 700, duration: 500, geometry: line([start, east(250), end]), legs: [] },
    ],
    waypoints: [],
  };
}

const stairsOnTheStraightWay: RouteObstacle = {
  id: "7",
  ...metresNorth(200),
  nature: "Permanent obstacle",
  tags: ["stairs", "no_ramp"],
  radius: 20,
};

/**
 * The lookup returns the given obstacles whatever lines it receives, so only the ranking decides
 * which route passes them.
 */
async function ranked(mobilityType: string, level: number, obstacles: RouteObstacle[]) {
  const body = await rankRouteAnswer(
    JSON.stringify(answer()),
    guidanceProfileFor(mobilityType, level),
    async () => obstacles,
  );
  return JSON.parse(body);
}

describe("routes ranked for the account", () => {
  it("puts first a detour that avoids stairs for a wheelchair user, within the accepted detour", async () => {
    // Level 2 accepts 20 % more: 460 m against 400 m is 15 %.
    const result = await ranked("fauteuil roulant", 2, [stairsOnTheStraightWay]);
    // The limit is 400 × 1.2 = 480 m, so the 700 m route is no candidate although it also avoids
    // the stairs.
    expect(result.routes.map((route: { distance: number }) => route.distance)).toEqual([460, 400, 700]);
    expect(result.routes[0].obstacles).toEqual([]);
    expect(result.routes[1].obstacles).toMatchObject([{ id: "7", tags: ["stairs", "no_ramp"] }]);
    // A precision of -1 accepts a difference under 5 m.
    expect(result.routes[1].obstacles[0].along).toBeCloseTo(200, -1);
    expect(result.avoided_obstacles).toBe(1);
  });

  it("keeps the router's order when the detour is longer than the account accepts", async () => {
    // Level 0 accepts 10 %: 15 % is too much.
    const result = await ranked("fauteuil roulant", 0, [stairsOnTheStraightWay]);
    expect(result.routes.map((route: { distance: number }) => route.distance)).toEqual([400, 460, 700]);
    expect(result.avoided_obstacles).toBe(0);
  });

  // In these cases the first route counts no relevant permanent obstacle, so no other route can
  // pass fewer, however long a detour is accepted.
  it.each([
    ["stairs do not matter to a blind user", "déficience visuelle", [stairsOnTheStraightWay]],
    ["no obstacle at all", "fauteuil roulant", []],
    [
      "a momentary obstacle is not worth a detour",
      "fauteuil roulant",
      [{ ...stairsOnTheStraightWay, nature: "Momentary obstacle" }],
    ],
  ])("keeps the router's order when %s", async (_case, mobilityType, obstacles) => {
    const result = await ranked(mobilityType, 10, obstacles as RouteObstacle[]);
    expect(result.routes.map((route: { distance: number }) => route.distance)).toEqual([400, 460, 700]);
  });

  // Both bodies are returned before the lookup runs: one has no `routes` array, the other fails to
  // parse.
  it("leaves an error answer or a body that is not JSON as it came", async () => {
    const noRoute = '{"message":"Impossible route between points","code":"NoRoute"}';
    const profile = guidanceProfileFor("fauteuil roulant", 5);
    expect(await rankRouteAnswer(noRoute, profile, async () => [])).toBe(noRoute);
    expect(await rankRouteAnswer("<html>", profile, async () => [])).toBe("<html>");
  });
});

describe("routeOrder", () => {
  // `routeOrder` counts the permanent entries and ignores `along`.
  const stairs = [{ id: "1", tags: ["stairs"], nature: "Permanent obstacle", along: 10 }];
  it.each([
    { distances: [100, 105, 120], passes: [stairs, [], []], detour: 10, order: [1, 0, 2] },
    { distances: [100, 130, 108], passes: [stairs, [], []], detour: 10, order: [2, 0, 1] },
    { distances: [100, 111], passes: [stairs, []], detour: 10, order: [0, 1] },
    { distances: [100, 105], passes: [stairs, stairs], detour: 50, order: [0, 1] },
    // An obstacle every route passes does not stop the one passed by the first only from being avoided.
    {
      distances: [100, 105, 103],
      passes: [[...stairs, { ...stairs[0], id: "2" }], stairs, [...stairs, { ...stairs[0], id: "2" }]],
      detour: 10,
      order: [1, 0, 2],
    },
    { distances: [100], passes: [stairs], detour: 50, order: [0] },
  ])("$distances with detour $detour % → $order", ({ distances, passes, detour, order }) => {
    // `order` holds indexes into `distances`: in the second case the limit is 110, so 130 is out
    // and 108, at index 2, leads.
    expect(routeOrder(distances, passes, detour)).toEqual(order);
  });
});
