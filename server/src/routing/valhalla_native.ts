// A native Valhalla route answer (`trip` with maneuvers and polyline6 shapes) in the OSRM shape the app
// reads, for services that ignore `format: "osrm"`.

import { type GeoPosition, geoPosition } from "../../../domain/geo";
import { decodePolyline } from "../../../domain/polyline";
import { ownValue } from "../gateways/own_value";

type Json = Record<string, unknown>;

interface OsrmManeuver {
  readonly type: string;
  readonly modifier?: string;
}

const turn = (modifier: string): OsrmManeuver => ({ type: "turn", modifier });

/** Valhalla's maneuver types by number, as OSRM types and modifiers. */
const MANEUVERS: Readonly<Record<number, OsrmManeuver>> = {
  1: { type: "depart" },
  2: { type: "depart", modifier: "right" },
  3: { type: "depart", modifier: "left" },
  4: { type: "arrive" },
  5: { type: "arrive", modifier: "right" },
  6: { type: "arrive", modifier: "left" },
  7: { type: "new name", modifier: "straight" },
  8: { type: "continue", modifier: "straight" },
  9: turn("slight right"),
  10: turn("right"),
  11: turn("sharp right"),
  12: turn("uturn"),
  13: turn("uturn"),
  14: turn("sharp left"),
  15: turn("left"),
  16: turn("slight left"),
  17: { type: "on ramp", modifier: "straight" },
  18: { type: "on ramp", modifier: "right" },
  19: { type: "on ramp", modifier: "left" },
  20: { type: "off ramp", modifier: "right" },
  21: { type: "off ramp", modifier: "left" },
  22: { type: "fork", modifier: "straight" },
  23: { type: "fork", modifier: "slight right" },
  24: { type: "fork", modifier: "slight left" },
  25: { type: "merge", modifier: "straight" },
  26: { type: "roundabout" },
  27: { type: "exit roundabout" },
  28: { type: "notification", modifier: "straight" },
  29: { type: "notification", modifier: "straight" },
  37: { type: "merge", modifier: "slight right" },
  38: { type: "merge", modifier: "slight left" },
  // Elevator, steps, escalator, building entrance and exit: straight on through them.
  39: turn("straight"),
  40: turn("straight"),
  41: turn("straight"),
  42: turn("straight"),
  43: turn("straight"),
};
/**
 * This type alone makes a step's mode "ferry"; type 29 maps to the same notification but its step
 * counts as walking.
 */
const FERRY_ENTER = 28;
/**
 * Factors from a native length to OSRM's metres: 0.5 miles becomes 804.672.
 */
const METRES_PER_UNIT: Readonly<Record<string, number>> = { kilometers: 1000, miles: 1609.344 };

/**
 * Arrays are objects to `typeof` as well, so they are ruled out by name.
 */
function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A missing, textual or non-finite number becomes 0, which keeps NaN out of the sums and out of
 * the JSON, where it would be written as null.
 */
const finite = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** Valhalla shapes are precision 6: the same encoding as OSRM's polylines, ten times finer. */
export function decodeShape(shape: string): GeoPosition[] {
  // The decoder scales by 1e5, so precision 6 values come out ten times too large. Multiplying by
  // 1e5 and rounding restores the encoded integer without float noise, and 1e6 then scales it
  // rightly: 48.8614 is encoded as 48861400, decoded as 488.614, and ends as 48.8614 again.
  const round = (value: number) => Math.round(value * 1e5) / 1e6;
  return decodePolyline(shape).map((p) => geoPosition(round(p.latitude), round(p.longitude)));
}

/**
 * GeoJSON and OSRM put longitude first, the reverse of how `geoPosition` takes its arguments.
 */
const lonLat = (p: GeoPosition): [number, number] => [p.longitude, p.latitude];
const lineString = (points: readonly GeoPosition[]) => ({
  type: "LineString",
  coordinates: points.map(lonLat),
});

/** Whether the body is a native answer (a `trip`), which `nativeToOsrm` translates. */
export function isNativeAnswer(answer: unknown): answer is { trip: Json } {
  // Only `trip` itself is checked to be an object; its fields stay unknown, which is why the
  // functions below test each one before using it.
  return isRecord(answer) && isRecord(answer.trip);
}

