// What the map facts along a route mean for a walker: each crossing's kerb, tactile paving and sound
// signal, the slopes really measured, rough surfaces and narrow ways. Unknown stays unknown: most of the
// map has no kerb, slope or width data, and saying "fine" for "not mapped" would mislead.
import { type MapFact, type OsmTags, onRoute } from "./map_facts";

export type KerbReading = "lowered" | "raised" | "unknown";
export type Presence = "with" | "without" | "unknown";

/** Kerbs at most this high are lowered (a wheel rolls over 3 cm). */
const LOWERED_KERB_MAX_M = 0.03;
/** A kerb node counts for the crossing within this many metres along the route. */
const KERB_NODE_REACH_M = 15;
/** A crossing way and a crossing node this close along the route are one crossing. */
const SAME_CROSSING_M = 2;
/** Narrower than this, a wheelchair does not pass comfortably (0.9 m clear width). */
export const NARROW_WIDTH_M = 0.9;

const LOWERED = new Set(["lowered", "flush", "no"]);
const RAISED = new Set(["raised", "regular", "yes", "rolled"]);
const ROUGH_SURFACES = new Set([
  "cobblestone",
  "sett",
  "unhewn_cobblestone",
  "pebblestone",
  "gravel",
  "fine_gravel",
  "rock",
  "stone",
  "ground",
  "dirt",
  "earth",
  "grass",
  "grass_paver",
  "mud",
  "sand",
  "woodchips",
  "stepping_stones",
]);
const ROUGH_SMOOTHNESS = new Set(["bad", "very_bad", "horrible", "very_horrible", "impassable"]);

/** Metres of a height such as "0.03", "3 cm" or "30 mm"; undefined when it is not one. */
function heightMetres(text: string): number | undefined {
  const match = /^\s*(\d+(?:[.,]\d+)?)\s*(m|cm|mm)?\s*$/.exec(text);
  if (match === null) return undefined;
  const value = Number(match[1].replace(",", "."));
  const unit = match[2] ?? "m";
  return unit === "cm" ? value / 100 : unit === "mm" ? value / 1000 : value;
}

/** The kerb an element says it has: a height wins over the kind of kerb. */
export function kerbOf(tags: OsmTags): KerbReading {
  const height = tags["kerb:height"] === undefined ? undefined : heightMetres(tags["kerb:height"]);
  if (height !== undefined) return height <= LOWERED_KERB_MAX_M ? "lowered" : "raised";
  const kerb = tags.kerb;
  if (kerb !== undefined && LOWERED.has(kerb)) return "lowered";
  if (kerb !== undefined && RAISED.has(kerb)) return "raised";
  const sloped = tags.sloped_curb;
  if (sloped !== undefined) return sloped === "no" ? "raised" : "lowered";
  return "unknown";
}

/** Tactile paving laid (also partly, or badly), none, or not mapped. */
export function tactileOf(tags: OsmTags): Presence {
  const value = tags.tactile_paving;
  if (value === undefined) return "unknown";
  return value === "no" ? "without" : "with";
}

/** A sound or vibrating signal for crossing, none, or not mapped. */
export function soundOf(tags: OsmTags): Presence {
  const values = [tags["traffic_signals:sound"], tags["traffic_signals:vibration"]].filter(
    (value): value is string => value !== undefined,
  );
  if (values.length === 0) return "unknown";
  return values.some((value) => value !== "no") ? "with" : "without";
}

export interface RouteCrossing {
  readonly along: number;
  /** Where the crossing is: its node, or where its way meets the route. */
  readonly latitude: number;
  readonly longitude: number;
  readonly kerb: KerbReading;
  readonly tactile: Presence;
  readonly sound: Presence;
}

const worstKerb = (readings: readonly KerbReading[]): KerbReading =>
  readings.includes("raised") ? "raised" : readings.includes("lowered") ? "lowered" : "unknown";

const known = <T extends string>(values: readonly T[], unknown: T): T =>
  values.find((value) => value !== unknown) ?? unknown;

/**
 * The crossings of the route: each crossing node, and each crossing way without such a node on it. A
 * crossing's kerb is the one it or its way says, or else that of the kerb nodes near it along the route
 * (the higher, when its two sides differ).
 */
