// The segments of a line by cells of a flat grid, so that a position is measured against the few
// segments near it rather than against every one of a line of thousands.

export type LinePoint = readonly [longitude: number, latitude: number];

export interface Segment {
  readonly from: LinePoint;
  readonly to: LinePoint;
  /** Metres per degree of longitude and latitude at the segment's middle. */
  readonly kx: number;
  readonly ky: number;
  readonly length: number;
  /** Metres along the line where the segment starts. */
  readonly start: number;
}

/** Degrees of longitude from `a` to `b`, the short way round. */
export function lonDelta(a: number, b: number): number {
  let d = b - a;
  if (d > 180) d -= 360;
  else if (d < -180) d += 360;
  return d;
}

/** Cells far enough apart for any key: a line is at most a few thousand cells across. */
const KEY_SPAN = 1_000_000;

export class SegmentGrid {
  private readonly cells = new Map<number, number[]>();
  /** The query each segment was last met in, so that one met in several cells counts once. */
  private readonly metIn: Int32Array;
  private query = 0;

  /**
   * `kx` metres per degree of longitude no larger than any segment's own, so that the grid never puts
   * a segment farther from a position than it is.
   */
  constructor(
    segments: readonly Segment[],
    private readonly cellM: number,
    private readonly base: LinePoint,
    private readonly kx: number,
    private readonly ky: number,
  ) {
    this.metIn = new Int32Array(segments.length);
    segments.forEach((segment, index) => {
      // Samples at most a cell apart: every point of the segment is within half a cell of one.
      const from = this.flat(segment.from[1], segment.from[0]);
      const to = this.flat(segment.to[1], segment.to[0]);
      const steps = Math.ceil(Math.hypot(to[0] - from[0], to[1] - from[1]) / cellM);
      for (let k = 0; k <= steps; k += 1) {
        const t = steps === 0 ? 0 : k / steps;
        const key = this.key(from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t);
        const list = this.cells.get(key);
        if (list === undefined) this.cells.set(key, [index]);
        else if (list[list.length - 1] !== index) list.push(index);
      }
    });
  }

  /**
   * The segments that may lie within a cell of the position: a point within a cell of a segment is at
   * most a cell and a half from one of its samples, so two cells round it hold them all.
   */
  near(latitude: number, longitude: number): number[] {
    this.query += 1;
    const [x, y] = this.flat(latitude, longitude);
    const [cx, cy] = [Math.floor(x / this.cellM), Math.floor(y / this.cellM)];
    const found: number[] = [];
    for (let i = cx - 2; i <= cx + 2; i += 1) {
      for (let j = cy - 2; j <= cy + 2; j += 1) {
        for (const index of this.cells.get(i * KEY_SPAN + j) ?? []) {
          if (this.metIn[index] === this.query) continue;
          this.metIn[index] = this.query;
          found.push(index);
        }
      }
    }
    return found;
  }

  /** Whether a segment may lie within a cell of some point of the box (longitudes west to east). */
  mayMeet(box: { minLat: number; maxLat: number; minLon: number; maxLon: number }): boolean {
    const [west, south] = this.flat(box.minLat, box.minLon);
    const east = west + (box.maxLon - box.minLon) * this.kx;
    const north = south + (box.maxLat - box.minLat) * this.ky;
    const [x0, x1] = [Math.floor(west / this.cellM) - 2, Math.floor(east / this.cellM) + 2];
    const [y0, y1] = [Math.floor(south / this.cellM) - 2, Math.floor(north / this.cellM) + 2];
    if ((x1 - x0 + 1) * (y1 - y0 + 1) > this.cells.size) return this.anyCellIn(x0, x1, y0, y1);
    for (let i = x0; i <= x1; i += 1) {
      for (let j = y0; j <= y1; j += 1) if (this.cells.has(i * KEY_SPAN + j)) return true;
    }
    return false;
  }

  /** For a box of more cells than the line holds: each held cell tried against it instead. */
  private anyCellIn(x0: number, x1: number, y0: number, y1: number): boolean {
    for (const key of this.cells.keys()) {
      const i = Math.round(key / KEY_SPAN);
      const j = key - i * KEY_SPAN;
      if (i >= x0 && i <= x1 && j >= y0 && j <= y1) return true;
    }
    return false;
  }

  private flat(latitude: number, longitude: number): [number, number] {
    return [lonDelta(this.base[0], longitude) * this.kx, (latitude - this.base[1]) * this.ky];
  }

  private key(x: number, y: number): number {
    return Math.floor(x / this.cellM) * KEY_SPAN + Math.floor(y / this.cellM);
  }
}
