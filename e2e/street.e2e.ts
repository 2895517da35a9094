import { type BrowserContext, expect, type Page } from "@playwright/test";
import { geoPosition } from "../domain/geo";
import type { RouteInfo } from "../domain/route";
import { arrivalPhrase } from "../src/features/navigation/guidance";
import { CUE_PATTERNS } from "../src/features/navigation/guidance_cues";
import { loadAllTexts } from "../src/i18n/i18n";
import { joinedPhrases } from "../src/platform/one_moment";
import { parseRouteAnswer } from "../src/platform/osrm_router";
import type { SpokenGuidanceMode } from "../src/platform/speech";
import { expectAlike, FIX_EVERY_MS, holdClock, recordSpeech, spoken, walk } from "./route_walk";
import { pastNavigationOverlay } from "./screens";
import { test } from "./shared_backend";
import {
  announced,
  recordAnnouncements,
  recordVibrations,
  recordWakeLock,
  setPageHidden,
  vibrations,
  wakeLockCalls,
} from "./street_devices";
import { createAccount, expectNoAxeViolations, screenPath, signIn, uniqueEmail } from "./support";

// The phrases worked out here with the app's own code need all its English texts, not only the first
// screen's.
test.beforeAll(() => loadAllTexts());

// On the street with a phone: the screen reader's voice, vibration, a locked screen, GPS and the network
// coming and going. Walks follow the recorded route from Rue Amelot to Rue Charles Luizet.

const PASSWORD = "street-walk-30";
const RUE_AMELOT = geoPosition(48.8614, 2.36765);

test.use({ permissions: ["geolocation"], geolocation: RUE_AMELOT });

/** A new wheelchair user, signed in; gives the e-mail address. */
async function signInNew(page: Page, request: Parameters<typeof createAccount>[0]): Promise<string> {
  const email = uniqueEmail("street");
  await createAccount(request, email, PASSWORD, "fauteuil roulant", 5);
  await page.goto("/");
  await signIn(page, email, PASSWORD);
  return email;
}

/** Searches Rue Charles Luizet; gives the route the app was answered, as the app reads it. */
async function routeToCharlesLuizet(page: Page): Promise<RouteInfo> {
  const answer = page.waitForResponse((response) => response.url().includes("/route/v1/"));
  const factsRead = page.waitForResponse((response) => response.url().includes("/api/map_facts/along_route"));
  await page.getByRole("combobox", { name: "Search for a place" }).fill("Charles Luizet");
  await page.getByRole("option", { name: /^Rue Charles Luizet/ }).click();
  const routeAnswer = await answer;
  // The card reads the map's kerbs, which guidance then starts with.
  await factsRead;
  await expect(page.getByRole("region", { name: "Route Information" })).toBeVisible();
  return parseRouteAnswer(routeAnswer.status(), await routeAnswer.text());
}

async function startNavigation(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Start Navigation" }).click();
  await pastNavigationOverlay(page);
  await expect(page.getByRole("region", { name: "Next instruction" })).toBeVisible();
}

/**
 * A new walker on an emulated phone whose page clock the test steps, guided from Rue Amelot to Rue
 * Charles Luizet; gives the route and the account's e-mail address.
 */
async function guidedToCharlesLuizet(
  page: Page,
  request: Parameters<typeof createAccount>[0],
): Promise<{ route: RouteInfo; email: string }> {
  await page.clock.install();
  const email = await signInNew(page, request);
  const route = await routeToCharlesLuizet(page);
  await startNavigation(page);
  return { route, email };
}

/** End short of the destination: the question, then the map screen again. */
async function endEarly(page: Page): Promise<void> {
  await page.getByRole("button", { name: "End", exact: true }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "End" }).click();
  await expect(page.getByRole("region", { name: "Route Information" })).toBeVisible();
}

/** From the start of the route to the arrival, then back to the map screen. */
async function walkToArrival(page: Page, context: BrowserContext, route: RouteInfo): Promise<void> {
  await walk(page, context, route.route);
  await expect(page.getByRole("region", { name: "Next instruction" })).toContainText(
    "Arrived at destination",
  );
  await page.getByRole("button", { name: "End", exact: true }).click();
  await expect(page.getByRole("region", { name: "Route Information" })).toBeVisible();
}

/** Back at the start, the same route walked again with guidance speaking in `mode`. */
async function walkAgainIn(
  page: Page,
  context: BrowserContext,
  route: RouteInfo,
  mode: SpokenGuidanceMode,
): Promise<void> {
  await page.evaluate((chosen) => localStorage.setItem("kivo.spokenGuidance", chosen), mode);
  await context.setGeolocation(RUE_AMELOT);
  await startNavigation(page);
  await walkToArrival(page, context, route);
}

