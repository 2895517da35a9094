// Where the app's backend and outside services are. The companion server serves the app itself, so by
// default the backend is the page's own origin (scheme, host and port): an app opened over HTTPS through a
// proxy calls the API through that proxy too. Place search and routing go through the backend's gateways by
// default; the build variables can point them at any Nominatim or OSRM server.
const env = import.meta.env;

/** Where the backend is; services accept another address so tests can point them at a local stub. */
export interface BackendAddress {
  /** "http" when left out. */
  readonly scheme?: string;
  readonly host: string;
  /** "" for the scheme's default port. */
  readonly port: string;
}

interface PageLocation {
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
}

/**
 * The backend's address: `VITE_BACKEND_URL` (any origin), else `VITE_BACKEND_HOST` (plain HTTP on port 5001),
 * else the page's origin, else (Node, no page) http on localhost:5001.
 */
export function defaultBackendAddress(
  settings: { readonly url?: string; readonly host?: string },
  page: PageLocation | undefined,
): BackendAddress {
  if (settings.url) {
    const url = new URL(settings.url);
    return { scheme: url.protocol.slice(0, -1), host: url.hostname, port: url.port };
  }
  if (settings.host) return { scheme: "http", host: settings.host, port: "5001" };
  if (page && (page.protocol === "http:" || page.protocol === "https:")) {
    return { scheme: page.protocol.slice(0, -1), host: page.hostname, port: page.port };
  }
  return { scheme: "http", host: "localhost", port: "5001" };
}

const backendAddress = defaultBackendAddress(
  { url: env.VITE_BACKEND_URL, host: env.VITE_BACKEND_HOST },
  typeof location === "undefined" ? undefined : location,
);

export const BackendSettings = {
  scheme: backendAddress.scheme ?? "http",
  host: backendAddress.host,
  port: backendAddress.port,
  usersBasePath: "/api/users",
  reportsBasePath: "/api/reports",
  mapFactsBasePath: "/api/map_facts",
  /** A complete path: the feedback request appends nothing. */
  feedbackPath: "/api/feedback",
} as const;

/** "scheme://host[:port]" of the backend, as the backend clients write it. */
export function backendOrigin(address: BackendAddress = BackendSettings): string {
  const host =
    address.host.includes(":") && !address.host.startsWith("[") ? `[${address.host}]` : address.host;
  return `${address.scheme ?? "http"}://${host}${address.port ? `:${address.port}` : ""}`;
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
