// What OpenStreetMap says about walking somewhere: crossings, kerbs, steps, lifts, barriers and the slope,
// surface and width of ways. The importer keeps these from an extract; the corridor query answers them
// along a route; the route card and the spoken warnings read them.

export const MAP_FACT_KINDS = [
  "crossing",
  "kerb",
  "steps",
  "elevator",
  "barrier",
  "incline",
  "surface",
  "width",
] as const;

export type MapFactKind = (typeof MAP_FACT_KINDS)[number];

export type OsmTags = Readonly<Record<string, string>>;

/** One fact along a route line, as the backend answers it. */
export interface MapFact {
  readonly kind: MapFactKind;
  /** "node/123" or "way/456". */
  readonly osm: string;
  readonly latitude: number;
  readonly longitude: number;
  /** Metres along the line where the fact is (a way: where its stretch begins). */
  readonly along: number;
  /** A way's end of stretch, metres along the line. */
  readonly until?: number;
  readonly tags: OsmTags;
  /** Metres from the line (a way: the least over its stretch). */
  readonly offset: number;
}

/** A crossing near a point, as the backend answers it, nearest first. */
export interface NearCrossing {
  /** "node/123". */
  readonly osm: string;
  readonly latitude: number;
  readonly longitude: number;
  /** Metres from the point asked about. */
  readonly distance: number;
  /** The road it crosses, when the map names it. */
  readonly street: string | null;
  readonly tags: OsmTags;
}

/** How far from the walker a crossing is still "the crossing here": across a wide street and a pavement. */
export const CROSSING_REACH_M = 30;

/** The corridor asked about by default: kerbs and crossings sit on the line or a pavement's width from it. */
export const MAP_FACTS_BUFFER_M = 10;

/** Map facts that rank routes as obstacles carry ids starting so, apart from the reports' own. */
export const MAP_FACT_OBSTACLE_PREFIX = "osm:";

/**
 * A way counts as the route's own within this many metres of its line: a way farther off but within the
 * buffer runs beside it (the road beside a pavement, steps down to a station).
 */
export const ROUTE_WAY_OFFSET_M = 5;

/** The facts of the route itself: every node of the corridor, and the ways it follows. */
export function onRoute(facts: readonly MapFact[]): MapFact[] {
  return facts.filter((fact) => fact.until === undefined || fact.offset <= ROUTE_WAY_OFFSET_M);
}

/** Metres of the route that the facts' stretches cover, overlaps counted once. */
export function metresCovered(facts: readonly MapFact[]): number {
  const stretches = facts
    .filter((fact) => fact.until !== undefined)
    .map((fact) => [fact.along, fact.until as number] as const)
    .sort((a, b) => a[0] - b[0]);
  let covered = 0;
  let reached = Number.NEGATIVE_INFINITY;
  for (const [from, to] of stretches) {
    if (to <= reached) continue;
    covered += to - Math.max(from, reached);
    reached = to;
  }
  return covered;
}

/** Keys kept from an element, whole or as the start of a key ("kerb" keeps "kerb:height" too). */
const KEPT_KEYS = new Set([
  "highway",
  "footway",
  "barrier",
  "crossing",
  "crossing_ref",
  "kerb",
  "sloped_curb",
  "tactile_paving",
  "traffic_signals",
  "button_operated",
  "incline",
  "surface",
  "smoothness",
  "width",
  "sidewalk",
  "wheelchair",
  "ramp",
  "handrail",
  "step_count",
  "elevator",
  "access",
  "foot",
  "name",
  "level",
]);

function keptKey(key: string): boolean {
  const colon = key.indexOf(":");
  return KEPT_KEYS.has(colon < 0 ? key : key.slice(0, colon));
}

/** The element's tags that matter on foot. */
export function keptTags(tags: OsmTags): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const key of Object.keys(tags)) if (keptKey(key)) kept[key] = tags[key];
  return kept;
}

const hasKeyStarting = (tags: OsmTags, start: string) =>
  Object.keys(tags).some((key) => key === start || key.startsWith(`${start}:`));

/** A signal node only matters to walkers when it says what it offers them. */
const PEDESTRIAN_SIGNAL_KEYS = ["traffic_signals:sound", "traffic_signals:vibration", "button_operated"];

/** What a node is, for a walker; undefined when nothing. */
export function nodeKind(tags: OsmTags): MapFactKind | undefined {
  if (tags.highway === "crossing" || tags.crossing !== undefined) return "crossing";
  if (tags.highway === "traffic_signals" && PEDESTRIAN_SIGNAL_KEYS.some((key) => tags[key] !== undefined))
    return "crossing";
  if (tags.highway === "elevator") return "elevator";
  if (tags.barrier === "kerb" || hasKeyStarting(tags, "kerb") || tags.sloped_curb !== undefined)
    return "kerb";
  if (tags.barrier !== undefined) return "barrier";
  return undefined;
}

const isCrossingWay = (tags: OsmTags) =>
  tags.footway === "crossing" || (tags.highway === "footway" && tags.crossing !== undefined);

const sidewalkKey = (tags: OsmTags, last: string) =>
  Object.keys(tags).some((key) => key.startsWith("sidewalk:") && key.endsWith(`:${last}`));

/**
 * What a highway way tells a walker, one kind for each thing it says: steps, a crossing or a lift stand
 * alone; any other way its slope, surface and width (its own or its sidewalks').
 */
export function wayKinds(tags: OsmTags): MapFactKind[] {
  if (tags.highway === undefined) return [];
  if (tags.highway === "steps") return ["steps"];
  if (tags.highway === "elevator") return ["elevator"];
  if (isCrossingWay(tags)) return ["crossing"];
  const kinds: MapFactKind[] = [];
  if (tags.incline !== undefined || sidewalkKey(tags, "incline")) kinds.push("incline");
  if (
    tags.surface !== undefined ||
    tags.smoothness !== undefined ||
    sidewalkKey(tags, "surface") ||
    sidewalkKey(tags, "smoothness")
  ) {
    kinds.push("surface");
  }
  if (tags.width !== undefined || sidewalkKey(tags, "width")) kinds.push("width");
  return kinds;
}
