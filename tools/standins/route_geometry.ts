// Routes the router stand-in makes up, street by street, for each pair of waypoints: a short straight,
// a bending street, plain right and left turns, a slight left and right, a roundabout taken straight on
// at its second exit, a sharp right and the last turns onto the destination's street. Ends closer than
// the pattern needs get a single bend, or a straight line. Everything is made in metres on a local plane
// along the line from one end to the other, then turned back into degrees, so a pattern keeps its angles
// anywhere.

import { type GeoPosition, geoPosition, pathLengthMetres } from "../../domain/geo";

export interface StandinManeuver {
  readonly type: string;
  readonly modifier?: string;
  readonly exit?: number;
}

/** One step: its maneuver where its line starts, the street it follows, and that line. */
export interface StandinStep {
  readonly maneuver: StandinManeuver;
  readonly name: string;
  /** From the maneuver to the next one; the arrival's line is its single point. */
  readonly points: readonly GeoPosition[];
}

/** Metres along the line from one end to the other (x) and to its left (y). */
type Plane = readonly [x: number, y: number];

interface PatternVertex {
  readonly at: Plane;
  /** A maneuver starts here; a vertex without one only shapes the street. */
  readonly maneuver?: StandinManeuver;
  readonly name?: string;
}

/** The full pattern needs this much room between the ends. */
const PATTERN_METRES = 400;
/** Below this the ends are joined straight. */
const BEND_METRES = 60;
const ROUNDABOUT_RADIUS = 12;
/** How far a waypoint lies from the street the route starts or ends on. */
const SNAP_METRES = { north: 3, east: 2 } as const;
const METRES_PER_DEGREE = 111_195;

const turn = (modifier: string, name: string) => ({ maneuver: { type: "turn", modifier }, name });

function fullPattern(length: number): PatternVertex[] {
  const c = [252, -7] as const;
  // Counter-clockwise, as traffic goes round on the right: from the entry past the first exit (to the
  // right) to the second (straight on).
  const arc = [210, 240, 270, 300, 330].map(
    (deg): PatternVertex => ({
      at: [
        c[0] + ROUNDABOUT_RADIUS * Math.cos((deg * Math.PI) / 180),
        c[1] + ROUNDABOUT_RADIUS * Math.sin((deg * Math.PI) / 180),
      ],
    }),
  );
  const sharp = [290 - 25 * Math.cos(Math.PI / 6), -7 - 25 * Math.sin(Math.PI / 6)] as const;
  const back = [
    sharp[0] + 30 * Math.cos((-70 * Math.PI) / 180),
    sharp[1] + 30 * Math.sin((-70 * Math.PI) / 180),
  ];
  return [
    { at: [0, 0], maneuver: { type: "depart" }, name: "Rue des Tilleuls" },
    { at: [45, 0] },
    { at: [60, 2] },
    { at: [74, 6] },
    { at: [88, 8] },
    { at: [102, 8] },
    { at: [130, 8], ...turn("right", "Allée du Parc") },
    { at: [130, -22], ...turn("left", "Rue Haute") },
    { at: [175, -22], ...turn("slight left", "Chemin Vert") },
    {
      at: [175 + 30 * Math.cos(Math.PI / 6), -22 + 30 * Math.sin(Math.PI / 6)],
      ...turn("slight right", "Rue Basse"),
    },
    {
      at: [c[0] - ROUNDABOUT_RADIUS, c[1]],
      maneuver: { type: "roundabout", modifier: "straight", exit: 2 },
      name: "Place Ronde",
    },
    ...arc,
    {
      at: [c[0] + ROUNDABOUT_RADIUS, c[1]],
      maneuver: { type: "exit roundabout", modifier: "straight", exit: 2 },
      name: "Quai Bas",
    },
    { at: [290, -7], ...turn("sharp right", "Passage Étroit") },
    { at: sharp, ...turn("left", "Rue du Moulin") },
    { at: [back[0], back[1]], ...turn("left", "Avenue Longue") },
    { at: [length - 60, back[1]], ...turn("left", "Rue de la Gare") },
    { at: [length - 60, 0], ...turn("right", "Rue de l'Arrivée") },
  ];
}