test("screen-reader mode announces every instruction the voice speaks, each once, a moment's phrases together", async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(180_000);
  await recordSpeech(page);
  await recordAnnouncements(page);
  const { route } = await guidedToCharlesLuizet(page, request);
  await walkToArrival(page, context, route);
  const voiced = await spoken(page);
  expect(voiced).toContain(arrivalPhrase());
  expect(voiced.some((phrase) => phrase.startsWith("Onto "))).toBe(true);
  expect(await announced(page)).toEqual([]);

  // Voice and screen reader on one walk: the reader hears what the voice says, in order, none twice.
  // (Two walks may differ by a warning said just before or after a turn.)
  await walkAgainIn(page, context, route, "both");
  const voicedAgain = (await spoken(page)).slice(voiced.length);
  expect(voicedAgain).toContain(arrivalPhrase());
  const heard = await announced(page);
  expect(heard.join(" ")).toBe(joinedPhrases(voicedAgain));
  expect(heard.length).toBeLessThan(voicedAgain.length);

  // Screen reader alone: the voice stays silent, and the reader hears a whole walk again.
  await walkAgainIn(page, context, route, "screenReader");
  expect(await spoken(page)).toHaveLength(voiced.length + voicedAgain.length);
  const heardAlone = (await announced(page)).slice(heard.length);
  expectAlike(
    [heardAlone.join(" ").replace(/Crossing[^.]*\. /g, "")],
    [joinedPhrases(voiced).replace(/Crossing[^.]*\. /g, "")],
  );
});

test.describe("on a device where nothing was chosen yet", () => {
  test.use({ storageState: { cookies: [], origins: [] } });

  test("the first navigation asks how guidance should speak, once", async ({ page, request }) => {
    await recordSpeech(page);
    await recordAnnouncements(page);
    await signInNew(page, request);
    await routeToCharlesLuizet(page);
    await page.getByRole("button", { name: "Start Navigation" }).click();

    const question = page.getByRole("dialog", { name: "How should guidance speak to you?" });
    await expect(question).toBeVisible();
    await expect(question.getByRole("button")).toHaveText(["Voice", "Screen reader", "Both", "Off"]);
    await page.screenshot({ path: screenPath("street-guidance-mode-question") });
    await expectNoAxeViolations(page);
    // Nothing is said before the answer; the answer applies to the first instruction.
    expect(await spoken(page)).toEqual([]);
    await question.getByRole("button", { name: "Screen reader" }).click();
    await expect(question).toBeHidden();
    await expect.poll(() => announced(page)).toHaveLength(1);
    expect(await spoken(page)).toEqual([]);

    await endEarly(page);
    await page.getByRole("button", { name: "Start Navigation" }).click();
    await expect(page.getByRole("region", { name: "Next instruction" })).toBeVisible();
    await expect(question).toHaveCount(0);
    await endEarly(page);
    await page.getByRole("button", { name: "Close route" }).click();
    await page.getByRole("button", { name: "Profile" }).click();
    await expect(page.getByRole("radio", { name: "Screen reader" })).toBeChecked();
  });
});

test("the screen stays on while guiding; back from a locked screen guidance says it was paused and goes on", async ({
  page,
  request,
}) => {
  await recordSpeech(page);
  await recordWakeLock(page);
  await guidedToCharlesLuizet(page, request);
  await expect.poll(() => wakeLockCalls(page)).toEqual(["request screen"]);
  // The walker at the start hears the kerbs just ahead before the screen locks.
  await page.clock.runFor(FIX_EVERY_MS);
  await expect
    .poll(async () => (await spoken(page)).filter((phrase) => phrase.startsWith("Crossing")).length)
    .toBeGreaterThan(0);

  await setPageHidden(page, true);
  expect(await wakeLockCalls(page)).toEqual(["request screen", "release"]);
  await setPageHidden(page, false);
  await expect.poll(() => wakeLockCalls(page)).toEqual(["request screen", "release", "request screen"]);
  await expect
    .poll(() => spoken(page))
    .toContain("Guidance was paused while the app was hidden. Resuming from where you are.");
  await expect(page.getByRole("region", { name: "Last said" })).toContainText("Guidance was paused");

  await endEarly(page);
  expect(await wakeLockCalls(page)).toEqual(["request screen", "release", "request screen", "release"]);
});

