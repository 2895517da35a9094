import { createServer, type Server } from "node:http";
import { type GeoPosition, geoPosition, pathLengthMetres, WALKING_SPEED_MPS } from "../../src/models/geo";
import { getOnly, sendJson } from "./http_helpers";
import { staircaseRoute } from "./route_geometry";

/** Speeds of the profiles the stand-in knows, metres per second. */
const PROFILE_SPEEDS: Readonly<Record<string, number>> = {
  foot: WALKING_SPEED_MPS,
  walking: WALKING_SPEED_MPS,
  bike: 4.2,
  cycling: 4.2,
  car: 11.1,
  driving: 11.1,
};

const ROUTE_PATH = /^\/route\/v1\/([^/]+)\/([^/]+)$/;

/** `/route/v1/{profile}/{lon,lat;lon,lat...}`: a staircase route through the waypoints, answered as OSRM does. */
export function createRouterServer(): Server {
  return createServer(
    getOnly((url, _request, response) => {
      const match = ROUTE_PATH.exec(url.pathname);
      if (match === null) {
        sendJson(response, 400, {
          code: "InvalidUrl",
          message: "Routes are served at /route/v1/{profile}/{coordinates}",
        });
        return;
      }
      const [, profile, coordinatesText] = match;
      const speed = PROFILE_SPEEDS[profile];
      if (speed === undefined) {
        sendJson(response, 400, { code: "InvalidOptions", message: `Unknown profile ${profile}` });
        return;
      }
      const waypoints = parseCoordinates(decodeURIComponent(coordinatesText));
      if (waypoints === null) {
        sendJson(response, 400, {
          code: "InvalidQuery",
          message: "Coordinates must be at least two lon,lat pairs",
        });
        return;
      }
      sendJson(response, 200, routeAnswer(waypoints, speed));
    }),
  );
}

function routeAnswer(waypoints: readonly GeoPosition[], speed: number): Record<string, unknown> {
  const route = staircaseRoute(waypoints);
  // A route between identical points still has a line of two points, as OSRM gives.
  const line = route.length === 1 ? [route[0], route[0]] : route;
  const distance = roundTenth(pathLengthMetres(line));
  const duration = roundTenth(distance / speed);
  return {
    code: "Ok",
    routes: [
      {
        distance,
        duration,
        weight: duration,
        weight_name: "duration",
        geometry: { type: "LineString", coordinates: line.map((p) => [p.longitude, p.latitude]) },
        legs: [],
      },
    ],
    waypoints: waypoints.map((p) => ({
      hint: "",
      distance: 0,
      name: "",
      location: [p.longitude, p.latitude],
    })),
  };
}

/** "lon,lat;lon,lat..." as positions, or null unless it holds at least two valid pairs. */
export function parseCoordinates(text: string): GeoPosition[] | null {
  const pairs = text.split(";").map((pair) => pair.split(","));
  const positions: GeoPosition[] = [];
  for (const pair of pairs) {
    if (pair.length !== 2 || pair.some((part) => part.trim() === "")) return null;
    const [longitude, latitude] = pair.map(Number);
    if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return null;
    positions.push(geoPosition(latitude, longitude));
  }
  return positions.length >= 2 ? positions : null;
}

function roundTenth(value: number): number {
  return Math.round(value * 10) / 10;
}