export function crossingsOf(facts: readonly MapFact[]): RouteCrossing[] {
  const route = onRoute(facts);
  const nodes = route.filter((fact) => fact.kind === "crossing" && fact.until === undefined);
  const ways = route.filter((fact) => fact.kind === "crossing" && fact.until !== undefined);
  const kerbNodes = route.filter((fact) => fact.kind === "kerb");
  const groups: { along: number; until: number; members: MapFact[] }[] = nodes.map((node) => ({
    along: node.along,
    until: node.along,
    members: [node],
  }));
  for (const way of ways) {
    const until = way.until as number;
    const group = groups.find(
      (g) => g.along >= way.along - SAME_CROSSING_M && g.along <= until + SAME_CROSSING_M,
    );
    if (group === undefined) groups.push({ along: way.along, until, members: [way] });
    else group.members.push(way);
  }
  return groups
    .map((group) => {
      const own = group.members.map((member) => kerbOf(member.tags));
      const near = kerbNodes
        .filter(
          (k) => k.along >= group.along - KERB_NODE_REACH_M && k.along <= group.until + KERB_NODE_REACH_M,
        )
        .map((k) => kerbOf(k.tags));
      const kerb = worstKerb(own.some((r) => r !== "unknown") ? own : near);
      return {
        along: group.along,
        latitude: group.members[0].latitude,
        longitude: group.members[0].longitude,
        kerb,
        tactile: known(
          group.members.map((m) => tactileOf(m.tags)),
          "unknown",
        ),
        sound: known(
          group.members.map((m) => soundOf(m.tags)),
          "unknown",
        ),
      };
    })
    .sort((a, b) => a.along - b.along);
}

/** A slope in percent from a numeric `incline` ("8%", "-5 %", "4°"); up, down and steep are not measures. */
export function inclinePercentOf(tags: OsmTags): number | undefined {
  const match = /^\s*([+-]?\d+(?:[.,]\d+)?)\s*(%|°)?\s*$/.exec(tags.incline ?? "");
  if (match === null) return undefined;
  const value = Number(match[1].replace(",", "."));
  return match[2] === "°" ? Math.tan((value * Math.PI) / 180) * 100 : value;
}

/** The steepest measured slope of the route, up or down, and how many metres carry a measure. */
export function measuredSlopes(
  facts: readonly MapFact[],
): { steepestPercent: number; metres: number } | undefined {
  const measured = onRoute(facts).filter(
    (fact) => fact.kind === "incline" && inclinePercentOf(fact.tags) !== undefined,
  );
  if (measured.length === 0) return undefined;
  const steepestPercent = Math.max(
    ...measured.map((fact) => Math.abs(inclinePercentOf(fact.tags) as number)),
  );
  const metres = measured.reduce((sum, fact) => sum + ((fact.until ?? fact.along) - fact.along), 0);
  return { steepestPercent, metres };
}

export function isRoughSurface(tags: OsmTags): boolean {
  return (
    (tags.smoothness !== undefined && ROUGH_SMOOTHNESS.has(tags.smoothness)) ||
    (tags.surface !== undefined && ROUGH_SURFACES.has(tags.surface))
  );
}

/** The way's width in metres when it is narrower than a wheelchair needs. */
export function narrowWidthOf(tags: OsmTags): number | undefined {
  const width = tags.width === undefined ? undefined : heightMetres(tags.width);
  return width !== undefined && width > 0 && width < NARROW_WIDTH_M ? width : undefined;
}

export interface KerbCounts {
  readonly crossings: number;
  readonly lowered: number;
  readonly raised: number;
  readonly unknown: number;
  /** Unmapped kerbs were counted as raised. */
  readonly cautious: boolean;
}

export function kerbCounts(crossings: readonly RouteCrossing[], cautious: boolean): KerbCounts {
  const count = (reading: KerbReading) => crossings.filter((crossing) => crossing.kerb === reading).length;
  const unknown = count("unknown");
  return {
    crossings: crossings.length,
    lowered: count("lowered"),
    raised: count("raised") + (cautious ? unknown : 0),
    unknown: cautious ? 0 : unknown,
    cautious,
  };
}

export interface PresenceCounts {
  readonly with: number;
  readonly without: number;
  readonly unknown: number;
}

export function presenceCounts(values: readonly Presence[]): PresenceCounts {
  const count = (presence: Presence) => values.filter((value) => value === presence).length;
  return { with: count("with"), without: count("without"), unknown: count("unknown") };
}