/** The OSRM answer for a native trip: one route, a leg per Valhalla leg, a step per maneuver. */
export function nativeToOsrm(trip: Json): Json {
  // Units that are absent or not a string count as kilometres, and so does a name the table lacks.
  const metres =
    ownValue(METRES_PER_UNIT, typeof trip.units === "string" ? trip.units : "kilometers") ?? 1000;
  // Each shape is decoded once and serves twice: for the whole route's line and for cutting out
  // the steps of its leg.
  const legs = (Array.isArray(trip.legs) ? trip.legs : []).filter(isRecord).map((leg) => {
    const shape = typeof leg.shape === "string" ? decodeShape(leg.shape) : [];
    return { shape, answer: legAnswer(leg, shape, metres) };
  });
  const line: GeoPosition[] = [];
  // A leg starts at the point where the one before ended, so that point is dropped: A-B and B-C
  // join as A, B, C. While the line is still empty the shape is taken whole, even if an earlier
  // leg had no points.
  for (const { shape } of legs) line.push(...(line.length > 0 ? shape.slice(1) : shape));
  const summary = isRecord(trip.summary) ? trip.summary : {};
  const locations = (Array.isArray(trip.locations) ? trip.locations : []).filter(isRecord);
  return {
    code: "Ok",
    routes: [
      {
        geometry: lineString(line),
        legs: legs.map((leg) => leg.answer),
        weight_name: "pedestrian",
        weight: finite(summary.cost),
        duration: finite(summary.time),
        distance: finite(summary.length) * metres,
      },
    ],
    waypoints: locations.map((location) => ({
      name: "",
      location: [finite(location.lon), finite(location.lat)],
    })),
  };
}

function legAnswer(leg: Json, shape: readonly GeoPosition[], metres: number): Json {
  const summary = isRecord(leg.summary) ? leg.summary : {};
  const maneuvers = (Array.isArray(leg.maneuvers) ? leg.maneuvers : []).filter(isRecord);
  // `stepOf` returns a list of one step or none, so `flatMap` drops the maneuvers that have no
  // place on the shape.
  return {
    steps: maneuvers.flatMap((maneuver) => stepOf(maneuver, shape, metres)),
    summary: "",
    weight: finite(summary.cost),
    duration: finite(summary.time),
    distance: finite(summary.length) * metres,
  };
}

function stepOf(maneuver: Json, shape: readonly GeoPosition[], metres: number): Json[] {
  const begin = finite(maneuver.begin_shape_index);
  // Indexes count within this leg's shape, not the whole route. An end that is missing or before
  // the begin is raised to it, giving a single point.
  const end = Math.max(begin, finite(maneuver.end_shape_index));
  const at = shape[begin];
  // Without a start point there is no location to give, as when the shape is empty or the index is
  // past its end: index 5 in a shape of 5 points.
  if (at === undefined) return [];
  const kind = finite(maneuver.type);
  // A type outside the table, such as 0, becomes a plain "continue" without a modifier. The keys
  // of an object are strings, hence the conversion.
  const osrm = ownValue(MANEUVERS, String(kind)) ?? { type: "continue" };
  // Passed on only for type 26, and only when it is a number.
  const exit = maneuver.roundabout_exit_count;
  // `slice` excludes its end, so 1 is added to keep the last point: begin 2 and end 5 give four
  // points.
  const points = shape.slice(begin, end + 1);
  // Only the first name is used below; a maneuver without one gets an empty name.
  const names = Array.isArray(maneuver.street_names) ? maneuver.street_names : [];
  return [
    {
      // A single point is written twice, as OSRM does for an arrival.
      geometry: lineString(points.length === 1 ? [at, at] : points),
      maneuver: {
        ...osrm,
        ...(kind === 26 && typeof exit === "number" ? { exit } : {}),
        ...(typeof maneuver.instruction === "string" ? { instruction: maneuver.instruction } : {}),
        location: lonLat(at),
      },
      mode: kind === FERRY_ENTER ? "ferry" : "walking",
      name: typeof names[0] === "string" ? names[0] : "",
      duration: finite(maneuver.time),
      distance: finite(maneuver.length) * metres,
    },
  ];
}
