/*
 * Measures the boxes of on-screen controls in cramped viewports and fails when two overlap or one
 * is too small to tap. The measuring helpers run in the browser and return descriptions, so an
 * empty list is a pass and anything else names the controls at fault. They measure once without
 * waiting, so the tests first wait for the screen to be ready. A separate test on the login screen
 * checks that text grows with the root font size.
 */
import { expect, type Page, test } from "@playwright/test";
import { HOME, routeToLouvre } from "./route_walk";
import { createAccount, screenPath, signIn, uniqueEmail } from "./support";

const PASSWORD = "layout-pass-31";

test.use({ permissions: ["geolocation"], geolocation: HOME });

/** Pairs of controls on the shown page whose boxes overlap (map markers aside: the map is beneath). */
function overlappingControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = document.querySelector(".page:not([hidden])");
    // A non-empty answer makes the test fail, where an empty list would pass without having
    // measured anything.
    if (shown === null) return ["no page shown"];
    const controls = [...shown.querySelectorAll<HTMLElement>("button, a[href], input, [role='button']")]
      .filter((element) => !element.closest(".leaflet-marker-pane, [inert]"))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0);
    const name = (element: HTMLElement) =>
      element.getAttribute("aria-label") ?? element.textContent?.trim() ?? element.tagName;
    const found: string[] = [];
    controls.forEach((a, i) => {
      // Starting after the current index compares each pair once: three controls give 0-1, 0-2 and
      // 1-2.
      for (const b of controls.slice(i + 1)) {
        // A control nested in another shares its area by nature, so that isn't counted as
        // covering.
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        // Touching edges count as apart: a box ending at 100 and one starting at 100 pass, while
        // one starting at 99 overlaps if they also share some height.
        const apart =
          a.box.right <= b.box.left ||
          b.box.right <= a.box.left ||
          a.box.bottom <= b.box.top ||
          b.box.bottom <= a.box.top;
        if (!apart) found.push(`${name(a.element)} × ${name(b.element)}`);
      }
    });
    return found;
  });
}

/** Controls smaller than 44 × 44 px among the map's round buttons and markers. */
function smallTargets(page: Page, selector: string): Promise<string[]> {
  // The selector is passed as an argument because the callback runs in the browser and can't see
  // this function's variables. Boxes of zero size are not dropped here, so an element that CSS
  // alone hides is reported as 0×0.
  return page.evaluate(
    (query) =>
      [...document.querySelectorAll<HTMLElement>(query)]
        .filter((element) => !element.closest("[hidden]"))
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(
          ({ element, box }) =>
            `${element.getAttribute("aria-label") ?? element.title}: ${box.width}×${box.height}`,
        ),
    selector,
  );
}

// A phone turned sideways, and a phone and a desktop window at 200 % zoom (half the CSS pixels).
for (const { name, viewport } of [
  { name: "landscape phone", viewport: { width: 844, height: 390 } },
  { name: "phone at 200 %", viewport: { width: 206, height: 430 } },
  { name: "desktop at 200 %", viewport: { width: 640, height: 400 } },
]) {
  test(`${name}: no control covers another on the map and navigation screens`, async ({ page, request }) => {
    test.setTimeout(90_000);
    // Set before the app loads, so its first layout already has this size.
    await page.setViewportSize(viewport);
    const email = uniqueEmail("layout");
    await createAccount(request, email, PASSWORD);
    await page.goto("/");
    await signIn(page, email, PASSWORD);
    await expect(page.getByRole("button", { name: "Profile" })).toBeVisible();
    // The markers are measured below, so at least one has to be there first.
    await expect(page.locator(".leaflet-marker-icon").first()).toBeVisible();
    expect(await overlappingControls(page)).toEqual([]);
    expect(await smallTargets(page, ".map-round-button, .leaflet-marker-icon[title]")).toEqual([]);
    await page.screenshot({ path: screenPath(`layout-map-${viewport.width}x${viewport.height}`) });

    const card = await routeToLouvre(page);
    await card.getByRole("button", { name: "Start Navigation" }).click();
    // The loading overlay goes once start-up's work is done.
    await expect(page.getByRole("heading", { name: "Navigation", exact: true })).toBeAttached();
    // A missing element counts as hidden too, so the wait for the navigation heading has to come
    // first.
    await expect(page.locator(".nav-loading")).toBeHidden();
    await expect(page.getByRole("button", { name: "Repeat instruction" })).toBeVisible();
    expect(await overlappingControls(page)).toEqual([]);
    expect(await smallTargets(page, ".nav-round-button")).toEqual([]);
    await page.screenshot({ path: screenPath(`layout-navigation-${viewport.width}x${viewport.height}`) });
  });
}

test("text follows the user's text size: a larger root size makes the screens' text larger", async ({
  page,
}) => {
  await page.goto("/");
  const heading = page.getByRole("heading", { name: "Welcome Back!" });
  // The computed size is a text in pixels, such as "24px", from which parseFloat takes 24.
  const size = () => heading.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
  const before = await size();
  await page.evaluate(() => {
    document.documentElement.style.fontSize = "200%";
  });
  // A precision of 0 allows a difference of less than 0.5 px: a heading of 24 px must come out
  // near 48. One sized in fixed pixels would stay at 24 and fail.
  expect(await size()).toBeCloseTo(before * 2, 0);
});
