// The router stand-in: `/route/v1/{profile}/{lon,lat;lon,lat...}` answered in the shape of a real OSRM
// router, with made-up streets between the waypoints (see route_geometry.ts). Deterministic: the same
// request always gets the same answer.
//
// Query: `geometries=geojson` for GeoJSON lines (polyline, precision 5, otherwise), `steps=true` for the
// steps, `overview=false` for no route line. `fail=NoRoute|NoSegment|TooBig` answers that real 400 body;
// `fail=busy` a 429 page without CORS headers, as a rate-limiting proxy does. More than 500 waypoints is
// TooBig, as for the real router. On foot between the ends of the recorded stairs walk (recorded_walks.ts)
// it answers, with GeoJSON, that walk's real route by a flight of steps.

import { createServer, type Server, type ServerResponse } from "node:http";
import { distanceMetres, type GeoPosition, geoPosition, WALKING_SPEED_MPS } from "../../domain/geo";
import { encodePolyline } from "../../domain/polyline";
import { getOnly, sendJson } from "./http_helpers";
import { isWalk, recordedBody, STAIRS_WALK } from "./recorded_walks";
import { bearing, legSteps, type StandinStep, snapped, stepMetres, stepsLine } from "./route_geometry";

/** Speeds of the profiles the stand-in knows, metres per second, and the mode its steps go in. */
const PROFILES: Readonly<Record<string, { speed: number; mode: string }>> = {
  foot: { speed: WALKING_SPEED_MPS, mode: "walking" },
  walking: { speed: WALKING_SPEED_MPS, mode: "walking" },
  bike: { speed: 4.2, mode: "cycling" },
  cycling: { speed: 4.2, mode: "cycling" },
  car: { speed: 11.1, mode: "driving" },
  driving: { speed: 11.1, mode: "driving" },
};

export const MAX_WAYPOINTS = 500;
const ROUTE_PATH = /^\/route\/v1\/([^/]+)\/([^/]+)$/;

export function createRouterServer(): Server {
  return createServer(
    getOnly((url, _request, response) => {
      const match = ROUTE_PATH.exec(url.pathname);
      if (match === null) {
        const at = url.pathname.startsWith("/route/") ? 7 : 1;
        refuse(
          response,
          "InvalidUrl",
          `URL string malformed close to position ${at}: "${url.pathname.slice(at, at + 4)}"`,
        );
        return;
      }
      const [, profileName, coordinatesText] = match;
      const profile = PROFILES[profileName];
      if (profile === undefined) {
        refuse(response, "InvalidOptions", `Unknown profile ${profileName}`);
        return;
      }
      const waypoints = parseCoordinates(decodeURIComponent(coordinatesText));
      if (typeof waypoints === "string") {
        refuse(response, waypoints === "few" ? "InvalidOptions" : "InvalidValue", REFUSALS[waypoints]);
        return;
      }
      const fail = url.searchParams.get("fail");
      if (fail === "busy") {
        sendBusy(response);
        return;
      }
      if (fail === "TooBig" || waypoints.length > MAX_WAYPOINTS) {
        refuse(
          response,
          "TooBig",
          `Number of entries ${waypoints.length} is higher than current maximum (${MAX_WAYPOINTS})`,
        );
        return;
      }
      if (fail === "NoRoute") {
        refuse(response, "NoRoute", "Impossible route between points");
        return;
      }
      if (fail === "NoSegment") {
        refuse(
          response,
          "NoSegment",
          `Could not find a matching segment for coordinate ${waypoints.length - 1}`,
        );
        return;
      }
      const geojson = url.searchParams.get("geometries") === "geojson";
      if (profile.mode === "walking" && geojson && isWalk(STAIRS_WALK, waypoints)) {
        sendJson(response, 200, JSON.parse(recordedBody("valhalla_route_pedestrian.osrm_geojson.json")));
        return;
      }
      sendJson(
        response,
        200,
        routeAnswer(waypoints, profile, {
          geojson,
          steps: url.searchParams.get("steps") === "true",
          overview: url.searchParams.get("overview") !== "false",
          alternatives: alternativesAsked(url.searchParams.get("alternatives")),
        }),
      );
    }),
  );
}

interface AnswerOptions {
  readonly geojson: boolean;
  readonly steps: boolean;
  readonly overview: boolean;
  /** How many other routes to offer besides the first. */
  readonly alternatives: number;
}

/** OSRM takes "true" for one alternative or a count. */
function alternativesAsked(value: string | null): number {
  if (value === "true") return 1;
  const count = Number(value);
  return Number.isInteger(count) && count > 0 ? Math.min(count, 2) : 0;
}

/** Sideways offsets of the alternatives' midpoints, metres to the left of the way: detours by other streets. */
const DETOURS_M = [120, -220];

function routeAnswer(
  waypoints: readonly GeoPosition[],
  profile: { speed: number; mode: string },
  options: AnswerOptions,
): Record<string, unknown> {
  const snaps = waypoints.map(snapped);
  const legs = snaps.slice(1).map((to, i) => legSteps(snaps[i], to, waypoints[i], waypoints[i + 1]));
  const first = routeOf(legs, profile, options);
  // Alternatives only between two points, as for a walk to one destination.
  const detours =
    snaps.length === 2
      ? DETOURS_M.slice(0, options.alternatives).map((m) => detourVia(snaps[0], snaps[1], m))
      : [];
  const others = detours.map((via) =>
    routeOf(
      [legSteps(snaps[0], via, waypoints[0], via), legSteps(via, snaps[1], via, waypoints[1])],
      profile,
      options,
    ),
  );
  return {
    code: "Ok",
    routes: [first, ...others],
    waypoints: waypoints.map((asked, i) => ({
      hint: "",
      distance: roundTenth(distanceMetres(asked, snaps[i])),
      name: i === 0 ? (legs[0]?.[0].name ?? "") : (legs[i - 1]?.at(-1)?.name ?? ""),
      location: [snaps[i].longitude, snaps[i].latitude],
    })),
  };
}

