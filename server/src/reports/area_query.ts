// Where an area or corridor question looks: the boxes the spatial index is asked about, and the exact
// tests (distance to a point, distance to and along a line) that the box candidates then go through.
import { distanceMetres } from "../../../domain/geo";
import { badRequest } from "../http_errors";

export interface Box {
  readonly minLat: number;
  readonly maxLat: number;
  readonly minLon: number;
  readonly maxLon: number;
}

const EARTH_RADIUS_M = 6_371_008.8;
const METRES_PER_DEGREE = (Math.PI * EARTH_RADIUS_M) / 180;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

export const MAX_RADIUS_KM = 50;
/** A box as large as the widest circle's. */
export const MAX_BOX_AREA_KM2 = (2 * MAX_RADIUS_KM) ** 2;

/** West to east, split in two where it crosses the antimeridian; the whole circle of longitude when wider. */
function longitudeBoxes(minLat: number, maxLat: number, west: number, east: number): Box[] {
  if (east - west >= 360) return [{ minLat, maxLat, minLon: -180, maxLon: 180 }];
  if (west < -180) {
    return [
      { minLat, maxLat, minLon: west + 360, maxLon: 180 },
      { minLat, maxLat, minLon: -180, maxLon: east },
    ];
  }
  if (east > 180) {
    return [
      { minLat, maxLat, minLon: west, maxLon: 180 },
      { minLat, maxLat, minLon: -180, maxLon: east - 360 },
    ];
  }
  return [{ minLat, maxLat, minLon: west, maxLon: east }];
}

/** Boxes holding the circle; a circle reaching a pole takes every longitude. */
export function circleBoxes(latitude: number, longitude: number, radiusM: number): Box[] {
  const angle = radiusM / EARTH_RADIUS_M;
  const dLat = toDegrees(angle);
  const minLat = Math.max(-90, latitude - dLat);
  const maxLat = Math.min(90, latitude + dLat);
  const sinAngle = Math.sin(angle);
  const cosLat = Math.cos(toRadians(latitude));
  if (minLat <= -90 || maxLat >= 90 || sinAngle >= cosLat)
    return [{ minLat, maxLat, minLon: -180, maxLon: 180 }];
  const dLon = toDegrees(Math.asin(sinAngle / cosLat));
  return longitudeBoxes(minLat, maxLat, longitude - dLon, longitude + dLon);
}

/** km² of the box on the sphere. */
function boxAreaKm2(box: Box): number {
  const width = toRadians(box.maxLon - box.minLon);
  return (
    (EARTH_RADIUS_M / 1000) ** 2 * width * (Math.sin(toRadians(box.maxLat)) - Math.sin(toRadians(box.minLat)))
  );
}

export type Area =
  | { readonly kind: "circle"; readonly radiusM: number; readonly boxes: readonly Box[] }
  | { readonly kind: "box"; readonly boxes: readonly Box[] };

export interface AreaQuery {
  radius_km?: string;
  min_lat?: string;
  min_lon?: string;
  max_lat?: string;
  max_lon?: string;
}

const BOX_KEYS = ["min_lat", "min_lon", "max_lat", "max_lon"] as const;

/** Whether the query names an area at all (well or badly): the plain list does not. */
export function hasArea(query: AreaQuery): boolean {
  return query.radius_km !== undefined || BOX_KEYS.some((key) => query[key] !== undefined);
}

/**
 * The area named by the optional keys, around `centre` for a radius; undefined without them. A box whose
 * west edge lies east of its east edge crosses the antimeridian.
 */
export function readArea(
  query: AreaQuery,
  centre: { latitude: number; longitude: number },
): Area | undefined {
  const given = BOX_KEYS.filter((key) => query[key] !== undefined);
  if (query.radius_km !== undefined) {
    if (given.length > 0) throw badRequest("radius_km and a bounding box cannot be given together");
    const radiusKm = Number(query.radius_km);
    if (!(radiusKm > 0 && radiusKm <= MAX_RADIUS_KM)) {
      throw badRequest(`radius_km must be a number above 0 and at most ${MAX_RADIUS_KM}`);
    }
    const radiusM = radiusKm * 1000;
    return { kind: "circle", radiusM, boxes: circleBoxes(centre.latitude, centre.longitude, radiusM) };
  }
  if (given.length === 0) return undefined;
  if (given.length < BOX_KEYS.length)
    throw badRequest("a bounding box needs min_lat, min_lon, max_lat and max_lon");
  const minLat = bounded(query.min_lat, 90, "min_lat");
  const maxLat = bounded(query.max_lat, 90, "max_lat");
  const minLon = bounded(query.min_lon, 180, "min_lon");
  const maxLon = bounded(query.max_lon, 180, "max_lon");
  if (minLat > maxLat) throw badRequest("min_lat must not be above max_lat");
  const boxes =
    minLon <= maxLon
      ? longitudeBoxes(minLat, maxLat, minLon, maxLon)
      : longitudeBoxes(minLat, maxLat, minLon, maxLon + 360);
  const areaKm2 = boxes.reduce((sum, box) => sum + boxAreaKm2(box), 0);
  if (areaKm2 > MAX_BOX_AREA_KM2)
    throw badRequest(`the bounding box must cover at most ${MAX_BOX_AREA_KM2} km²`);
  return { kind: "box", boxes };
}