test("a walker who cannot hear feels each turn and reads what is said, re-routing included; vibration can be off", async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  await recordSpeech(page);
  await recordVibrations(page);
  const { route } = await guidedToCharlesLuizet(page, request);

  const said = page.getByRole("region", { name: "Last said" });
  await expect.poll(() => spoken(page)).not.toEqual([]);
  const first = await spoken(page);
  await expect(said).toHaveText(joinedPhrases(first));
  expect(first.some((phrase) => phrase.startsWith("Onto "))).toBe(true);
  const turnPatterns = [CUE_PATTERNS.left, CUE_PATTERNS.right];
  await expect.poll(() => vibrations(page)).toHaveLength(1);
  expect(turnPatterns).toContainEqual((await vibrations(page))[0]);
  await page.screenshot({ path: screenPath("street-last-said") });
  await expectNoAxeViolations(page);

  // Off the route: "Recalculating route." is shown while the new route is on its way, and felt.
  let releaseRoute = () => {};
  const routeHeld = new Promise<void>((resolve) => {
    releaseRoute = resolve;
  });
  await page.route("**/route/v1/**", async (answer) => {
    await routeHeld;
    await answer.continue();
  });
  await holdClock(page);
  await leaveRoute(page, context);
  await expect(said).toContainText("Recalculating route.");
  expect(await vibrations(page)).toContainEqual(CUE_PATTERNS.reroute);
  releaseRoute();
  await expect(said).not.toContainText("Recalculating route.");
  await page.clock.resume();

  // The rest of the way on the first route's start again, to the arrival.
  await endEarly(page);
  await context.setGeolocation(RUE_AMELOT);
  await startNavigation(page);
  await walkToArrival(page, context, route);
  expect((await vibrations(page)).at(-1)).toEqual(CUE_PATTERNS.arrival);

  // Turned off on the profile screen: guidance is still shown, nothing is felt.
  const felt = (await vibrations(page)).length;
  await page.getByRole("button", { name: "Close route" }).click();
  await page.getByRole("button", { name: "Profile" }).click();
  await page.getByRole("group", { name: "Vibration" }).getByRole("radio", { name: "Off" }).check();
  await page.getByRole("button", { name: "Back" }).click();
  await routeToCharlesLuizet(page);
  await startNavigation(page);
  await expect(said).toBeVisible();
  await page.clock.runFor(FIX_EVERY_MS * 2);
  expect(await vibrations(page)).toHaveLength(felt);
});

/**
 * Fixes well off the route for longer than guidance needs to call the walker off it: the jump there is
 * believed once the next fix agrees, then 16 s more a few metres apart. Call with the clock held.
 */
async function leaveRoute(page: Page, context: BrowserContext): Promise<void> {
  const away = geoPosition(RUE_AMELOT.latitude + 0.0008, RUE_AMELOT.longitude + 0.0008);
  for (let fix = 0; fix < 6; fix++) {
    await context.setGeolocation(geoPosition(away.latitude + fix * 0.00005, away.longitude));
    await page.clock.runFor(FIX_EVERY_MS);
  }
}

/** Sends a momentary report from where the walker stands. */
async function reportMomentary(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Report", exact: true }).click();
  await page.getByRole("button", { name: /^Momentary Obstacle/ }).click();
}

const KEPT = "No connection: your report is kept on this device and will be sent when you are back online.";
const SENT = "What you reported offline has been sent.";

test("offline mid-route: said and shown, guidance goes on, no re-routing until back; a report waits and goes", async ({
  page,
  context,
  request,
  reports,
}) => {
  test.setTimeout(90_000);
  await recordSpeech(page);
  const { email } = await guidedToCharlesLuizet(page, request);
  reports.addedBy(page, email, PASSWORD);

  await context.setOffline(true);
  await expect.poll(() => spoken(page)).toContain("You are offline. Guidance goes on along this route.");
  const said = page.getByRole("region", { name: "Last said" });
  await expect(said.getByText("Offline", { exact: true })).toBeVisible();
  await page.screenshot({ path: screenPath("street-offline") });

  // Off the route while offline: nothing is asked, nothing said about a new route.
  await holdClock(page);
  await leaveRoute(page, context);
  await page.clock.resume();
  await reportMomentary(page);
  await expect(page.getByRole("status").filter({ hasText: KEPT })).toBeVisible();
  expect(await spoken(page)).not.toContain("Recalculating route.");
  await expectNoAxeViolations(page);

  const sent = page.waitForResponse((answer) => answer.url().includes("/api/reports/add_report"));
  await context.setOffline(false);
  expect((await sent).status()).toBe(201);
  await expect.poll(() => spoken(page)).toContain(SENT);
  const back = (await spoken(page)).slice((await spoken(page)).indexOf("You are back online."));
  expect(back).toContain("Recalculating route.");
  await expect(said.getByText("Offline", { exact: true })).toHaveCount(0);
});