function pattern(length: number): PatternVertex[] {
  if (length >= PATTERN_METRES) return fullPattern(length);
  const depart: PatternVertex = { at: [0, 0], maneuver: { type: "depart" }, name: "Rue des Tilleuls" };
  if (length < BEND_METRES) return [depart];
  return [depart, { at: [length / 2, length / 4], ...turn("slight right", "Rue de l'Arrivée") }];
}

/** A waypoint as the router finds it on a street: a few metres off where it was asked. */
export function snapped(point: GeoPosition): GeoPosition {
  return round(
    geoPosition(
      point.latitude + SNAP_METRES.north / METRES_PER_DEGREE,
      point.longitude + SNAP_METRES.east / metresPerDegreeLongitude(point.latitude),
    ),
  );
}

/** The steps from one snapped waypoint to the next, `asked` being the point the walker asked for. */
export function legSteps(
  from: GeoPosition,
  to: GeoPosition,
  askedFrom: GeoPosition,
  askedTo: GeoPosition,
): StandinStep[] {
  const east = metresPerDegreeLongitude(from.latitude);
  const dx = (to.longitude - from.longitude) * east;
  const dy = (to.latitude - from.latitude) * METRES_PER_DEGREE;
  const length = Math.hypot(dx, dy);
  const [ux, uy] = length === 0 ? [1, 0] : [dx / length, dy / length];
  const toDegrees = ([x, y]: Plane): GeoPosition =>
    round(
      geoPosition(
        from.latitude + (x * uy + y * ux) / METRES_PER_DEGREE,
        from.longitude + (x * ux - y * uy) / east,
      ),
    );
  const vertices = pattern(length).map((v) => ({ ...v, point: toDegrees(v.at) }));
  vertices[0] = { ...vertices[0], point: from };
  const line = [...vertices.map((v) => v.point), to];

  const steps: StandinStep[] = [];
  let name = "";
  vertices.forEach((vertex, i) => {
    if (vertex.maneuver === undefined) return;
    name = vertex.name ?? name;
    const next = vertices.findIndex((v, j) => j > i && v.maneuver !== undefined);
    const points = line.slice(i, next === -1 ? line.length : next + 1);
    const maneuver =
      vertex.maneuver.type === "depart"
        ? { type: "depart", modifier: side(askedFrom, from, line[1] ?? to) }
        : vertex.maneuver;
    steps.push({ maneuver, name, points });
  });
  steps.push({
    maneuver: { type: "arrive", modifier: side(askedTo, line.at(-2) ?? from, to) },
    name,
    points: [to],
  });
  return steps;
}

/** Which side of the street from `a` to `b` the asked point lies on, as a turn modifier. */
function side(asked: GeoPosition, a: GeoPosition, b: GeoPosition): string {
  const cross =
    (b.longitude - a.longitude) * (asked.latitude - a.latitude) -
    (b.latitude - a.latitude) * (asked.longitude - a.longitude);
  if (Math.abs(cross) < 1e-14) return "straight";
  return cross > 0 ? "left" : "right";
}

/** The line of consecutive steps, each join point once. */
export function stepsLine(steps: readonly StandinStep[]): GeoPosition[] {
  const line: GeoPosition[] = [];
  for (const point of steps.flatMap((step) => step.points)) {
    const last = line.at(-1);
    if (last === undefined || last.latitude !== point.latitude || last.longitude !== point.longitude)
      line.push(point);
  }
  return line;
}

/** Compass bearing from `a` to `b`, whole degrees clockwise from north. */
export function bearing(a: GeoPosition, b: GeoPosition): number {
  const dx = (b.longitude - a.longitude) * Math.cos((a.latitude * Math.PI) / 180);
  const dy = b.latitude - a.latitude;
  if (dx === 0 && dy === 0) return 0;
  return (Math.round((Math.atan2(dx, dy) * 180) / Math.PI) + 360) % 360;
}

export function stepMetres(step: StandinStep): number {
  return pathLengthMetres(step.points);
}

function metresPerDegreeLongitude(latitude: number): number {
  return METRES_PER_DEGREE * Math.cos((latitude * Math.PI) / 180);
}

/** A millionth of a degree (about 10 cm), as routers write their geometry. */
function round(point: GeoPosition): GeoPosition {
  const micro = (degrees: number) => Math.round(degrees * 1e6) / 1e6;
  return geoPosition(micro(point.latitude), micro(point.longitude));
}
