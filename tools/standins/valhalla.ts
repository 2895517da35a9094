// The Valhalla stand-in: `/route?json={…}` answered as a real Valhalla service loaded with a small part of
// Paris would, from recorded bodies (fixtures/README.md). Between the ends of the stairs walk it gives the
// wheelchair detour or the walk by the steps; between the steps-only ends a wheelchair gets "No path could
// be found"; anywhere else "No suitable edges near location". `format: "osrm"` with GeoJSON shapes is
// answered in OSRM's shape, any other request natively.
//
// On demand, under a path prefix of the base address: `/native/route` ignores `format` (as a service that
// does not honour it), `/fail/route` answers 503 with a proxy's HTML page.

import { createServer, type Server, type ServerResponse } from "node:http";
import { type GeoPosition, geoPosition } from "../../domain/geo";
import { CORS_HEADERS, getOnly, sendJson } from "./http_helpers";
import { isWalk, recordedBody, STAIRS_WALK, STEPS_ONLY_WALK } from "./recorded_walks";

const ROUTE_PATH = /^\/(?:(native|fail)\/)?route$/;

interface ValhallaRequest {
  readonly waypoints: GeoPosition[];
  readonly wheelchair: boolean;
  readonly osrmShape: boolean;
}

/** The request's members the stand-in looks at; null when `json` is not a route request. */
export function readValhallaRequest(json: string | null): ValhallaRequest | null {
  let request: unknown;
  try {
    request = JSON.parse(json ?? "");
  } catch {
    return null;
  }
  if (typeof request !== "object" || request === null) return null;
  const {
    locations,
    costing,
    costing_options: options,
    format,
    shape_format: shape,
  } = request as Record<string, unknown>;
  if (costing !== "pedestrian" || !Array.isArray(locations) || locations.length < 2) return null;
  const waypoints = locations.map((location: { lat?: unknown; lon?: unknown }) =>
    geoPosition(Number(location?.lat), Number(location?.lon)),
  );
  if (waypoints.some((p) => !(Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180))) return null;
  const pedestrian = (options as { pedestrian?: { type?: unknown } } | undefined)?.pedestrian;
  return {
    waypoints,
    wheelchair: pedestrian?.type === "wheelchair",
    osrmShape: format === "osrm" && shape === "geojson",
  };
}

/** The recorded answer's name (without its shape suffix) and status for a request. */
function recordedAnswer(request: ValhallaRequest): { name: string; status: number } {
  if (isWalk(STAIRS_WALK, request.waypoints)) {
    return { name: request.wheelchair ? "route_wheelchair" : "route_pedestrian", status: 200 };
  }
  if (isWalk(STEPS_ONLY_WALK, request.waypoints)) {
    return request.wheelchair
      ? { name: "error_442_no_path_wheelchair", status: 400 }
      : { name: "route_pedestrian_stairs_only", status: 200 };
  }
  return { name: "error_171_no_suitable_edges", status: 400 };
}

/** Only the steps-only walk on foot was recorded natively alone. */
const NATIVE_ONLY = new Set(["route_pedestrian_stairs_only"]);

export function createValhallaServer(): Server {
  return createServer(
    getOnly((url, _request, response) => {
      const match = ROUTE_PATH.exec(url.pathname);
      if (match === null) {
        sendJson(response, 404, { error: "Only /route is served" });
        return;
      }
      const mode = match[1];
      if (mode === "fail") {
        sendOverloaded(response);
        return;
      }
      const request = readValhallaRequest(url.searchParams.get("json"));
      if (request === null) {
        sendJson(response, 400, {
          error_code: 100,
          error: "Failed to parse json request",
          status_code: 400,
          status: "Bad Request",
        });
        return;
      }
      const { name, status } = recordedAnswer(request);
      const osrm = request.osrmShape && mode !== "native" && !NATIVE_ONLY.has(name);
      const fixture = `valhalla_${name}.${osrm ? (status === 200 ? "osrm_geojson" : "osrm") : "native"}.json`;
      const body = recordedBody(fixture);
      response.writeHead(status, {
        ...CORS_HEADERS,
        "Content-Type": "application/json;charset=utf-8",
        "Content-Length": Buffer.byteLength(body),
      });
      response.end(response.req.method === "HEAD" ? undefined : body);
    }),
  );
}

/** A proxy in front of an overloaded service. */
function sendOverloaded(response: ServerResponse): void {
  const page = "<html><body><h1>503 Service Unavailable</h1>No server is available.</body></html>\n";
  response.writeHead(503, { "Content-Type": "text/html", "Content-Length": Buffer.byteLength(page) });
  response.end(response.req.method === "HEAD" ? undefined : page);
}
