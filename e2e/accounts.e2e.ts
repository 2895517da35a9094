/*
 * Drives the account screens in a browser: registering, signing in, leaving the register screen
 * and reloading with or without the kept sign-in. The number of rendered pages tells a screen that
 * replaced another (one page) from a map opened above the login screen (two pages). Backend
 * requests back up the screens, once to read what registration stored and once to create an
 * account without the form. Steps within a test build on each other, so their order matters.
 */
import { expect, type Page, test } from "@playwright/test";
import { createAccount, expectNoAxeViolations, screenPath, signIn, uniqueEmail } from "./support";

const PASSWORD = "correct-horse-7";
// The bar of the previous step may still be up; a later bar waits its turn behind it.
const QUEUED_BAR = { timeout: 12_000 };

/** Every page of the stack is rendered; only the top one is shown. */
const pages = (page: Page) => page.locator(".page");

test.describe("accounts", () => {
  test("sign up on the register screen, then sign in on the login screen beneath the map", async ({
    page,
    request,
  }) => {
    const email = uniqueEmail("register");
    await page.goto("/");
    const loginHeading = page.getByRole("heading", { name: "Welcome Back!" });
    await expect(loginHeading).toBeVisible();
    await expectNoAxeViolations(page);
    await page.screenshot({ path: screenPath("login"), fullPage: true });

    // "Sign Up" replaces the login screen.
    await page.getByRole("button", { name: "Sign Up" }).click();
    await expect(page.getByRole("heading", { name: "Create Account" })).toBeVisible();
    // One page means the register screen took the login screen's place; had it been stacked on
    // top, the count would be 2.
    await expect(pages(page)).toHaveCount(1);

    await page.getByLabel("Email").fill(email);
    // Label matching accepts substrings by default, so without exact this would also find "Confirm
    // Password" and fail on two matches.
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await page.getByLabel("Confirm Password", { exact: true }).fill(PASSWORD);

    const wheelchair = page.getByRole("button", { name: "fauteuil roulant" });
    await expect(wheelchair).toHaveAttribute("aria-pressed", "false");
    await wheelchair.click();
    await expect(wheelchair).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByRole("button", { name: "sans difficulté" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );

    const slider = page.getByRole("slider", { name: "Accessibility Sensitivity" });
    await expect(slider).toHaveAttribute("aria-valuetext", "5");
    await slider.focus();
    // Each arrow press moves the slider one step: 5, 6, 7, 8. The 8 comes back below as iba in the
    // stored profile.
    for (let step = 0; step < 3; step++) await page.keyboard.press("ArrowRight");
    await expect(slider).toHaveAttribute("aria-valuetext", "8");
    await expect(page.getByText("No accessibility need")).toBeVisible();
    await expect(page.getByText("Heavy accessibility need")).toBeVisible();

    await expectNoAxeViolations(page);
    await page.screenshot({ path: screenPath("register"), fullPage: true });

    await page.getByRole("button", { name: "Sign Up" }).click();

    // A fresh login screen replaces the register screen, under the green bar.
    await expect(page.getByRole("status")).toContainText("Registration successful");
    // The locator is resolved anew at each use, so the one made at the start also finds the
    // heading of the new login screen.
    await expect(loginHeading).toBeVisible();
    await expect(pages(page)).toHaveCount(1);
    await expect(page.getByLabel("Email")).toHaveValue("");
    await expect(page.getByLabel("Password", { exact: true })).toHaveValue("");

    // What the register screen sent is what the backend keeps.
    const signedIn = await request.post("/api/users/login", { data: { email, password: PASSWORD } });
    expect(signedIn.status()).toBe(200);
    const { token } = await signedIn.json();
    const profile = await request.get("/api/users/profile", {
      headers: { Authorization: `Bearer ${token}` },
    });
    // toMatchObject lets the profile hold further keys. The username expected here is the email,
    // as the form was given no separate name.
    expect(await profile.json()).toMatchObject({
      username: email,
      email,
      user_type: "fauteuil roulant",
      iba: 8,
    });

    // A failed attempt must leave the login screen up and its button usable, since the retry below
    // goes through the same form.
    await signIn(page, email, "wrong-password");
    await expect(page.getByRole("status")).toContainText(
      "Login failed: Exception: Failed to login",
      QUEUED_BAR,
    );
    await expect(loginHeading).toBeVisible();
    await expect(page.getByRole("button", { name: "Log In" })).toBeEnabled();

    // Only the password is typed again; the email is still there from the failed attempt, as the
    // value check on the hidden page confirms.
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await page.getByRole("button", { name: "Log In" }).click();

    // The map route is on top; the login screen stays beneath it, hidden, with its fields filled in.
    await expect(pages(page)).toHaveCount(2);
    await expect(pages(page).nth(1)).toBeVisible();
    await expect(loginHeading).toBeHidden();
    await expect(pages(page).nth(0)).toBeHidden();
    // Label locators also match hidden elements, so the fields can be read while the map covers
    // them.
    await expect(pages(page).nth(0).getByLabel("Email")).toHaveValue(email);
    await expect(pages(page).nth(0).getByLabel("Password", { exact: true })).toHaveValue(PASSWORD);
  });

  test("the register screen's back arrow and Log In link both lead to a fresh login screen", async ({
    page,
  }) => {
    await page.goto("/");
    // The page is loaded once: the second round starts from the login screen that the first way
    // out led to, so it also shows that this screen still works.
    for (const leave of [
      () => page.getByRole("button", { name: "Back" }).click(),
      () => page.getByRole("button", { name: "Log In" }).click(),
    ]) {
      await page.getByRole("button", { name: "Sign Up" }).click();
      await expect(page.getByRole("heading", { name: "Create Account" })).toBeVisible();
      await page.getByLabel("Email").fill("typed@example.com");
      await leave();
      await expect(page.getByRole("heading", { name: "Welcome Back!" })).toBeVisible();
      await expect(pages(page)).toHaveCount(1);
      await expect(page.getByLabel("Email")).toHaveValue("");
    }
  });

  test("a reload opens the login screen unless Keep me signed in was ticked, then the map above it", async ({
    page,
    request,
  }) => {
    const email = uniqueEmail("keep");
    // The account is made by request, which leaves the browser signed out and the checkbox
    // untouched.
    await createAccount(request, email, PASSWORD);
    await page.goto("/");
    const keep = page.getByRole("checkbox", { name: "Keep me signed in" });
    await expect(keep).not.toBeChecked();
    await signIn(page, email, PASSWORD);
    await expect(page.getByRole("button", { name: "Profile" })).toBeVisible();

    // Off by default: the stored token alone does not skip the login screen.
    await page.reload();
    await expect(page.getByRole("heading", { name: "Welcome Back!" })).toBeVisible();
    // The form is busy while the screen reads whether the device keeps the sign-in.
    await expect(page.locator(".account-form")).toHaveAttribute("aria-busy", "false");
    // Counted once the form is no longer busy; an earlier count of 1 could pass before the screen
    // had decided whether to open the map.
    await expect(pages(page)).toHaveCount(1);

    // Ticked before signing in, so that this sign-in is the one the next reload finds kept.
    await keep.check();
    await signIn(page, email, PASSWORD);
    await expect(page.getByRole("button", { name: "Profile" })).toBeVisible();
    await page.reload();
    await expect(page.getByRole("button", { name: "Profile" })).toBeVisible();
    await expect(pages(page)).toHaveCount(2);
    // Role locators skip hidden elements unless includeHidden is set, and the login screen is
    // hidden beneath the map here.
    const keptBeneath = pages(page)
      .nth(0)
      .getByRole("checkbox", { name: "Keep me signed in", includeHidden: true });
    await expect(keptBeneath).toBeChecked();
  });
});
