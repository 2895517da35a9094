// Where the app's backend and outside services are. The companion server serves the app itself, so by
// default the backend is the host the app was loaded from. Place search and routing go through the
// backend's gateways by default; the build variables can point them at any Nominatim or OSRM server.
const env = import.meta.env;

/** Host and port of the backend; services accept another pair so tests can point them at a local stub. */
export interface BackendAddress {
  readonly host: string;
  readonly port: string;
}

function defaultHost(): string {
  const configured = env.VITE_BACKEND_HOST;
  if (configured) return configured;
  // Unit tests run in Node, where there is no page location.
  return typeof location === "undefined" ? "localhost" : location.hostname;
}

export const BackendSettings = {
  host: defaultHost(),
  port: "5001",
  usersBasePath: "/api/users",
  reportsBasePath: "/api/reports",
  /** A complete path: the feedback request appends nothing. */
  feedbackPath: "/api/feedback",
} as const;

/** "http://host:port" of the backend, as the backend clients write it. */
export function backendOrigin(address: BackendAddress = BackendSettings): string {
  return `http://${address.host}:${address.port}`;
}

/**
 * True when `url` is on the backend itself (same scheme, host and port, no user part): only such requests
 * may carry the sign-in token.
 */
export function isBackendAddress(url: string, address: BackendAddress = BackendSettings): boolean {
  let parsed: URL;
  let backend: URL;
  try {
    parsed = new URL(url);
    backend = new URL(backendOrigin(address));
  } catch {
    return false;
  }
  return parsed.origin === backend.origin && parsed.username === "" && parsed.password === "";
}

export const ServiceSettings = {
  /** Base of the place search; "/search" is appended. By default the backend's gateway. */
  nominatimUrl: env.VITE_NOMINATIM_URL || `${backendOrigin()}/api/places`,
  tileUrl: env.VITE_TILE_URL || "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  /** OSRM-compatible base; "/route/v1/{profile}/{lon,lat;...}" is appended. By default the backend's gateway. */
  routerUrl: env.VITE_ROUTER_URL || `${backendOrigin()}/api`,
  /** Walking: this app guides pedestrians. */
  routerProfile: env.VITE_ROUTER_PROFILE || "foot",
} as const;
