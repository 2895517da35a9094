// Encoded polylines (precision 5), the compact geometry routers answer with unless GeoJSON is asked.

import { type GeoPosition, geoPosition } from "./geo";

const FACTOR = 1e5;

/** The points of an encoded polyline; a string cut short gives the points completed before the cut. */
export function decodePolyline(encoded: string): GeoPosition[] {
  const points: GeoPosition[] = [];
  let at = 0;
  let latitude = 0;
  let longitude = 0;
  const next = (): number | null => {
    let result = 0;
    let shift = 0;
    while (at < encoded.length) {
      const chunk = encoded.charCodeAt(at++) - 63;
      if (chunk < 0 || chunk > 63) return null;
      result |= (chunk & 0x1f) << shift;
      shift += 5;
      if (chunk < 0x20) return result & 1 ? ~(result >> 1) : result >> 1;
    }
    return null;
  };
  while (at < encoded.length) {
    const dLat = next();
    const dLon = next();
    if (dLat === null || dLon === null) break;
    latitude += dLat;
    longitude += dLon;
    points.push(geoPosition(latitude / FACTOR, longitude / FACTOR));
  }
  return points;
}

/** The encoded polyline of the points, each coordinate rounded half away from zero to 1e-5. */
export function encodePolyline(points: readonly GeoPosition[]): string {
  let text = "";
  let lastLat = 0;
  let lastLon = 0;
  for (const point of points) {
    const lat = roundHalfAway(point.latitude * FACTOR);
    const lon = roundHalfAway(point.longitude * FACTOR);
    text += encodeNumber(lat - lastLat) + encodeNumber(lon - lastLon);
    lastLat = lat;
    lastLon = lon;
  }
  return text;
}

function encodeNumber(value: number): string {
  let rest = value < 0 ? ~(value << 1) : value << 1;
  let text = "";
  while (rest >= 0x20) {
    text += String.fromCharCode((0x20 | (rest & 0x1f)) + 63);
    rest >>>= 5;
  }
  return text + String.fromCharCode(rest + 63);
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
