import { expect, type Page } from "@playwright/test";
import { arrivalPhrase } from "../src/features/navigation/guidance";
import { RouteGuide } from "../src/features/navigation/route_guide";
import { loadAllTexts } from "../src/i18n/i18n";
import {
  expectAlike,
  expectLineAtWalker,
  FIX_EVERY_MS,
  HOME,
  holdClock,
  recordSpeech,
  routeToLouvre,
  spoken,
  stubRoute,
  walkPositions,
} from "./route_walk";
import { test } from "./shared_backend";
import { createAccount, expectNoAxeViolations, screenPath, signIn, uniqueEmail } from "./support";

// The phrases worked out here with the app's own code need all its English texts, not only the first
// screen's.
test.beforeAll(() => loadAllTexts());

const PASSWORD = "correct-horse-7";

test.use({ permissions: ["geolocation"], geolocation: HOME });

/** What was spoken, obstacle warnings left out: those are checked on their own. */
async function guidanceSpoken(page: Page): Promise<string[]> {
  return (await spoken(page)).filter((phrase) => !phrase.startsWith("Caution: "));
}

test("a walk from the route card to the destination, with spoken steps and an obstacle report", async ({
  page,
  context,
  request,
  reports,
}) => {
  test.setTimeout(120_000);
  const route = await stubRoute(request);
  const points = route.route;
  expect(route.maneuvers.length).toBeGreaterThanOrEqual(3);
  // What the screen should say and show, worked out from the same route the app gets.
  const guide = new RouteGuide(route);
  const email = uniqueEmail("nav");
  await createAccount(request, email, PASSWORD);

  reports.addedBy(page, email, PASSWORD);
  await recordSpeech(page);
  // The clock runs on its own; the test only steps it past the long waits.
  await page.clock.install();
  await page.goto("/");
  await signIn(page, email, PASSWORD);

  const card = await routeToLouvre(page);
  // The overlay stays exactly as long as the work: here the crowd's reports along the route are held back.
  let releaseCorridor = () => {};
  const corridorHeld = new Promise<void>((resolve) => {
    releaseCorridor = resolve;
  });
  await page.route("**/api/reports/along_route", async (corridor) => {
    await corridorHeld;
    await corridor.continue();
  });
  await card.getByRole("button", { name: "Start Navigation" }).click();

  const overlay = page.locator(".nav-loading");
  await expect(overlay).toHaveAttribute("role", "status");
  await expect(overlay).toHaveAttribute("aria-busy", "true");
  await expect(page.getByRole("button", { name: /^Calculating best route/ })).toBeVisible();
  await page.clock.runFor(1500);
  await page.screenshot({ path: screenPath("navigation-overlay") });
  await page.getByRole("button", { name: /^Calculating best route/ }).click();
  await expect(overlay).toContainText("Getting your position...");
  await page.clock.runFor(10_000);
  await expect(overlay).toBeVisible();
  await expect(page.getByText(`1/${guide.stepCount}`)).toHaveCount(1);
  expect(await guidanceSpoken(page)).toEqual([]);

  releaseCorridor();
  await expect(overlay).toBeHidden();
  // The position is known from the start: the banner shows, and the built-in obstacles that matter to a
  // wheelchair user are marked (the two for visual impairment are not).
  const banner = page.getByRole("region", { name: "Next instruction" });
  await expect(banner).toBeVisible();
  const marker = (title: string) => page.locator(`.nav-screen .leaflet-marker-icon[title="${title}"]`);
  await expect(marker("Permanent obstacle: stairs, no ramp")).toHaveCount(1);
  await expect(marker("Momentary obstacle: narrow path, construction")).toHaveCount(1);
  await expect(marker("Permanent obstacle: no audio signal, crossing")).toHaveCount(0);
  await page.clock.runFor(500);
  const phrases = guide.start();
  await expect.poll(() => guidanceSpoken(page)).toEqual(phrases);
  // The route line over its white casing.
  await expect(page.locator(".nav-screen .leaflet-overlay-pane path")).toHaveCount(2);

  // Axe waits on timers, so the banner is checked before the walk holds the clock.
  await page.screenshot({ path: screenPath("navigation-banner") });
  await expectNoAxeViolations(page);

  // Walk along the line: the banner shows the next maneuver with the distance to it, each instruction
  // is spoken before its maneuver, and the arrival once.
  await holdClock(page);
  for (const [i, position] of walkPositions(points).slice(1).entries()) {
    await context.setGeolocation(position);
    await page.clock.runFor(FIX_EVERY_MS);
    // The map follows from the first fix on (the wide view before it shows the route as a dot). Every
    // 240 m: within a few hundred metres the walker leaves the area the line was drawn for.
    if (i % 20 === 0) await expectLineAtWalker(page);
    if (i === 0) await page.screenshot({ path: screenPath("navigation-following") });
    // As the screen takes it: as sure as Chromium's emulated device says (0 m), one every FIX_EVERY_MS.
    phrases.push(...guide.update({ position, accuracyM: 0, timestamp: i * FIX_EVERY_MS }).speak);
    await expect.poll(async () => (await guidanceSpoken(page)).length).toBe(phrases.length);
    expectAlike(await guidanceSpoken(page), phrases);
    await expect(banner).toContainText(guide.banner.text);
    if (guide.banner.distance !== undefined) {
      expectAlike([(await banner.textContent()) ?? ""], [`${guide.banner.text}${guide.banner.distance}`]);
    }
    await expect(
      page.getByText(`${Math.min(guide.passedSteps + 1, guide.stepCount)}/${guide.stepCount}`),
    ).toBeVisible();
    if (guide.hasArrived) break;
  }
  await page.clock.resume();
  expect(phrases.filter((phrase) => phrase === arrivalPhrase())).toHaveLength(1);
  await expect(banner).toContainText("Arrived at destination");
  await page.clock.runFor(FIX_EVERY_MS * 2);
  expectAlike(await guidanceSpoken(page), phrases);
  // The banner's speaker repeats nothing once arrived; a report still works.
  await banner.getByRole("button", { name: "Repeat instruction" }).click();
  const stairs = marker("Permanent obstacle: stairs, no ramp");
  await page.getByRole("button", { name: "Report", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "Report Obstacle" });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText("Select the type of obstacle you want to report");
  await expect(sheet).toContainText("Obstacles for visually impaired users");
  await expect(sheet.getByRole("button")).toHaveText([
    /^Momentary Obstacle/,
    /^Stairs without ramp/,
    /^Narrow passage/,
    /^No audio signal/,
  ]);
  await page.screenshot({ path: screenPath("navigation-options"), animations: "disabled" });
  await expectNoAxeViolations(page);
  await sheet.getByRole("button", { name: /^Stairs without ramp/ }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('Obstacle "Permanent obstacle" reported successfully!')).toBeVisible();
  await expect(stairs).toHaveCount(2);
  await expectNoAxeViolations(page);
  expectAlike(await guidanceSpoken(page), phrases);

  // Arrived: End closes at once, with no question.
  await page.getByRole("button", { name: "End", exact: true }).click();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(card).toBeVisible();
  await expect(page.locator(".nav-screen")).toHaveCount(0);
});
