// Where the app's backend and outside services are. The companion server serves the app itself, so by
// default the backend is the host the app was loaded from; the outside services default to the public
// ones, and builds for tests and offline demos point them at the local stand-ins through Vite variables.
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

export const ServiceSettings = {
  /** Scheme and host of the place search; "/search" is appended. */
  nominatimUrl: env.VITE_NOMINATIM_URL || "https://nominatim.openstreetmap.org",
  tileUrl: env.VITE_TILE_URL || "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  /** OSRM-compatible base; "/route/v1/{profile}/{lon,lat;...}" is appended. */
  routerUrl: env.VITE_ROUTER_URL || "https://routing.openstreetmap.de/routed-foot",
  /** Walking: this app guides pedestrians. */
  routerProfile: env.VITE_ROUTER_PROFILE || "foot",
} as const;
