/*
 * Walks the app from login to feedback under two user settings, a dark colour scheme and doubled
 * browser text, and examines the screens on the way. visitEveryScreen owns the journey; at each
 * stop it takes a picture, checks target sizes, runs axe and then calls back with the screen's
 * name. The two tests differ in their setup and in that callback, which picks its extra checks by
 * name. The names given to look and those compared in the callbacks must therefore stay the same,
 * or a check is silently skipped.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { HOME, routeToLouvre } from "./route_walk";
import { openProfile, pastNavigationOverlay } from "./screens";
import {
  animationsSettled,
  createAccount,
  expectNoAxeViolations,
  screenPath,
  signIn,
  uniqueEmail,
} from "./support";

const PASSWORD = "looks-pass-31";

test.use({ permissions: ["geolocation"], geolocation: HOME, viewport: { width: 360, height: 640 } });

/** Controls of the shown page smaller than 24 × 24 px (hidden ones and the map's markers aside). */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Falls back to the whole body, so controls are still measured when no page element is shown.
    const shown = document.querySelector(".page:not([hidden])") ?? document.body;
    // Dialog buttons are looked up in the whole document, since a dialog may lie outside the shown
    // page. One that lies inside it is listed twice, which at worst names the same button twice.
    const targets = [
      ...shown.querySelectorAll<HTMLElement>(
        "a[href], button, input:not([type='hidden']), select, textarea, [role='button'], [role='option'], .slider__thumb",
      ),
      ...document.querySelectorAll<HTMLElement>("[role='dialog'] button"),
    ];
    return (
      targets
        .filter((element) => !element.closest(".visually-hidden, .leaflet-marker-pane, [inert]"))
        // An input hidden by clipping (a slider's) is reached through its visible thumb.
        .filter((element) => {
          // Climbs through the ancestors because clip-path isn't inherited: a child of a clipped
          // element still computes to "none" although it can't be seen.
          for (let node: Element | null = element; node !== null; node = node.parentElement) {
            if (getComputedStyle(node).clipPath !== "none") return false;
          }
          return true;
        })
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < 24 || box.height < 24))
        .map(({ element, box }) => {
          const name = element.getAttribute("aria-label") ?? element.textContent?.trim() ?? element.tagName;
          // Rounded for the message only; the filter uses the exact size, so a width of 23.6 is
          // reported although it reads as 24.
          return `${name}: ${Math.round(box.width)}×${Math.round(box.height)}`;
        })
    );
  });
}

async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [first, second] = [await a.boundingBox(), await b.boundingBox()];
  // An element that isn't visible has no box and counts as not overlapping. Where its presence
  // matters, the caller waits for it first.
  if (first === null || second === null) return false;
  // Two boxes are clear of each other if one ends at or before the start of the other on either
  // axis; otherwise they overlap.
  return !(
    first.x + first.width <= second.x ||
    second.x + second.width <= first.x ||
    first.y + first.height <= second.y ||
    second.y + second.height <= first.y
  );
}

