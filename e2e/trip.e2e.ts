/*
 * Takes one new account through a whole session in a single page, so each step relies on the state
 * the one before it left. The route fetched at the start supplies the positions walked later, and
 * the speech recorded on the way is checked after the arrival. Page time is stepped by the test,
 * while the email made at the top is looked for again on the login screen at the end.
 */
import { expect } from "@playwright/test";
import { arrivalPhrase } from "../src/features/navigation/guidance";
import { loadAllTexts } from "../src/i18n/i18n";
import { FIX_EVERY_MS, HOME, recordSpeech, routeToLouvre, spoken, stubRoute, walk } from "./route_walk";
import { expectBar, expectStored, openProfile, pastNavigationOverlay, sendFeedback } from "./screens";
import { test } from "./shared_backend";
import { signUpOnScreen, uniqueEmail } from "./support";

// The phrases worked out here with the app's own code need all its English texts, not only the first
// screen's.
test.beforeAll(() => loadAllTexts());

const PASSWORD = "trip-pass-2024";

test.use({ permissions: ["geolocation"], geolocation: HOME });

test("one trip: sign up, sign in, plan, walk to arrival, report, feedback, profile, sign out", async ({
  page,
  context,
  request,
  reports,
}) => {
  // Replaces the configured 60 s limit, as the whole trip is one test.
  test.setTimeout(150_000);
  const route = await stubRoute(request);
  // The stand-in's streets have bends, plain, slight and sharp turns and a roundabout.
  expect(route.maneuvers.map((m) => m.type)).toContain("roundabout");
  const email = uniqueEmail("trip");
  reports.addedBy(page, email, PASSWORD);
  await recordSpeech(page);
  // Installed before the page loads, so the app's timers run on the clock that `runFor` moves.
  await page.clock.install();
  await page.goto("/");

  await signUpOnScreen(page, email, PASSWORD);
  const card = await routeToLouvre(page);
  await card.getByRole("button", { name: "Start Navigation" }).click();
  await pastNavigationOverlay(page);

  await walk(page, context, route.route);
  await page.clock.runFor(FIX_EVERY_MS);
  await expect.poll(async () => (await spoken(page)).at(-1)).toBe(arrivalPhrase());
  const said = await spoken(page);
  // The poll proves only that the arrival came last; this proves it was not also said earlier.
  expect(said.filter((phrase) => phrase === arrivalPhrase())).toHaveLength(1);
  expect(said.some((phrase) => /^Take the 2nd exit at the roundabout in \d+ meters$/.test(phrase))).toBe(
    true,
  );
  // The middle group is optional: "Turn left in 30 meters" and "Turn slightly left in 30 meters"
  // both match.
  expect(said.some((phrase) => /^Turn (slightly |sharply )?(left|right) in \d+ meters$/.test(phrase))).toBe(
    true,
  );
  await expect(page.getByRole("region", { name: "Next instruction" })).toContainText(
    "Arrived at destination",
  );

  await page.getByRole("button", { name: "Report", exact: true }).click();
  await page.getByRole("button", { name: /^Momentary Obstacle/ }).click();
  await expect(page.getByText("Momentary obstacle reported successfully!")).toBeVisible();

  await page.getByRole("button", { name: "Feedback" }).click();
  // The page's clock is stepped by the test, so its timestamp is checked only as a whole millisecond count.
  expectStored(
    await sendFeedback(page, "  Arrived without a single step.  "),
    "Arrived without a single step.",
    0,
  );
  // Page timers due within 2.5 s fire before navigation is ended.
  await page.clock.runFor(2500);
  await page.getByRole("button", { name: "End", exact: true }).click();
  // A locator is looked up anew at each use, so the one from before navigation still finds the
  // card.
  await expect(card).toBeVisible();
  await card.getByRole("button", { name: "Close route" }).click();

  await openProfile(page);
  await page.getByRole("button", { name: "Edit Username" }).click();
  await page.getByRole("textbox", { name: "Username" }).fill("Traveller");
  await page.getByRole("button", { name: "Save Username" }).click();
  await expectBar(page, "Username updated successfully");
  await page.getByRole("button", { name: "Back" }).click();
  // The profile must be gone first, so that going back acts on the map screen and raises the exit
  // question.
  await expect(page.getByRole("heading", { name: "My Profile" })).toBeHidden();

  await page.goBack();
  await page
    .getByRole("alertdialog", { name: "Exit Navigation" })
    .getByRole("button", { name: "Log Out" })
    .click();
  await expect(page.getByRole("heading", { name: "Welcome Back!" })).toBeVisible();
  // Renaming the user leaves the sign-in address as it was.
  await expect(page.getByLabel("Email")).toHaveValue(email);
});
