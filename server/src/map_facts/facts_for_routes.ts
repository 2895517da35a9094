// What the map facts mean for choosing a route: the obstacles they make of a route's kerbs, steps,
// narrow ways and crossings, scored like permanent reports; and, for the wheelchair family, the places
// the wheelchair router is told to keep away from (raised kerbs, nodes marked wheelchair=no).
import { distanceMetres, type GeoPosition } from "../../../domain/geo";
import type { GuidanceProfile } from "../../../domain/guidance_profile";
import {
  MAP_FACT_OBSTACLE_PREFIX,
  MAP_FACTS_BUFFER_M,
  type MapFact,
  onRoute,
  ROUTE_WAY_OFFSET_M,
} from "../../../domain/map_facts";
import { PERMANENT_OBSTACLE } from "../../../domain/obstacle_tags";
import { crossingsOf, kerbOf, narrowWidthOf } from "../../../domain/route_facts";
import { Corridor, type LinePoint } from "../reports/area_query";
import type { MapFactsRepository } from "../repositories/map_facts_repository";
import type { ObstacleLookup, RouteObstacle } from "../routing/route_scoring";
import { factsAlongLine } from "./facts_along_line";

/** Valhalla services take at most this many locations to exclude (its `max_exclude_locations`). */
export const MAX_EXCLUDED_LOCATIONS = 50;
/** A place this close to a waypoint is not excluded: Valhalla would drop the edge the walk starts on. */
const WAYPOINT_CLEARANCE_M = 30;
/** Walking routes stray this far, at least, from the straight line between their waypoints. */
const MIN_DETOUR_BUFFER_M = 300;
const MAX_DETOUR_BUFFER_M = 500;

const STEP_WITHOUT_RAMP = ["stairs", "no_ramp"];

const linePoints = (line: readonly GeoPosition[]): LinePoint[] =>
  line.map((p) => [p.longitude, p.latitude] as const);

async function factsAlong(repository: MapFactsRepository, line: readonly GeoPosition[], bufferM: number) {
  const corridor = new Corridor(linePoints(line), bufferM);
  return factsAlongLine(corridor, await repository.inBoxes(corridor.boxesWithin(corridor.bufferM)));
}

function obstacle(
  fact: Pick<MapFact, "latitude" | "longitude">,
  what: string,
  tags: string[],
  radius: number,
) {
  return {
    id: `${MAP_FACT_OBSTACLE_PREFIX}${what}@${fact.latitude},${fact.longitude}`,
    latitude: fact.latitude,
    longitude: fact.longitude,
    nature: PERMANENT_OBSTACLE,
    tags,
    radius,
  };
}

/**
 * The obstacles the facts along a route make for the user's need, in the reports' vocabulary: for the
 * wheelchair family raised kerbs (and, in the cautious reading, unmapped ones), steps without a
 * wheelchair ramp, narrow ways and wheelchair=no nodes; for blind walkers crossings known to lack a sound
 * signal or tactile paving. Other needs get none: a kerb is no obstacle to them.
 */
export function factObstacles(facts: readonly MapFact[], profile: GuidanceProfile): RouteObstacle[] {
  const wheelchair = profile.tags.includes("wheelchair");
  const blind = profile.tags.includes("visual_impairment");
  const found: RouteObstacle[] = [];
  for (const crossing of crossingsOf(facts)) {
    const raised = crossing.kerb === "raised" || (crossing.kerb === "unknown" && profile.unmappedKerbsRaised);
    // A raised kerb is a step without a ramp, as the vocabulary says it.
    if (wheelchair && raised) found.push(obstacle(crossing, "kerb", STEP_WITHOUT_RAMP, MAP_FACTS_BUFFER_M));
    if (blind && crossing.sound === "without")
      found.push(obstacle(crossing, "sound", ["no_audio_signal", "crossing"], MAP_FACTS_BUFFER_M));
    if (blind && crossing.tactile === "without")
      found.push(obstacle(crossing, "tactile", ["no_tactile_paving", "crossing"], MAP_FACTS_BUFFER_M));
  }
  if (!wheelchair) return found;
  const wayRadius = ROUTE_WAY_OFFSET_M + 1;
  for (const fact of onRoute(facts)) {
    if (fact.kind === "steps" && fact.tags["ramp:wheelchair"] !== "yes") {
      found.push(obstacle(fact, `steps:${fact.osm}`, ["stairs", "no_ramp"], wayRadius));
    } else if (fact.kind === "width" && narrowWidthOf(fact.tags) !== undefined) {
      found.push(obstacle(fact, `width:${fact.osm}`, ["narrow_path"], wayRadius));
    } else if (
      fact.until === undefined &&
      (fact.tags.wheelchair === "no" || (fact.kind === "kerb" && kerbOf(fact.tags) === "raised"))
    ) {
      found.push(obstacle(fact, fact.osm, STEP_WITHOUT_RAMP, MAP_FACTS_BUFFER_M));
    }
  }
  return found;
}

/** The reports' lookup with the obstacles of the map facts along each line added. */
export function withFactObstacles(
  lookup: ObstacleLookup,
  repository: MapFactsRepository,
  profile: GuidanceProfile,
): ObstacleLookup {
  return async (lines) => {
    const found = [...(await lookup(lines))];
    for (const line of lines) {
      if (line.length < 2) continue;
      try {
        found.push(...factObstacles(await factsAlong(repository, line, MAP_FACTS_BUFFER_M), profile));
      } catch {
        // A route too long for a corridor is scored without the map facts.
      }
    }
    return found;
  };
}

/**
 * Places for the wheelchair router to keep away from between the waypoints: known raised kerbs and
 * nodes marked wheelchair=no near the straight line joining them (nearest first, at most the service's
 * limit), none near a waypoint itself. Unmapped kerbs are not excluded even in the cautious reading: most
 * of the map has none, and the router would then find no way at all.
 */
export async function placesToAvoid(
  repository: MapFactsRepository,
  waypoints: readonly GeoPosition[],
): Promise<{ lat: number; lon: number }[]> {
  const direct = new Corridor(linePoints(waypoints), 1);
  const buffer = Math.min(MAX_DETOUR_BUFFER_M, Math.max(MIN_DETOUR_BUFFER_M, direct.length / 4));
  let facts: MapFact[];
  try {
    facts = await factsAlong(repository, waypoints, buffer);
  } catch {
    return [];
  }
  const clear = (fact: MapFact) =>
    waypoints.every((point) => distanceMetres(point, fact) > WAYPOINT_CLEARANCE_M);
  const avoided = facts.filter(
    (fact) =>
      fact.until === undefined &&
      (fact.tags.wheelchair === "no" || kerbOf(fact.tags) === "raised") &&
      clear(fact),
  );
  return avoided
    .sort((a, b) => a.offset - b.offset)
    .slice(0, MAX_EXCLUDED_LOCATIONS)
    .map((fact) => ({ lat: fact.latitude, lon: fact.longitude }));
}
