import { type APIRequestContext, type BrowserContext, expect, type Page } from "@playwright/test";
import { type GeoPosition, geoPosition } from "../domain/geo";
import type { RouteInfo } from "../domain/route";
import { walkFixes } from "../domain/testing/walker";
import { parseRouteAnswer, routeRequestUrl } from "../src/platform/osrm_router";

declare global {
  interface Window {
    /** What the app handed to the speech engine, in order. */
    spokenTexts?: string[];
  }
}

export const HOME = geoPosition(48.8566, 2.3522);
/** The place-search stand-in's Louvre, as the app reads its "lat" and "lon" texts. */
export const LOUVRE = geoPosition(48.8606, 2.3376);
const ROUTER = "http://127.0.0.1:5103";
/** A fix every 4 s on the walks, 12 m apart: a brisk 3 m/s, which keeps tests short and stays a walk. */
export const FIX_EVERY_MS = 4000;

/** The route the map screen gets, through the backend's gateway, from the router stand-in for the same two ends. */
export async function stubRoute(request: APIRequestContext): Promise<RouteInfo> {
  const answer = await request.get(
    routeRequestUrl({ routerUrl: ROUTER, routerProfile: "foot" }, [HOME, LOUVRE]),
  );
  return parseRouteAnswer(answer.status(), await answer.text());
}

/** Speech is recorded instead of played; call before the page loads. */
export async function recordSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const texts: string[] = [];
    window.spokenTexts = texts;
    window.speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      texts.push(utterance.text);
    };
  });
}

export function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => window.spokenTexts ?? []);
}

/** Searches the Louvre on the map screen and picks it; gives the route card that follows. */
export async function routeToLouvre(page: Page) {
  await page.getByRole("combobox", { name: "Search for a place" }).fill("Louvre");
  await page.getByRole("option", { name: /^Musée du Louvre/ }).click();
  const card = page.getByRole("region", { name: "Route Information" });
  await expect(card).toBeVisible();
  return card;
}

/** A walk along the line, one fix every `FIX_EVERY_MS`, `metresPerFix` apart, 2 m of jitter. */
export function walkPositions(points: readonly GeoPosition[], metresPerFix = 12): GeoPosition[] {
  const seconds = FIX_EVERY_MS / 1000;
  return walkFixes(points, metresPerFix / seconds, seconds, 2).map((fix) => fix.position);
}

/**
 * Stops the page's clock where it is: route points lie closer together than the guidance's arrival circle,
 * so a tick of the running clock between two moves would reach the next point early. Call it while the
 * device is still at the start; only `runFor` moves time until `page.clock.resume()`.
 */
export async function holdClock(page: Page): Promise<void> {
  // A little ahead, since the page's time runs on while the pause is asked for.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
}

/** Moves the device along the route, one fix every `FIX_EVERY_MS`. */
export async function walk(
  page: Page,
  context: BrowserContext,
  points: readonly GeoPosition[],
): Promise<void> {
  await holdClock(page);
  for (const position of walkPositions(points).slice(1)) {
    await context.setGeolocation(position);
    await page.clock.runFor(FIX_EVERY_MS);
  }
  await page.clock.resume();
}

/**
 * The same words, the metres in them within 2 m: the screen smooths the walker's place from the fixes as
 * they came, and a fix it heard before the walk (the device standing at the start) moves it by a metre.
 */
export function expectAlike(actual: readonly string[], expected: readonly string[]): void {
  const words = (text: string) => text.replace(/\d+/g, "#");
  const metres = (text: string) => [...text.matchAll(/\d+/g)].map(Number);
  expect(actual.map(words)).toEqual(expected.map(words));
  actual.forEach((text, i) => {
    const wanted = metres(expected[i]);
    metres(text).forEach((m, j) => {
      expect(Math.abs(m - (wanted[j] ?? m)), text).toBeLessThanOrEqual(2);
    });
  });
}

/** How the route line lies on screen around the walker's marker, in CSS pixels. */
interface LineAtWalker {
  /** The longer side of the line's bounding box, cut to the viewport. */
  readonly shownSpan: number;
  /** From the tip of the walker's marker to the nearest point of the line. */
  readonly distanceToWalker: number;
}

/** Measures the navigation map's route line (drawn over its casing) against the walker's marker. */
function lineAtWalker(page: Page): Promise<LineAtWalker> {
  return page.evaluate(() => {
    const paths = document.querySelectorAll<SVGPathElement>(".nav-screen .leaflet-overlay-pane path");
    const line = paths[paths.length - 1];
    // The walker's pin points with its tip, near its bottom.
    const walker = document.querySelector('.nav-screen .leaflet-marker-icon[title="Your position"]');
    const matrix = line?.getScreenCTM();
    if (!line || !walker || !matrix) return { shownSpan: 0, distanceToWalker: Number.POSITIVE_INFINITY };
    const box = line.getBoundingClientRect();
    const shownWidth = Math.min(box.right, innerWidth) - Math.max(box.left, 0);
    const shownHeight = Math.min(box.bottom, innerHeight) - Math.max(box.top, 0);
    const pin = walker.getBoundingClientRect();
    const tip = new DOMPoint(pin.left + pin.width / 2, pin.top + pin.height * 0.92);
    let distanceToWalker = Number.POSITIVE_INFINITY;
    const length = line.getTotalLength();
    for (let along = 0; along <= length; along += 1) {
      const point = line.getPointAtLength(along).matrixTransform(matrix);
      distanceToWalker = Math.min(distanceToWalker, Math.hypot(point.x - tip.x, point.y - tip.y));
    }
    return { shownSpan: Math.max(0, Math.max(shownWidth, shownHeight)), distanceToWalker };
  });
}

/** The line shows as a line, not a dot, and runs under the walker's marker. */
export async function expectLineAtWalker(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const { shownSpan, distanceToWalker } = await lineAtWalker(page);
      return shownSpan > 50 && distanceToWalker <= 12
        ? "line at walker"
        : `line ${Math.round(shownSpan)} px long, ${Math.round(distanceToWalker)} px from the walker`;
    })
    .toBe("line at walker");
}
