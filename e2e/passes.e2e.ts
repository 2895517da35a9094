/*
 * Takes the app through its screens in three ways: by touch on a phone-sized viewport, by keyboard
 * alone, and as a tour at a narrow and a wide width. Each test makes its own account over the API
 * and then signs in on the screen, so the login form is part of what is tried. The steps in a test
 * build on one another: each starts from the screen the step before it left open. The keyboard
 * test reads focus through `focused` and moves it with `tabTo`, while the tour sends its screens
 * through one helper that runs axe and then takes the picture.
 */
import { expect, type Page, test } from "@playwright/test";
import { HOME, routeToLouvre } from "./route_walk";
import { openProfile } from "./screens";
import { createAccount, expectNoAxeViolations, screenPath, signIn, uniqueEmail } from "./support";

const PASSWORD = "passes-pass-55";

test.use({ permissions: ["geolocation"], geolocation: HOME });

/** What has focus, in the words a screen reader would start from. */
function focused(page: Page): Promise<string> {
  // The callback runs inside the page, so it can use only what the browser has there. An
  // `aria-label` wins over the text content, and the tag goes in front: a button with the text
  // Profile gives "button Profile".
  return page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused the browser names the body as active element, or none at all; both come
    // out as "body".
    if (element === null || element === document.body) return "body";
    const name = element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "";
    return `${element.tagName.toLowerCase()} ${name}`;
  });
}

/** Presses Tab until the control named `name` has focus; fails after `limit` presses. */
async function tabTo(page: Page, name: string, limit = 60): Promise<void> {
  // Tab is pressed before the first look, so a control that already has focus counts only once
  // focus comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    // The space in front of the name stops a match in the middle of a word, and the tag is left
    // open: "button Profile" ends with " Profile".
    if ((await focused(page)).endsWith(` ${name}`)) return;
  }
  throw new Error(`Tab never reached ${name}; last focus: ${await focused(page)}`);
}

test.describe("phone", () => {
  // `tap()` works only in a context with `hasTouch`, so this setting has to cover the whole group.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("by touch: sign in, map, profile, then Log out from the profile", async ({ page, request }) => {
    const email = uniqueEmail("touch");
    await createAccount(request, email, PASSWORD);
    await page.goto("/");
    await page.getByLabel("Email").tap();
    await page.getByLabel("Email").fill(email);
    // Label lookups match parts of a label by default; `exact` keeps out any other control whose
    // label merely contains the word.
    await page.getByLabel("Password", { exact: true }).tap();
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await page.getByRole("button", { name: "Log In" }).tap();
    await page.getByRole("button", { name: "Profile" }).tap();
    await expect(page.getByRole("heading", { name: "My Profile" })).toBeVisible();
    await expect(page.getByText("Loading profile...")).toBeHidden();

    // Role names are compared without regard to case, so this locator could also match the
    // dialog's "Log Out". It is used only while the dialog is closed, and the dialog's buttons are
    // looked up inside the dialog.
    const logOut = page.getByRole("button", { name: "Log out" });
    await logOut.scrollIntoViewIfNeeded();
    await logOut.tap();
    const dialog = page.getByRole("alertdialog", { name: "Exit Navigation" });
    await expect(dialog).toContainText("Do you want to log out and exit navigation?");
    await expectNoAxeViolations(page);
    await page.screenshot({ path: screenPath("profile-sign-out-390") });
    // Cancel keeps the profile; Log Out goes back to the login screen, the e-mail kept, the password emptied.
    await dialog.getByRole("button", { name: "Cancel" }).tap();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole("heading", { name: "My Profile" })).toBeVisible();
    await logOut.tap();
    // The wait is set up before the tap and awaited after it; begun later, it could miss a quick
    // answer.
    const signOut = page.waitForResponse((response) => response.url().endsWith("/api/users/logout"));
    await dialog.getByRole("button", { name: "Log Out" }).tap();
    expect((await signOut).status()).toBe(200);
    await expect(page.getByRole("heading", { name: "Welcome Back!" })).toBeVisible();
    // A count of one shows that no earlier screen's `.page` element was left in the document
    // beside the login screen.
    await expect(page.locator(".page")).toHaveCount(1);
    await expect(page.getByLabel("Email")).toHaveValue(email);
    await expect(page.getByLabel("Password", { exact: true })).toHaveValue("");
    await expectNoAxeViolations(page);
  });
});

