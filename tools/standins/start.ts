// Starts the stand-ins for tiles, place search, routing, wheelchair routing (Valhalla) and type-ahead
// place search (Photon); run it with tsx, or call startStandins from a test's global setup. Ports and host
// come from STANDIN_TILES_PORT, STANDIN_SEARCH_PORT, STANDIN_ROUTER_PORT, STANDIN_VALHALLA_PORT,
// STANDIN_PHOTON_PORT and STANDIN_HOST (defaults 5101 to 5105 on 127.0.0.1). The place search allows
// one search a second, as the public one; STANDIN_SEARCH_INTERVAL_MS changes that (0: no limit).

import type { Server } from "node:http";
import { pathToFileURL } from "node:url";
import { close, listen } from "./http_helpers";
import { createPhotonServer } from "./photon";
import { createRouterServer } from "./router";
import { createSearchServer } from "./search";
import { createTileServer } from "./tiles";
import { createValhallaServer } from "./valhalla";

export interface StandinPorts {
  readonly tiles: number;
  readonly search: number;
  readonly router: number;
  readonly valhalla: number;
  readonly photon: number;
}

export interface RunningStandins {
  /** Base URL of each stand-in, e.g. "http://127.0.0.1:5101". */
  readonly urls: {
    readonly tiles: string;
    readonly search: string;
    readonly router: string;
    readonly valhalla: string;
    readonly photon: string;
  };
  /** The build variables that point the app at these stand-ins. */
  readonly env: {
    readonly VITE_TILE_URL: string;
    readonly VITE_NOMINATIM_URL: string;
    readonly VITE_ROUTER_URL: string;
  };
  close(): Promise<void>;
}

function envPort(name: string, fallback: number): number {
  const value = process.env[name];
  return value === undefined || value === "" ? fallback : Number.parseInt(value, 10);
}

/** Starts all five; a port of 0 takes a free one. */
export async function startStandins(
  ports: Partial<StandinPorts> = {},
  host: string = process.env.STANDIN_HOST || "127.0.0.1",
  searchIntervalMs?: number,
): Promise<RunningStandins> {
  const servers: Record<keyof StandinPorts, Server> = {
    tiles: createTileServer(),
    search: createSearchServer(undefined, {
      minIntervalMs: searchIntervalMs ?? envPort("STANDIN_SEARCH_INTERVAL_MS", 1000),
    }),
    router: createRouterServer(),
    valhalla: createValhallaServer(),
    photon: createPhotonServer(),
  };
  const closeAll = () =>
    Promise.all(
      Object.values(servers)
        .filter((s) => s.listening)
        .map(close),
    ).then(() => {});
  try {
    const [tiles, search, router, valhalla, photon] = await Promise.all([
      listen(servers.tiles, ports.tiles ?? envPort("STANDIN_TILES_PORT", 5101), host),
      listen(servers.search, ports.search ?? envPort("STANDIN_SEARCH_PORT", 5102), host),
      listen(servers.router, ports.router ?? envPort("STANDIN_ROUTER_PORT", 5103), host),
      listen(servers.valhalla, ports.valhalla ?? envPort("STANDIN_VALHALLA_PORT", 5104), host),
      listen(servers.photon, ports.photon ?? envPort("STANDIN_PHOTON_PORT", 5105), host),
    ]);
    return {
      urls: { tiles, search, router, valhalla, photon },
      env: { VITE_TILE_URL: `${tiles}/{z}/{x}/{y}.png`, VITE_NOMINATIM_URL: search, VITE_ROUTER_URL: router },
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

async function main(): Promise<void> {
  const standins = await startStandins();
  console.log(`Tiles stand-in: ${standins.urls.tiles}/{z}/{x}/{y}.png`);
  console.log(`Place search stand-in: ${standins.urls.search}/search (one search a second)`);
  console.log(`Router stand-in: ${standins.urls.router}/route/v1/{profile}/{lon,lat;lon,lat}`);
  console.log(`Valhalla stand-in: ${standins.urls.valhalla}/route?json={…}`);
  console.log(`Photon stand-in: ${standins.urls.photon}/api?q=…`);
  const stop = () => {
    standins.close().finally(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.log(`Stand-ins could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
