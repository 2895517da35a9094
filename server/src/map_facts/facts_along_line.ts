// Where stored facts fall along a corridor: a node where its nearest point of the line is, a way over
// each stretch where it runs beside the line, within the buffer and in about its direction (a street the
// route only crosses, or a flight of steps leaving the pavement, is not on the route; a street followed
// twice gives two stretches).
import { MAP_FACT_KINDS, type MapFact, type MapFactKind, type OsmTags } from "../../../domain/map_facts";
import type { Corridor } from "../reports/area_query";
import type { StoredFact } from "../repositories/map_facts_repository";
import { newestOfEach } from "./newest_of_each";

/** Metres between the points of a way tried against the line, at most. */
const MAX_SAMPLE_STEP_M = 2;
/** A way runs beside the line where it turns at most 30° from it, either way along. */
const MIN_ALIGNMENT = Math.cos((30 * Math.PI) / 180);
const METRES_PER_DEGREE = 111_195;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const KNOWN_KINDS = new Set<string>(MAP_FACT_KINDS);

interface Stretch {
  along: number;
  until: number;
  /** The least distance from the line over the stretch. */
  offset: number;
  latitude: number;
  longitude: number;
}

/** Stretches shorter than this only touch the line (a street ending at it). */
const MIN_STRETCH_M = 1;

const tenth = (metres: number) => Math.round(metres * 10) / 10;

/** The facts in the corridor, in order along the line; an element stored by two extracts counts once. */
export function factsAlongLine(corridor: Corridor, stored: readonly StoredFact[]): MapFact[] {
  const newest = newestOfEach(stored);
  const facts: MapFact[] = [];
  const add = (fact: StoredFact, at: Omit<MapFact, "kind" | "osm" | "tags">) => {
    const tags = JSON.parse(fact.tags) as OsmTags;
    for (const kind of fact.kinds.split(",")) {
      if (KNOWN_KINDS.has(kind)) facts.push({ kind: kind as MapFactKind, osm: fact.osm, ...at, tags });
    }
  };
  for (const fact of newest.values()) {
    if (fact.geometry === null) {
      const projection = corridor.project(fact.latitude, fact.longitude);
      if (projection === undefined) continue;
      const { latitude, longitude } = fact;
      add(fact, { latitude, longitude, along: tenth(projection.along), offset: tenth(projection.offset) });
      continue;
    }
    const box = { minLat: fact.min_lat, maxLat: fact.max_lat, minLon: fact.min_lon, maxLon: fact.max_lon };
    if (!corridor.mayReach(box)) continue;
    for (const stretch of wayStretches(corridor, JSON.parse(fact.geometry) as [number, number][])) {
      const { latitude, longitude } = stretch;
      const [along, until, offset] = [stretch.along, stretch.until, stretch.offset].map(tenth);
      add(fact, { latitude, longitude, along, until, offset });
    }
  }
  return facts.sort((a, b) => a.along - b.along || (a.osm < b.osm ? -1 : a.osm > b.osm ? 1 : 0));
}

/** The way's points every few metres, each tried against the line; runs inside give stretches. */
function wayStretches(corridor: Corridor, points: readonly [number, number][]): Stretch[] {
  const runs: Stretch[] = [];
  let run: Stretch | undefined;
  const step = Math.min(MAX_SAMPLE_STEP_M, corridor.bufferM / 4);
  const visit = (longitude: number, latitude: number, heading: number) => {
    const projection = corridor.project(latitude, longitude);
    if (projection === undefined || Math.abs(Math.cos(projection.heading - heading)) < MIN_ALIGNMENT) {
      run = undefined;
      return;
    }
    if (run === undefined) {
      run = {
        along: projection.along,
        until: projection.along,
        offset: projection.offset,
        latitude,
        longitude,
      };
      runs.push(run);
    } else {
      run.along = Math.min(run.along, projection.along);
      run.until = Math.max(run.until, projection.along);
      run.offset = Math.min(run.offset, projection.offset);
    }
  };
  for (let i = 1; i < points.length; i += 1) {
    const [lon0, lat0] = points[i - 1];
    const [lon1, lat1] = points[i];
    const kx = Math.cos(toRadians((lat0 + lat1) / 2)) * METRES_PER_DEGREE;
    const east = (lon1 - lon0) * kx;
    const north = (lat1 - lat0) * METRES_PER_DEGREE;
    const heading = Math.atan2(north, east);
    const pieces = Math.max(1, Math.ceil(Math.hypot(east, north) / step));
    // Each piece's own start; the way's last point ends the last piece.
    for (let k = 0; k < pieces; k += 1) {
      const t = k / pieces;
      visit(lon0 + (lon1 - lon0) * t, lat0 + (lat1 - lat0) * t, heading);
    }
    if (i === points.length - 1) visit(lon1, lat1, heading);
  }
  return mergedStretches(runs, corridor.bufferM / 2).filter((run) => run.until - run.along >= MIN_STRETCH_M);
}

/** Runs that overlap along the line, or leave less than `gapM` between them (a bend), are one stretch. */
function mergedStretches(runs: Stretch[], gapM: number): Stretch[] {
  runs.sort((a, b) => a.along - b.along);
  const merged: Stretch[] = [];
  for (const run of runs) {
    const last = merged[merged.length - 1];
    if (last !== undefined && run.along <= last.until + gapM) {
      last.until = Math.max(last.until, run.until);
      last.offset = Math.min(last.offset, run.offset);
    } else {
      merged.push({ ...run });
    }
  }
  return merged;
}
