// A page on an emulated slow phone, as the frontend benchmarks load it: Pixel 5, the CPU 4× slower, a
// 1.6 Mbps, 150 ms network, no cache and no service worker; the page watched for long tasks, changes to
// its elements and its tiles, so that the time a screen settled can be read back from the page's own clock.

import { type Browser, type BrowserContext, type CDPSession, devices, type Page } from "@playwright/test";
import { DRAWN_MARK } from "./anchors/drawn_mark";

export const CPU_SLOWDOWN = 4;
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};
const TILE_PATH = String.raw`^/\d+/\d+/\d+\.png$`;

declare global {
  interface Window {
    benchLongTasks?: Array<{ readonly start: number; readonly duration: number }>;
    benchLastChange?: number;
  }
}

export interface PhonePage {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Encoded bytes of every answer loaded so far. */
  wireBytes(): number;
  close(): Promise<void>;
}

export async function openPhonePage(
  browser: Browser,
  geolocation?: { latitude: number; longitude: number },
): Promise<PhonePage> {
  const context: BrowserContext = await browser.newContext({
    ...devices["Pixel 5"],
    locale: "en-US",
    serviceWorkers: "block",
    ...(geolocation === undefined ? {} : { geolocation, permissions: ["geolocation"] }),
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Only the events are wanted: a session that also keeps each body copies it on the page's main thread,
  // a long task of its own for a list of megabytes that the page is not to blame for.
  await cdp.send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", NETWORK);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  let wireBytes = 0;
  cdp.on("Network.loadingFinished", (event) => {
    wireBytes += event.encodedDataLength;
  });
  await page.addInitScript(() => {
    window.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.benchLongTasks?.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
    performance.setResourceTimingBufferSize(5000);
    // Markers, tiles and their fading in, a spinner going: the last change is when the screen stopped moving.
    new MutationObserver(() => {
      window.benchLastChange = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  return { page, cdp, wireBytes: () => wireBytes, close: () => context.close() };
}

/** Waits until neither a long task nor a marker was added for `quietMs`; the markers in the page then. */
export async function settle(page: Page, quietMs: number): Promise<number> {
  let last = "";
  let quietSince = Date.now();
  for (;;) {
    const { longTasks, markers } = await page.evaluate(() => ({
      longTasks: window.benchLongTasks?.length ?? 0,
      markers: document.querySelectorAll(".leaflet-marker-icon").length,
    }));
    const now = `${longTasks}:${markers}`;
    if (now !== last) {
      last = now;
      quietSince = Date.now();
    } else if (Date.now() - quietSince >= quietMs) {
      return markers;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export interface PageTimes {
  /** First contentful paint. */
  readonly paint: number;
  readonly firstTile: number;
  /**
   * When the screen stopped moving: the latest of its last tile, its last change, its drawn mark and the
   * end of the last long task.
   */
  readonly settled: number;
  readonly longTasks: ReadonlyArray<{ readonly start: number; readonly duration: number }>;
}

/** The page's own times, in ms from its navigation, read once it has settled. */
export function pageTimes(page: Page): Promise<PageTimes> {
  return page.evaluate(
    ({ tilePath, drawnMark }) => {
      const paint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
      const tiles = performance
        .getEntriesByType("resource")
        .filter((entry) => new URL(entry.name).pathname.match(tilePath))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd)
        .sort((a, b) => a - b);
      const longTasks = window.benchLongTasks ?? [];
      const drawn = performance.getEntriesByName(drawnMark).map((mark) => mark.startTime);
      const settled = Math.max(
        tiles[tiles.length - 1] ?? 0,
        window.benchLastChange ?? 0,
        ...drawn,
        ...longTasks.map((task) => task.start + task.duration),
      );
      return { paint, firstTile: tiles[0] ?? Number.NaN, settled, longTasks };
    },
    { tilePath: TILE_PATH, drawnMark: DRAWN_MARK },
  );
}

export function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `${sorted[0]} / ${median} / ${sorted[sorted.length - 1]}`;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