function bounded(text: string | undefined, limit: number, name: string): number {
  const value = Number(text);
  if (!(Math.abs(value) <= limit)) throw badRequest(`${name} must be a number from -${limit} to ${limit}`);
  return value;
}

/** Whether a position lies in the area, exactly (the index's boxes are a little larger). */
export function inArea(
  area: Area,
  centre: { latitude: number; longitude: number },
  latitude: number,
  longitude: number,
): boolean {
  if (area.kind === "circle") {
    // The app's own great-circle distance, as the area answers order by.
    return distanceMetres(centre, { latitude, longitude }) <= area.radiusM;
  }
  return area.boxes.some(
    (box) =>
      latitude >= box.minLat && latitude <= box.maxLat && longitude >= box.minLon && longitude <= box.maxLon,
  );
}

// --- Corridors ---------------------------------------------------------------------------------------

export type LinePoint = readonly [longitude: number, latitude: number];

/** A longer line would need too many index look-ups; walking routes are far shorter. */
export const MAX_LINE_LENGTH_M = 100_000;
/** Each index look-up covers about this much of the line. */
const CHUNK_M = 1000;

interface Segment {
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
function lonDelta(a: number, b: number): number {
  let d = b - a;
  if (d > 180) d -= 360;
  else if (d < -180) d += 360;
  return d;
}

export interface Projection {
  /** Metres from the line. */
  readonly offset: number;
  /** Metres along the line to the nearest point on it. */
  readonly along: number;
}

/** A line with a buffer: the boxes to ask the index about, and where a position falls. */
export class Corridor {
  readonly boxes: readonly Box[];
  readonly length: number;
  private readonly segments: readonly Segment[];

  constructor(
    points: readonly LinePoint[],
    readonly bufferM: number,
  ) {
    const segments: Segment[] = [];
    let start = 0;
    for (let i = 1; i < points.length; i += 1) {
      const from = points[i - 1];
      const to = points[i];
      const kx = Math.cos(toRadians((from[1] + to[1]) / 2)) * METRES_PER_DEGREE;
      const ky = METRES_PER_DEGREE;
      const length = Math.hypot(lonDelta(from[0], to[0]) * kx, (to[1] - from[1]) * ky);
      segments.push({ from, to, kx, ky, length, start });
      start += length;
    }
    this.segments = segments;
    this.length = start;
    if (this.length > MAX_LINE_LENGTH_M)
      throw badRequest(`the line must be at most ${MAX_LINE_LENGTH_M / 1000} km long`);
    this.boxes = this.chunkBoxes(points);
  }

  /** Consecutive stretches of about CHUNK_M, each box grown by the buffer. */
  private chunkBoxes(points: readonly LinePoint[]): Box[] {
    const boxes: Box[] = [];
    let chunk: LinePoint[] = [points[0]];
    let chunkLength = 0;
    const flush = () => {
      boxes.push(...this.grownBoxes(chunk));
      chunk = [chunk[chunk.length - 1]];
      chunkLength = 0;
    };
    for (const segment of this.segments) {
      // A long segment is cut so that its boxes stay small.
      const pieces = Math.max(1, Math.ceil(segment.length / CHUNK_M));
      for (let k = 1; k <= pieces; k += 1) {
        const t = k / pieces;
        chunk.push([
          segment.from[0] + lonDelta(segment.from[0], segment.to[0]) * t,
          segment.from[1] + (segment.to[1] - segment.from[1]) * t,
        ]);
        chunkLength += segment.length / pieces;
        if (chunkLength >= CHUNK_M) flush();
      }
    }
    if (chunk.length > 1 || boxes.length === 0) flush();
    return boxes;
  }

  private grownBoxes(chunk: readonly LinePoint[]): Box[] {
    const latitudes = chunk.map((p) => p[1]);
    const dLat = this.bufferM / METRES_PER_DEGREE;
    const minLat = Math.max(-90, Math.min(...latitudes) - dLat);
    const maxLat = Math.min(90, Math.max(...latitudes) + dLat);
    // Longitudes relative to the first point, so a chunk across the antimeridian stays one span.
    const base = chunk[0][0];
    const offsets = chunk.map((p) => lonDelta(base, p[0]));
    const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
    const cos = Math.cos(toRadians(widest));
    if (maxLat >= 90 || minLat <= -90 || cos * METRES_PER_DEGREE < this.bufferM / 180) {
      return [{ minLat, maxLat, minLon: -180, maxLon: 180 }];
    }
    const dLon = this.bufferM / (METRES_PER_DEGREE * cos);
    return longitudeBoxes(
      minLat,
      maxLat,
      base + Math.min(...offsets) - dLon,
      base + Math.max(...offsets) + dLon,
    );
  }

  /** The nearest point of the line (the first along it on a tie), or undefined beyond the buffer. */
  project(latitude: number, longitude: number): Projection | undefined {
    let best: Projection | undefined;
    for (const s of this.segments) {
      const px = lonDelta(s.from[0], longitude) * s.kx;
      const py = (latitude - s.from[1]) * s.ky;
      const dx = lonDelta(s.from[0], s.to[0]) * s.kx;
      const dy = (s.to[1] - s.from[1]) * s.ky;
      const squared = dx * dx + dy * dy;
      const t = squared === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / squared));
      const offset = Math.hypot(px - t * dx, py - t * dy);
      if (best === undefined || offset < best.offset) best = { offset, along: s.start + t * s.length };
    }
    return best !== undefined && best.offset <= this.bufferM ? best : undefined;
  }
}