test("a report that found no connection is kept across a reload and sent at the next navigation", async ({
  page,
  request,
  reports,
}) => {
  test.setTimeout(90_000);
  await recordSpeech(page);
  const { email } = await guidedToCharlesLuizet(page, request);
  reports.addedBy(page, email, PASSWORD);
  // The browser believes it is online, but nothing answers.
  await page.route("**/api/reports/add_report*", (call) => call.abort("internetdisconnected"));
  await reportMomentary(page);
  await expect(page.getByRole("status").filter({ hasText: KEPT })).toBeVisible();

  // At the next start the app tries at once, and still finds no connection.
  const retried = page.waitForRequest((call) => call.url().includes("/api/reports/add_report"));
  await page.reload();
  await retried;
  await signIn(page, email, PASSWORD);
  await page.unroute("**/api/reports/add_report*");
  const sent = page.waitForResponse((answer) => answer.url().includes("/api/reports/add_report"));
  await routeToCharlesLuizet(page);
  await startNavigation(page);
  expect((await sent).status()).toBe(201);
  await expect.poll(() => spoken(page)).toContain(SENT);
});

test("GPS lost mid-route: after 10 s without a fix it is said, shown and felt once, and its return too", async ({
  page,
  context,
  request,
}) => {
  await recordSpeech(page);
  await recordVibrations(page);
  await guidedToCharlesLuizet(page, request);

  const LOST = "GPS signal lost. Guidance waits for your position.";
  // A last fix now; the silence counts from it.
  await context.setGeolocation(geoPosition(RUE_AMELOT.latitude + 0.00001, RUE_AMELOT.longitude));
  await holdClock(page);
  await page.clock.runFor(8000);
  expect(await spoken(page)).not.toContain(LOST);
  await page.clock.runFor(60_000);
  expect((await spoken(page)).filter((phrase) => phrase === LOST)).toHaveLength(1);
  const said = page.getByRole("region", { name: "Last said" });
  await expect(said.getByText("GPS signal lost", { exact: true })).toBeVisible();
  await expect(said).toContainText(LOST);
  expect((await vibrations(page)).at(-1)).toEqual(CUE_PATTERNS.warning);
  await page.screenshot({ path: screenPath("street-gps-lost") });

  await context.setGeolocation(geoPosition(RUE_AMELOT.latitude + 0.00003, RUE_AMELOT.longitude));
  await expect.poll(() => spoken(page)).toContain("GPS signal back.");
  await expect(said.getByText("GPS signal lost", { exact: true })).toHaveCount(0);
  await page.clock.resume();
});

test.describe("without the location permission", () => {
  test.use({ permissions: [] });

  test("the map shows with how to allow location, the start is set by hand, and guidance starts once fixes come", async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(90_000);
    await recordSpeech(page);
    await signInNew(page, request);

    await expect(page.locator(".leaflet-container")).toBeVisible();
    const help = page.getByRole("region", { name: "Location is not allowed" });
    await expect(help).toContainText("tap the icon left of the address bar");
    await expect(help).toContainText("search a place, or press and hold the map");
    await page.screenshot({ path: screenPath("street-location-refused") });
    await expectNoAxeViolations(page);

    // The first place chosen is the start; a long press (a right click here) moves it.
    const search = page.getByRole("combobox", { name: "Search for a place" });
    await search.fill("Hôtel de Ville");
    await page.getByRole("option", { name: /^Hôtel de Ville/ }).click();
    await expect(
      page.getByRole("status").filter({ hasText: "Start set. Now search your destination." }),
    ).toBeVisible();
    const startMarker = page.locator('.map-screen .leaflet-marker-icon[title="Start"]');
    await expect(startMarker).toHaveCount(1);
    const before = await startMarker.boundingBox();
    await page
      .locator(".map-screen .leaflet-container")
      .click({ button: "right", position: { x: 60, y: 300 } });
    await expect.poll(async () => (await startMarker.boundingBox())?.x).not.toBe(before?.x);
    await expect(startMarker).toHaveCount(1);

    await search.fill("Louvre");
    await page.getByRole("option", { name: /^Musée du Louvre/ }).click();
    const card = page.getByRole("region", { name: "Route Information" });
    await expect(card).toBeVisible();
    await card.getByRole("button", { name: "Start Navigation" }).click();
    await pastNavigationOverlayOnItsOwn(page);
    await expect(page.getByText("Waiting for your position…")).toBeVisible();

    // Allowed at last: the fixes come and the banner follows them.
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(geoPosition(48.8566, 2.3522));
    await expect(page.getByRole("region", { name: "Next instruction" })).toBeVisible();
  });
});

/** The overlay goes once start-up's work is done; no clock is installed here. */
async function pastNavigationOverlayOnItsOwn(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: "Navigation", exact: true })).toBeAttached();
  await expect(page.locator(".nav-loading")).toBeHidden();
}
