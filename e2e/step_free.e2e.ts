/*
 * Checks which route the card offers for different user types and starting points, and what it
 * says about stairs, kerbs and slope. Each test signs in with a fresh account of one user type,
 * picks a destination and reads the card. The device position, set per group before the page
 * opens, decides whether the wheelchair router can plan the route.
 */
import { expect, type Page, test } from "@playwright/test";
import { HOME, routeToLouvre } from "./route_walk";
import { createAccount, expectNoAxeViolations, screenPath, signIn, uniqueEmail } from "./support";

const PASSWORD = "step-free-route-9";
/** Rue Amelot, where the recorded walk to Rue Charles Luizet starts: on foot by steps, by wheelchair round them. */
const RUE_AMELOT = { latitude: 48.8614, longitude: 2.36765 };

/**
 * Only the user type varies between the tests; the level stays 5. The request type is taken from
 * createAccount's own first parameter, so the two cannot drift apart.
 */
async function signInAs(page: Page, request: Parameters<typeof createAccount>[0], userType: string) {
  const email = uniqueEmail("step-free");
  await createAccount(request, email, PASSWORD, userType, 5);
  await page.goto("/");
  await signIn(page, email, PASSWORD);
}

/**
 * Gives the card as a locator, so later checks look at its current content and wait for texts that
 * arrive late.
 */
async function routeToCharlesLuizet(page: Page) {
  await page.getByRole("combobox", { name: "Search for a place" }).fill("Charles Luizet");
  await page.getByRole("option", { name: /^Rue Charles Luizet/ }).click();
  const card = page.getByRole("region", { name: "Route Information" });
  await expect(card).toBeVisible();
  return card;
}

test.describe("from Rue Amelot", () => {
  test.use({ permissions: ["geolocation"], geolocation: RUE_AMELOT });

  test("a wheelchair user gets the step-free route round the steps, and the card says so and what the map knows", async ({
    page,
    request,
  }) => {
    await signInAs(page, request, "fauteuil roulant");
    const card = await routeToCharlesLuizet(page);
    // Valhalla's wheelchair route: 224.519 m, 202.067 s.
    await expect(card.getByRole("definition")).toHaveText(["0.22 km", "3 min"]);
    await expect(card).toContainText("No stairs: planned by the wheelchair router");
    // The map facts of paris_bss.osm.pbf along the recorded wheelchair route.
    await expect(card).toContainText("Kerbs at crossings (10): 4 lowered, 0 raised, 6 unknown (not mapped)");
    // The kerb counts above add up to the total, 4 + 0 + 6 = 10; slope is reported as unchecked,
    // so no grade figure may appear.
    await expect(card).toContainText("Slope not checked");
    await expect(card).not.toContainText("maximum grade");
    await expect(card.getByRole("alert")).toHaveCount(0);
    await page.screenshot({ path: screenPath("route-card-step-free") });
    await expectNoAxeViolations(page);
  });

  test("a walker without needs gets the foot route by the steps", async ({ page, request }) => {
    await signInAs(page, request, "sans difficulté");
    const card = await routeToCharlesLuizet(page);
    // About 80 m by the steps against 220 m round them, from the same start to the same
    // destination.
    await expect(card.getByRole("definition")).toHaveText(["0.08 km", "1 min"]);
    await expect(card).not.toContainText("No stairs");
    await expect(card).not.toContainText("Kerbs");
    await expect(card.getByRole("alert")).toHaveCount(0);
  });
});

test.describe("beyond the wheelchair router's map", () => {
  test.use({ permissions: ["geolocation"], geolocation: HOME });

  test("a wheelchair user is warned that the walking route may have steps", async ({ page, request }) => {
    // Another user type than in the first group, yet it gets the stairs warning too.
    await signInAs(page, request, "béquilles");
    const card = await routeToLouvre(page);
    await expect(card.getByRole("alert")).toHaveText("This route may include stairs or steep slopes");
    await expect(card).not.toContainText("No stairs");
    // No extract covers the Louvre's side of the stand-ins' map: the card says the map holds nothing.
    await expect(card).toContainText("The map has no kerb, crossing or slope data for this route");
    await expectNoAxeViolations(page);
  });
});
