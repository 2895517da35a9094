// The route line in metres: where a position falls along it and how far it is from it. Measures use a
// ruler fitted to the route's latitude, which is exact to a fraction of a percent at city scale.
import CheapRuler from "cheap-ruler";
import { type GeoPosition, geoPosition } from "./models/geo";

type Point = [longitude: number, latitude: number];

/** Where a position falls on the line. */
export interface LineProjection {
  /** Metres from the start of the line to the nearest point on it. */
  readonly along: number;
  /** Metres from the position to the line. */
  readonly offset: number;
}

/** How far behind and ahead of the last known place the next position is looked for. */
const SEARCH_BEHIND_M = 50;
const SEARCH_AHEAD_M = 400;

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
   * The nearest point of the line to `position`, looked for in a window around `near` (metres along):
   * a walker moves a few metres between fixes, so the whole line never needs searching, and a line that
   * passes the same street twice is not mistaken for its other pass.
   */
  project(position: GeoPosition, near: number): LineProjection {
    if (this.points.length === 1) return { along: 0, offset: this.distance(position, this.positionAt(0)) };
    const first = Math.max(0, this.vertexBefore(near - SEARCH_BEHIND_M));
    const last = Math.min(this.points.length - 1, this.vertexBefore(near + SEARCH_AHEAD_M) + 1);
    const window = this.points.slice(first, Math.max(last, first + 1) + 1);
    const nearest = this.ruler.pointOnLine(window, [position.longitude, position.latitude]);
    const index = first + nearest.index;
    const along = this.cumulative[index] + this.ruler.distance(this.points[index], nearest.point);
    return { along, offset: this.ruler.distance(nearest.point, [position.longitude, position.latitude]) };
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