test("by keyboard alone: sign in, map, profile and back, focus landing where each screen starts", async ({
  page,
  request,
}) => {
  const email = uniqueEmail("keys");
  await createAccount(request, email, PASSWORD);
  await page.goto("/");
  // The first Tab reaches the first field, once the login screen is there to take it.
  await expect(page.getByRole("heading", { name: "Welcome Back!" })).toBeVisible();
  await expect(page.getByLabel("Email")).toBeEditable();
  await page.keyboard.press("Tab");
  await expect(page.getByLabel("Email")).toBeFocused();
  await page.keyboard.type(email);
  await page.keyboard.press("Tab");
  await expect(page.getByLabel("Password", { exact: true })).toBeFocused();
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press("Enter");

  // The map: its heading has focus.
  await expect(page.getByRole("button", { name: "Profile" })).toBeVisible();
  // Polled because focus may move a moment after the screen appears. The tag in the expected text
  // makes sure it is the heading that has focus.
  await expect.poll(() => focused(page)).toBe("h1 Map");

  await tabTo(page, "Profile");
  await page.keyboard.press("Enter");
  await expect(page.getByText("Loading profile...")).toBeHidden();
  await expect.poll(() => focused(page)).toBe("h1 My Profile");

  // Back sits before the heading; then focus goes back to the button that opened the profile.
  await page.keyboard.press("Shift+Tab");
  await expect(page.getByRole("button", { name: "Back" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "My Profile" })).toBeHidden();
  await expect.poll(() => focused(page)).toBe("button Profile");
});

// Every screen at a phone's and a desktop's width, for people to look at, each checked with axe.
for (const width of [390, 1280]) {
  // The loop registers two separate tests, one at 390 by 844 and one at 1280 by 800, so a failure
  // at one width does not hide the other.
  test(`every screen at ${width} px`, async ({ page, request }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
    const shot = async (name: string) => {
      // Axe comes first, so a screen with violations ends the test before its picture is taken.
      // The width goes into the file name, as in "login-390", to keep the two tests from
      // overwriting each other's pictures.
      await expectNoAxeViolations(page);
      await page.screenshot({ path: screenPath(`${name}-${width}`), animations: "disabled" });
    };
    const email = uniqueEmail("screens");
    await createAccount(request, email, PASSWORD);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Welcome Back!" })).toBeVisible();
    await shot("login");
    await page.getByRole("button", { name: "Sign Up" }).click();
    await expect(page.getByRole("heading", { name: "Create Account" })).toBeVisible();
    await shot("register");
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: "Welcome Back!" })).toBeVisible();

    await signIn(page, email, PASSWORD);
    await expect(page.locator(".leaflet-marker-icon").first()).toBeVisible();
    await shot("map");
    const card = await routeToLouvre(page);
    // The route card has to survive Escape, as its Start Navigation button is pressed next.
    await page.keyboard.press("Escape");
    await shot("map-route");

    await card.getByRole("button", { name: "Start Navigation" }).click();
    // The heading only has to be in the document; `toBeAttached` does not ask that it be visible.
    await expect(page.getByRole("heading", { name: "Navigation", exact: true })).toBeAttached();
    await expect(page.locator(".nav-loading")).toBeHidden();
    await expect(page.getByRole("region", { name: "Next instruction" })).toBeVisible();
    await shot("navigation");
    const reportSheet = page.getByRole("dialog", { name: "Report Obstacle" });
    await page.getByRole("button", { name: "Report", exact: true }).click();
    await expect(reportSheet).toBeVisible();
    await shot("navigation-report");
    await page.keyboard.press("Escape");
    await expect(reportSheet).toBeHidden();
    // The route is not finished here, so End brings up a question first. The button that confirms
    // has the same name and is therefore looked up inside the dialog.
    await page.getByRole("button", { name: "End", exact: true }).click();
    const endQuestion = page.getByRole("alertdialog", { name: "End navigation?" });
    await expect(endQuestion).toBeVisible();
    await shot("navigation-end");
    await endQuestion.getByRole("button", { name: "End", exact: true }).click();

    await card.getByRole("button", { name: "Close route" }).click();
    const feedbackHeading = page.getByRole("heading", { name: "We would love to hear your opinion!" });
    await page.getByRole("button", { name: "Feedback" }).click();
    await expect(feedbackHeading).toBeVisible();
    await shot("feedback");
    // Feedback is left through the browser's history, which must bring the map back for
    // `openProfile`.
    await page.goBack();
    await expect(feedbackHeading).toBeHidden();

    await openProfile(page);
    await shot("profile");
    await page.getByRole("button", { name: "Edit accessibility information" }).click();
    await expect(page.getByRole("button", { name: "Save Accessibility" })).toBeVisible();
    await shot("profile-accessibility-edit");
  });
}
