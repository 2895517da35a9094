// The two anchor pages the frontend budgets are ratios to, built and measured as the app is: a bare
// React 19 login form (its first paint, its longest start-up task, its bytes until usable) and a bare
// Leaflet page with the same tiles and listed reports as canvas circle markers (its settled map).

import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { precompress } from "../../tools/precompress";
import { openPhonePage, pageTimes, settle } from "../phone_page";
import { DRAWN_MARK } from "./drawn_mark";

const here = path.dirname(fileURLToPath(import.meta.url));
/** Where the anchors lie in the served folder. */
const BASE = "/anchors/";

export interface AnchorFigures {
  readonly wireKiB: number;
  readonly firstPaintMs: number;
  readonly longestTaskMs: number;
  /** The map pages: their first tile and their settled map, from the page's start. */
  readonly firstTileMs?: number;
  readonly settledMs?: number;
}

/** Builds both pages, minified and precompressed as the app is, into `anchors/` of the served folder. */
export async function buildAnchors(staticDir: string, tileUrl: string): Promise<void> {
  await build({
    configFile: false,
    root: here,
    base: BASE,
    logLevel: "warn",
    plugins: [react(), precompress()],
    define: { "import.meta.env.VITE_TILE_URL": JSON.stringify(tileUrl) },
    build: {
      target: "es2022",
      outDir: path.join(staticDir, "anchors"),
      emptyOutDir: true,
      rollupOptions: {
        input: { login: path.join(here, "login.html"), leaflet: path.join(here, "leaflet.html") },
      },
    },
  });
}

/** The login form, cold, until its button can be tapped. */
export async function measureLoginAnchor(
  browser: Browser,
  origin: string,
  untilUsable: (page: Page) => Promise<unknown>,
): Promise<AnchorFigures> {
  const phone = await openPhonePage(browser);
  try {
    await phone.page.goto(`${origin}${BASE}login.html`);
    await untilUsable(phone.page);
    const wireKiB = Math.round(phone.wireBytes() / 1024);
    await firstPaint(phone.page);
    const times = await pageTimes(phone.page);
    return {
      wireKiB,
      firstPaintMs: Math.round(times.paint),
      longestTaskMs: Math.round(Math.max(0, ...times.longTasks.map((task) => task.duration))),
    };
  } finally {
    await phone.close();
  }
}

/** The first contentful paint is listed a frame after it happened. */
function firstPaint(page: Page): Promise<unknown> {
  return page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0, null, {
    polling: 100,
  });
}

/** The bare map with the listed reports, cold, until it settles. */
export async function measureLeafletAnchor(
  browser: Browser,
  origin: string,
  token: string,
  home: { latitude: number; longitude: number },
  quietMs: number,
): Promise<AnchorFigures> {
  const phone = await openPhonePage(browser);
  try {
    await phone.page.goto(
      `${origin}${BASE}leaflet.html#token=${token}&lat=${home.latitude}&lon=${home.longitude}`,
    );
    await phone.page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, DRAWN_MARK, {
      polling: 250,
      timeout: 240_000,
    });
    await settle(phone.page, quietMs);
    const times = await pageTimes(phone.page);
    return {
      wireKiB: Math.round(phone.wireBytes() / 1024),
      firstPaintMs: Math.round(times.paint),
      longestTaskMs: Math.round(Math.max(0, ...times.longTasks.map((task) => task.duration))),
      firstTileMs: Math.round(times.firstTile),
      settledMs: Math.round(times.settled),
    };
  } finally {
    await phone.close();
  }
}
