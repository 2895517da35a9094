// The tick bench's page in Chromium: the harness bundled with Vite, served from a stand-in origin with
// stand-in tiles, and the scripted walks the benches run on it.

import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { TILE_PNG } from "../tools/standins/tile_png";

const READY_LIMIT_MS = 60_000;
/** Headers that isolate the page, which gives it a fine clock. */
const ISOLATED = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

async function bundleHarness(outDir: string): Promise<{ script: string; styles: string[] }> {
  await build({
    configFile: false,
    logLevel: "warn",
    plugins: [react()],
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      outDir,
      emptyOutDir: true,
      lib: {
        entry: fileURLToPath(new URL("./navigation_tick_harness.tsx", import.meta.url)),
        formats: ["iife"],
        name: "navigationTickHarness",
        fileName: () => "harness.js",
      },
    },
  });
  const styles = readdirSync(outDir)
    .filter((name) => name.endsWith(".css"))
    .map((name) => join(outDir, name));
  return { script: join(outDir, "harness.js"), styles };
}

export interface NavigationBenchPage {
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * The navigation view on a route of `routeKm` kilometres, once it follows the walker at street level; the
 * walker is still under way after `plannedFixes` fixes, one a second. The page is cross-origin isolated,
 * so that its clock reads to a few microseconds rather than a tenth of a millisecond.
 */
export async function openNavigationBenchPage(
  routeKm: number,
  plannedFixes = 3600,
): Promise<NavigationBenchPage> {
  const outDir = mkdtempSync(join(tmpdir(), "kivo-nav-bench-"));
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    browser = await chromium.launch({
      executablePath: execFileSync("which", ["chromium"], { encoding: "utf8" }).trim(),
      args: ["--disable-gpu", "--no-first-run", "--disable-background-timer-throttling"],
    });
    const bundle = await bundleHarness(outDir);
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.route("**/tiles/**", (route) =>
      route.fulfill({ contentType: "image/png", headers: ISOLATED, body: TILE_PNG }),
    );
    await page.route(
      ({ hostname, pathname }) => hostname === "localhost" && pathname === "/",
      (route) =>
        route.fulfill({
          contentType: "text/html",
          headers: ISOLATED,
          body: '<!doctype html><html lang="en"><body><div id="root"></div></body></html>',
        }),
    );
    // Answered here, never sent: localhost only because isolation needs a secure origin.
    await page.goto(`http://localhost/?km=${routeKm}&fixes=${plannedFixes}`);
    if (!(await page.evaluate(() => crossOriginIsolated)))
      throw new Error("the bench page is not cross-origin isolated: its clock would be too coarse");
    for (const path of bundle.styles) await page.addStyleTag({ path });
    await page.addScriptTag({ path: bundle.script });
    await page.waitForFunction(() => window.navigationBench !== undefined);
    console.log(`A ${routeKm} km route. Waiting for the start-up sequence and the overview (about 3 s)...`);
    // A page that never gets going must not hold the machine's bench lock for ever.
    await page.evaluate(
      (limit) =>
        Promise.race([
          window.navigationBench?.ready,
          new Promise((_, reject) =>
            setTimeout(() => reject(new Error("the navigation view never started")), limit),
          ),
        ]),
      READY_LIMIT_MS,
    );
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** `count` ticks back to back, each after a new position; their in-page durations. */
export function runTicks(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const bench = window.navigationBench;
    if (bench === undefined) throw new Error("no bench");
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      bench.moveOn();
      times.push(await bench.tick());
    }
    return times;
  }, count);
}

/** `count` animation frames, with one tick (after a new position) in each when `withTicks`. */
export function runFrames(page: Page, count: number, withTicks: boolean): Promise<void> {
  return page.evaluate(
    async ({ n, ticks }) => {
      const bench = window.navigationBench;
      if (bench === undefined) throw new Error("no bench");
      for (let i = 0; i < n; i++) {
        await new Promise(requestAnimationFrame);
        if (ticks) {
          bench.moveOn();
          await bench.tick();
        }
      }
    },
    { n: count, ticks: withTicks },
  );
}

/**
 * `count` seconds, each beginning with a tick (after a new position) when `withTicks`, as fixes come from a
 * device once a second; their in-page durations.
 */
export function runSeconds(page: Page, count: number, withTicks: boolean): Promise<number[]> {
  return page.evaluate(
    async ({ n, ticks }) => {
      const bench = window.navigationBench;
      if (bench === undefined) throw new Error("no bench");
      const times: number[] = [];
      const start = performance.now();
      for (let i = 0; i < n; i++) {
        await new Promise((resolve) => setTimeout(resolve, start + i * 1000 - performance.now()));
        if (ticks) {
          bench.moveOn();
          times.push(await bench.tick());
        }
      }
      await new Promise((resolve) => setTimeout(resolve, start + n * 1000 - performance.now()));
      return times;
    },
    { n: count, ticks: withTicks },
  );
}
