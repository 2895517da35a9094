import { badRequest } from "../http_errors";

export interface CoordinateQuery {
  latitude: string;
  longitude: string;
}

/** Reads the two coordinate texts (already in number form, see `coordinateTextSchema`) and checks their range. */
export function readPosition(query: CoordinateQuery): { latitude: number; longitude: number } {
  return {
    latitude: inRange(query.latitude, 90, "latitude"),
    longitude: inRange(query.longitude, 180, "longitude"),
  };
}

function inRange(text: string, limit: number, name: string): number {
  const value = Number(text);
  if (!(Math.abs(value) <= limit)) throw badRequest(`${name} must be a number from -${limit} to ${limit}`);
  return value;
}
