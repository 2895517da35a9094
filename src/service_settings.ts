// Addresses of the outside services. The defaults are the public services; builds for tests and offline
// demos point them at the local stand-ins through these variables.
const env = import.meta.env;

export const ServiceSettings = {
  /** Scheme and host of the place search; "/search" is appended. */
  nominatimUrl: env.VITE_NOMINATIM_URL || "https://nominatim.openstreetmap.org",
  tileUrl: env.VITE_TILE_URL || "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  /** OSRM-compatible base; "/route/v1/{profile}/{lon,lat;...}" is appended. */
  routerUrl: env.VITE_ROUTER_URL || "https://routing.openstreetmap.de/routed-foot",
  /** Walking: this app guides pedestrians. */
  routerProfile: env.VITE_ROUTER_PROFILE || "foot",
} as const;