/** The point `metres` to the left of the middle of a → b (to the right when negative). */
function detourVia(a: GeoPosition, b: GeoPosition, metres: number): GeoPosition {
  const middle = geoPosition((a.latitude + b.latitude) / 2, (a.longitude + b.longitude) / 2);
  const left = ((bearing(a, b) - 90) * Math.PI) / 180;
  const perDegreeLatitude = 111_195;
  const perDegreeLongitude = perDegreeLatitude * Math.cos((middle.latitude * Math.PI) / 180);
  return geoPosition(
    middle.latitude + (metres * Math.cos(left)) / perDegreeLatitude,
    middle.longitude + (metres * Math.sin(left)) / perDegreeLongitude,
  );
}

function routeOf(
  legs: readonly StandinStep[][],
  profile: { speed: number; mode: string },
  options: AnswerOptions,
): Record<string, unknown> {
  const geometry = (points: readonly GeoPosition[]) =>
    options.geojson
      ? { type: "LineString", coordinates: points.map((p) => [p.longitude, p.latitude]) }
      : encodePolyline(points);
  const legAnswers = legs.map((steps) => {
    const stepAnswers = steps.map((step, i) =>
      stepAnswer(step, steps[i - 1], profile, geometry, options.geojson),
    );
    const distance = roundTenth(stepAnswers.reduce((sum, s) => sum + s.distance, 0));
    const duration = roundTenth(distance / profile.speed);
    const names = [...new Set(steps.map((s) => s.name).filter((n) => n !== ""))];
    return {
      steps: options.steps ? stepAnswers : [],
      summary: names.slice(0, 2).join(", "),
      weight: duration,
      duration,
      distance,
    };
  });
  const distance = roundTenth(legAnswers.reduce((sum, leg) => sum + leg.distance, 0));
  const duration = roundTenth(legAnswers.reduce((sum, leg) => sum + leg.duration, 0));
  // Between identical points the line still has two points, as a real router gives.
  const line = stepsLine(legs.flat());
  const overview = line.length === 1 ? [line[0], line[0]] : line;
  return {
    ...(options.overview ? { geometry: geometry(overview) } : {}),
    legs: legAnswers,
    weight_name: "duration",
    weight: duration,
    duration,
    distance,
  };
}

function stepAnswer(
  step: StandinStep,
  previous: StandinStep | undefined,
  profile: { speed: number; mode: string },
  geometry: (points: readonly GeoPosition[]) => unknown,
  geojson: boolean,
) {
  const [at] = step.points;
  const before = previous === undefined ? 0 : bearing(previous.points.at(-2) ?? at, at);
  const after = step.maneuver.type === "arrive" ? 0 : bearing(at, step.points[1] ?? at);
  const distance = roundTenth(stepMetres(step));
  // GeoJSON writes the arrival's point twice, a polyline once.
  const points = geojson && step.points.length === 1 ? [at, at] : step.points;
  return {
    geometry: geometry(points),
    maneuver: {
      bearing_after: after,
      bearing_before: before,
      location: [at.longitude, at.latitude],
      ...step.maneuver,
    },
    mode: profile.mode,
    driving_side: "right",
    name: step.name,
    weight: roundTenth(distance / profile.speed),
    duration: roundTenth(distance / profile.speed),
    distance,
  };
}

const REFUSALS = {
  few: "Number of coordinates needs to be at least two.",
  malformed: "Invalid coordinate value.",
} as const;

/** "lon,lat;lon,lat..." as positions; "few" for fewer than two, "malformed" for a pair out of shape or range. */
export function parseCoordinates(text: string): GeoPosition[] | keyof typeof REFUSALS {
  const pairs = text.split(";").map((pair) => pair.split(","));
  const positions: GeoPosition[] = [];
  for (const pair of pairs) {
    if (pair.length !== 2 || pair.some((part) => part.trim() === "")) return "malformed";
    const [longitude, latitude] = pair.map(Number);
    if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return "malformed";
    positions.push(geoPosition(latitude, longitude));
  }
  return positions.length >= 2 ? positions : "few";
}

/** The real router's refusals: HTTP 400, `message` before `code`. */
function refuse(response: ServerResponse, code: string, message: string): void {
  sendJson(response, 400, { message, code });
}

/** A proxy's rate limit: an HTML page without CORS headers, so a browser sees a failed request. */
function sendBusy(response: ServerResponse): void {
  const page =
    "<html><head><title>429 Too Many Requests</title></head><body>Too Many Requests</body></html>\n";
  response.writeHead(429, {
    "Content-Type": "text/html",
    "Content-Length": Buffer.byteLength(page),
    "Retry-After": "1",
  });
  response.end(response.req.method === "HEAD" ? undefined : page);
}

function roundTenth(value: number): number {
  return Math.round(value * 10) / 10;
}
