// The route line in metres: where a position falls along it and how far it is from it. Measures use a
// ruler fitted to the route's latitude, which is exact to a fraction of a percent at city scale.
import CheapRuler from "cheap-ruler";
import { type GeoPosition, geoPosition } from "./geo";

type Point = [longitude: number, latitude: number];

/** Where a position falls on the line. */
export interface LineProjection {
  /** Metres from the start of the line to the nearest point on it. */
  readonly along: number;
  /** Metres from the position to the line. */
  readonly offset: number;
}

/** Stretches this much nearer or farther than each other are as near: the float error of the same street. */
const TIE_M = 0.5;

/**
 * What a candidate place for a position costs (lower wins): given its metres along, its distance from the
 * position, and the bearing of its stretch (computed when asked for).
 */
export type PlaceCost = (along: number, offset: number, bearing: () => number) => number;

/** The nearest place, and of places as near (the same street walked twice), the earliest. */
const nearestFirst: PlaceCost = (along, offset) => Math.round(offset / TIE_M) * 1e9 + along;

export class RouteLine {
  readonly length: number;
  private readonly ruler: CheapRuler;
  private readonly points: Point[];
  /** Metres from the start to each vertex. */
  private readonly cumulative: number[];

  constructor(positions: readonly GeoPosition[]) {
    if (positions.length === 0) throw new Error("A route line needs at least one point");
    const latitudes = positions.map((p) => p.latitude);
    this.ruler = new CheapRuler((Math.min(...latitudes) + Math.max(...latitudes)) / 2, "meters");
    this.points = positions.map((p) => [p.longitude, p.latitude]);
    this.cumulative = [0];
    for (let i = 1; i < this.points.length; i++) {
      this.cumulative.push(this.cumulative[i - 1] + this.ruler.distance(this.points[i - 1], this.points[i]));
    }
    this.length = this.cumulative[this.cumulative.length - 1];
  }

  /** Straight-line metres between two positions, with the line's ruler. */
  distance(a: GeoPosition, b: GeoPosition): number {
    return this.ruler.distance([a.longitude, a.latitude], [b.longitude, b.latitude]);
  }

  /** Bearing in degrees from `a` to `b`, 0 north, clockwise. */
  bearing(a: GeoPosition, b: GeoPosition): number {
    return this.ruler.bearing([a.longitude, a.latitude], [b.longitude, b.latitude]);
  }

  /**
   * Where `position` falls on the part of the line from `from` to `to` metres along: a walker moves a few
   * metres between fixes, so neither the whole line nor a far part of it that passes close by (a street
   * walked twice, a loop, the flights of a staircase) is looked at. Within that part, the place with the
   * lowest `cost` wins, given its metres along, its distance from `position` and its stretch's bearing;
   * the offset is the distance to the nearest place of the part.
   */
  projectBetween(position: GeoPosition, from: number, to: number, cost: PlaceCost): LineProjection {
    return this.nearestBetween(position, Math.max(0, from), Math.min(this.length, to), cost);
  }

  /** The nearest point of the whole line, for a place looked up once (an obstacle), not a moving walker. */
  nearestAnywhere(position: GeoPosition): LineProjection {
    return this.nearestBetween(position, 0, this.length, nearestFirst);
  }

  private nearestBetween(position: GeoPosition, from: number, to: number, cost: PlaceCost): LineProjection {
    const target: Point = [position.longitude, position.latitude];
    if (this.points.length === 1) return { along: 0, offset: this.ruler.distance(this.points[0], target) };
    const first = Math.min(this.vertexBefore(from), this.points.length - 2);
    const last = Math.min(this.points.length - 2, this.vertexBefore(to));
    let best: { along: number; cost: number } | null = null;
    let offset = Number.POSITIVE_INFINITY;
    for (let i = first; i <= last; i++) {
      // The search's ends cut the first and last stretches.
      const start = i === first ? this.pointAlongSegment(i, from) : this.points[i];
      const end = i === last ? this.pointAlongSegment(i, to) : this.points[i + 1];
      const startAlong = i === first ? Math.max(from, this.cumulative[i]) : this.cumulative[i];
      const nearest = this.ruler.pointOnLine([start, end], target).point;
      const d = this.ruler.distance(nearest, target);
      const along = startAlong + this.ruler.distance(start, nearest);
      const placeCost = cost(along, d, () => this.ruler.bearing(this.points[i], this.points[i + 1]));
      offset = Math.min(offset, d);
      if (best === null || placeCost < best.cost) best = { along, cost: placeCost };
    }
    return best === null
      ? { along: 0, offset: this.ruler.distance(this.points[0], target) }
      : { along: best.along, offset };
  }

  /** The point `along` metres from the start, on segment `i` (clamped to it). */
  private pointAlongSegment(i: number, along: number): Point {
    const [a, b] = [this.points[i], this.points[i + 1]];
    const length = this.cumulative[i + 1] - this.cumulative[i];
    const t = length > 0 ? Math.min(1, Math.max(0, (along - this.cumulative[i]) / length)) : 0;
    return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  }

  /** Metres along the line of the vertex nearest to `position`, at or after `from` metres. */
  alongOfVertex(position: GeoPosition, from: number): number {
    const target: Point = [position.longitude, position.latitude];
    let best = -1;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let i = Math.max(0, this.vertexBefore(from)); i < this.points.length; i++) {
      const d = this.ruler.distance(this.points[i], target);
      if (d < bestDistance) {
        best = i;
        bestDistance = d;
      }
      // Maneuvers sit on vertices: once one is hit, a later pass of the same place is a later maneuver.
      if (d < 0.01) break;
    }
    return best < 0 ? this.length : this.cumulative[best];
  }

  /** The point `along` metres from the start. */
  positionAt(along: number): GeoPosition {
    const [longitude, latitude] = this.ruler.along(this.points, Math.max(0, Math.min(along, this.length)));
    return geoPosition(latitude, longitude);
  }

  /** The index of the last vertex at or before `along` metres (binary search). */
  private vertexBefore(along: number): number {
    let low = 0;
    let high = this.cumulative.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.cumulative[middle] <= along) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}
