import { expect, type Page } from "@playwright/test";
import {
  FIX_EVERY_MS,
  HOME,
  holdClock,
  recordSpeech,
  routeToLouvre,
  spoken,
  stubRoute,
  walkPositions,
} from "./route_walk";
import { pastNavigationOverlay } from "./screens";
import { test } from "./shared_backend";
import { createAccount, signIn, uniqueEmail } from "./support";

const PASSWORD = "shared-route-9";
const STAIRS_TITLE = "Permanent obstacle: stairs, no ramp";
const STILL_THERE_QUESTION = "Is this obstacle still there?";

test.use({ permissions: ["geolocation"], geolocation: HOME });

async function startNavigation(page: Page, email: string): Promise<void> {
  // Speech recording and the clock are put in place before the page is opened, so that they are
  // there when the app's own scripts start.
  await recordSpeech(page);
  await page.clock.install();
  await page.goto("/");
  await signIn(page, email, PASSWORD);
  const card = await routeToLouvre(page);
  await card.getByRole("button", { name: "Start Navigation" }).click();
  await pastNavigationOverlay(page);
}

/**
 * Limited to the navigation screen, so that markers with the same title on another map in the page
 * are not counted.
 */
const stairsMarkers = (page: Page) =>
  page.locator(`.nav-screen .leaflet-marker-icon[title="${STAIRS_TITLE}"]`);

test("stairs one walker reports are marked on another's walk along the route, who answers Gone when passing them", async ({
  browser,
  page,
  context,
  request,
  reports,
}) => {
  test.setTimeout(180_000);
  const route = await stubRoute(request);
  const walk = walkPositions(route.route);
  const stairsAt = walk[Math.floor(walk.length / 3)];
  const [reporter, walker] = [uniqueEmail("reporter"), uniqueEmail("walker")];
  await createAccount(request, reporter, PASSWORD);
  // At level 0 the walker takes no detour longer than 10 % (the stand-in's are 14 %), so the route that
  // passes the reported stairs stays theirs.
  await createAccount(request, walker, PASSWORD, "fauteuil roulant", 0);

  // The reporter walks a third of the route and reports stairs there.
  const reporterContext = await browser.newContext({ permissions: ["geolocation"], geolocation: HOME });
  const reporterPage = await reporterContext.newPage();
  reports.addedBy(reporterPage, reporter, PASSWORD);
  await startNavigation(reporterPage, reporter);
  await holdClock(reporterPage);
  for (const position of walk.slice(1, walk.indexOf(stairsAt) + 1)) {
    await reporterContext.setGeolocation(position);
    await reporterPage.clock.runFor(FIX_EVERY_MS);
  }
  await reporterPage.clock.resume();
  await reporterPage.getByRole("button", { name: "Report", exact: true }).click();
  await reporterPage.getByRole("button", { name: /^Stairs without ramp/ }).click();
  await expect(reporterPage.getByText('Obstacle "Permanent obstacle" reported successfully!')).toBeVisible();
  await reporterContext.close();

  // The other walker's navigation loads them along the route: the built-in stairs and these.
  await startNavigation(page, walker);
  await expect(stairsMarkers(page)).toHaveCount(2);
  const question = page.getByRole("region", { name: "Obstacle check" });
  await expect(question).toHaveCount(0);

  // Passing them, the question comes (spoken as well) while guidance goes on; Gone is pressed by keyboard.
  await holdClock(page);
  for (const position of walk.slice(1)) {
    await context.setGeolocation(position);
    await page.clock.runFor(FIX_EVERY_MS);
    if (await question.isVisible()) break;
  }
  // Asked on the last step, the question may show only after the loop has looked.
  await expect(question).toBeVisible();
  await expect(question).toContainText(STILL_THERE_QUESTION);
  await expect(question).toContainText(STAIRS_TITLE);
  await expect(page.getByRole("region", { name: "Next instruction" })).toBeVisible();
  await expect
    .poll(async () => (await spoken(page)).filter((phrase) => phrase === STILL_THERE_QUESTION))
    .toEqual([STILL_THERE_QUESTION]);
  await question.getByRole("button", { name: "Still there" }).focus();
  await page.keyboard.press("Tab");
  await expect(question.getByRole("button", { name: "Gone" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(question).toHaveCount(0);
  await page.clock.resume();

  // The backend counts the walker's denial; the reporter then withdraws the report.
  const login = await request.post("/api/users/login", { data: { email: reporter, password: PASSWORD } });
  const headers = { Authorization: `Bearer ${(await login.json()).token}` };
  const near = `latitude=${stairsAt.latitude}&longitude=${stairsAt.longitude}&radius_km=0.05`;
  let listed: { id: number; tags: string[]; denials: number }[] = [];
  await expect
    .poll(async () => {
      listed = await (await request.get(`/api/reports/get_reports?${near}`, { headers })).json();
      return listed.map(({ tags, denials }) => ({ tags, denials }));
    })
    .toEqual([{ tags: ["stairs", "no_ramp"], denials: 1 }]);
  const withdrawn = await request.delete(`/api/reports/${listed[0].id}`, { headers });
  expect(withdrawn.status()).toBe(204);
});