/** Every screen, each checked by axe and for its targets, and left as a picture. */
async function visitEveryScreen(page: Page, name: string, checkScreen: (screen: string) => Promise<void>) {
  // The name goes into both the e-mail address and the picture files, which keeps the two journeys
  // apart.
  const email = uniqueEmail(name);
  await createAccount(page.request, email, PASSWORD);
  // Animations must settle first, or boxes and colours would be measured halfway through a change.
  // The picture comes before the checks, so a screen that fails them still leaves one to look at.
  const look = async (screen: string) => {
    await animationsSettled(page);
    await page.screenshot({ path: screenPath(`${name}-${screen}`) });
    expect(await smallTargets(page), screen).toEqual([]);
    await expectNoAxeViolations(page);
    await checkScreen(screen);
  };
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Welcome Back!" })).toBeVisible();
  await look("login");
  await page.getByRole("button", { name: "Sign Up" }).click();
  await expect(page.getByRole("heading", { name: "Create Account" })).toBeVisible();
  await look("register");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Welcome Back!" })).toBeVisible();

  await signIn(page, email, PASSWORD);
  await expect(page.locator(".leaflet-marker-icon").first()).toBeVisible();
  await look("map");
  // The locator is resolved anew at each use, so it still finds the card after navigation has
  // ended.
  const card = await routeToLouvre(page);
  await look("route-card");
  await card.getByRole("button", { name: "Start Navigation" }).click();
  await pastNavigationOverlay(page);
  await expect(page.getByRole("region", { name: "Next instruction" })).toBeVisible();
  await look("navigation");
  await page.getByRole("button", { name: "Report", exact: true }).click();
  await expect(page.getByRole("dialog", { name: "Report Obstacle" })).toBeVisible();
  await look("report-sheet");
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "End", exact: true }).click();
  await expect(page.getByRole("alertdialog")).toBeVisible();
  await look("end-question");
  // Searched for inside the question, because the navigation screen's own button has the same
  // name.
  await page.getByRole("alertdialog").getByRole("button", { name: "End", exact: true }).click();
  await expect(card).toBeVisible();
  // While the route card is open it takes the place of the map's buttons, so it has to go before
  // the profile can be opened.
  await card.getByRole("button", { name: "Close route" }).click();

  await openProfile(page);
  await look("profile");
  // Feedback is opened from the map, so the profile has to be left first.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Feedback" }).click();
  await expect(page.getByRole("heading", { name: "We would love to hear your opinion!" })).toBeVisible();
  await look("feedback");
}

test.describe("in a dark system theme", () => {
  test.use({ colorScheme: "dark" });

  test("every screen is dark, readable and passes axe", async ({ page }) => {
    test.setTimeout(120_000);
    await visitEveryScreen(page, "dark", async (screen) => {
      // Screens outside this list still get the checks of look, but not the colour check.
      if (!["login", "register", "profile"].includes(screen)) return;
      // The light screens turn dark: the page's own surface, not only the map screens' panels.
      const surface = await page
        .locator(".page:not([hidden]) > *")
        .first()
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      // A colour such as "rgb(18, 18, 18)" gives 18, 18 and 18, a sum of 54. A channel that can't
      // be read counts as 255, so an unreadable colour fails as too light.
      const [red = 255, green = 255, blue = 255] = (surface.match(/\d+/g) ?? []).map(Number);
      expect(red + green + blue, `${screen}: ${surface}`).toBeLessThan(120);
    });
  });
});

test.describe("at 200 % text", () => {
  // The browser's own text size, as a user sets it (32 px instead of 16): rem and media queries follow it.
  test.beforeEach(async ({ page }) => {
    // The text size is set through the DevTools protocol, which needs a Chromium browser. It
    // happens before the journey loads the app, so the first layout already uses it.
    const browser = await page.context().newCDPSession(page);
    await browser.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
  });

  test("every screen keeps its credits and the walker's marker in view, its targets 24 px", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await visitEveryScreen(page, "text-200", async (screen) => {
      // Limited to the shown page, because the hidden map screen beneath navigation can have
      // credits of its own.
      const credits = page.locator(".page:not([hidden]) .leaflet-control-attribution");
      if (screen === "route-card") {
        await expect(credits).toBeVisible();
        expect(await overlap(credits, page.getByRole("region", { name: "Route Information" }))).toBe(false);
      }
      if (screen === "navigation") {
        const banner = page.getByRole("region", { name: "Next instruction" });
        // Recognised by its inline z-index, compared as text. If the app changes that value,
        // nothing matches and the visibility check below fails.
        const walker = page.locator(".page:not([hidden]) .leaflet-marker-icon[style*='z-index: 10000000']");
        // Needed before the overlap check, which would pass for a marker that isn't there.
        await expect(walker).toBeVisible();
        expect(await overlap(walker, banner), "banner over the walker's marker").toBe(false);
        expect(await overlap(credits, page.locator(".nav-step-chip")), "step chip over the credits").toBe(
          false,
        );
        expect(await overlap(credits, banner), "banner over the credits").toBe(false);
        expect(await overlap(page.locator(".nav-round-buttons"), banner), "buttons over the banner").toBe(
          false,
        );
      }
    });
  });
});
