/*
 * Covers what a new user meets first: the demo's printed account and steps, a profile that cannot
 * be loaded, a server whose place search is not set up, and the map screen used by keyboard alone.
 * The first test runs the demo script and feeds what it prints into a browser context of its own.
 * The others sign in with a new account and, where a failure is wanted, intercept the page's
 * requests instead of stopping the backend.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { expect, test } from "@playwright/test";
import { HOME } from "./route_walk";
import { expectNoAxeViolations, screenPath, signIn, signInNewAccount } from "./support";

const PASSWORD = "first-minutes-31";

// A script that exits with an error rejects the awaited call, so the test ends there, before any
// output is parsed.
test("the demo's printed account signs in, and its printed steps give the step-free route", async ({
  browser,
}) => {
  // The demo's own script, against this backend, exactly as `npm run demo` runs it.
  const { stdout } = await promisify(execFile)("node_modules/.bin/tsx", ["tools/standins/demo_account.ts"], {
    env: { ...process.env, KIVO_DEMO_BACKEND: "http://127.0.0.1:5001" },
  });
  const account = /Demo wheelchair user: (\S+) \/ (\S+)/.exec(stdout);
  const position = /set the browser's position to (-?[\d.]+), (-?[\d.]+)/.exec(stdout);
  // The patterns contain plain spaces, so line breaks are turned into spaces first: a sentence
  // printed as "the card", a break, then "shows" still matches. The two groups are the text to
  // type and the text the route card must contain.
  const search = /search "([^"]+)": the card shows "([^"]+)"/.exec(stdout.replace(/\n/g, " "));
  // The script's whole output is the failure message, so a changed wording can be read straight
  // from the report.
  expect(
    [account, position, search].every((found) => found !== null),
    stdout,
  ).toBe(true);
  // Index 0 of a match is the whole matched text and is skipped. The empty defaults only satisfy
  // the types, because a null match has already failed the check above.
  const [, email = "", password = ""] = account ?? [];
  const [, latitude = "", longitude = ""] = position ?? [];
  const [, place = "", cardText = ""] = search ?? [];

  // The position is known only once the script has run, so it cannot come from test.use and needs
  // a context made here, which the test also closes.
  const context = await browser.newContext({
    permissions: ["geolocation"],
    geolocation: { latitude: Number(latitude), longitude: Number(longitude) },
  });
  const page = await context.newPage();
  await page.goto("/");
  await signIn(page, email, password);
  await page.getByRole("combobox", { name: "Search for a place" }).fill(place);
  await page.getByRole("option").first().click();
  const card = page.getByRole("region", { name: "Route Information" });
  await expect(card).toContainText(cardText);
  await context.close();
});

test.describe("with the backend unreachable", () => {
  test.use({ permissions: ["geolocation"], geolocation: HOME });

  test("the profile shows as unknown with editing off, and loads once it answers again", async ({ page }) => {
    const email = await signInNewAccount(page, "down", PASSWORD);

    // Set only after signing in, so the account exists and the session is open before the profile
    // request starts failing. Aborting gives the page a network error, not an HTTP status.
    await page.route("**/api/users/profile", (route) => route.abort("connectionrefused"));
    await page.getByRole("button", { name: "Profile" }).click();
    await expect(page.getByRole("status").filter({ hasText: "Failed to load user profile" })).toBeVisible();
    await expect(page.getByText("Your profile could not be loaded")).toBeVisible();
    // Nothing claims a need the account may not have, and nothing can be edited.
    await expect(page.getByText("No accessibility need")).toHaveCount(0);
    // A list given to toHaveText must match in number and order, so a fifth row or a single known
    // value fails here.
    await expect(page.locator(".profile-row__value")).toHaveText([
      "Unknown",
      "Unknown",
      "Unknown",
      "Unknown",
    ]);
    for (const name of [
      "Edit Email",
      "Edit Username",
      "Change password",
      "Edit accessibility information",
      "Edit sensitivity level",
      "Choose profile picture",
    ]) {
      await expect(page.getByRole("button", { name, exact: true })).toBeDisabled();
    }
    // Logging out needs no profile data, so it stays possible while the edit buttons are off.
    await expect(page.getByRole("button", { name: "Log out" })).toBeEnabled();
    await page.screenshot({ path: screenPath("profile-unknown"), fullPage: true });
    await expectNoAxeViolations(page);

    // The same pattern as above removes the interception. It has to go before the button is
    // pressed, or the retry would fail as well.
    await page.unroute("**/api/users/profile");
    await page.getByRole("button", { name: "Try again" }).click();
    // The first row holds the email, so seeing this account's address proves that real data
    // replaced "Unknown".
    await expect(page.locator(".profile-row__value").first()).toHaveText(email);
    await expect(page.getByRole("button", { name: "Edit Email" })).toBeEnabled();
    await expect(page.getByText("Your profile could not be loaded")).toHaveCount(0);
  });
});

test.describe("on a server without KIVO_CONTACT", () => {
  test.use({ permissions: ["geolocation"], geolocation: HOME });

  // The pattern requires a question mark after search or suggest, so just those two requests get
  // the 503; signing up, signing in and other place requests still reach the backend.
  test("the map says that search and routing are not set up, and how", async ({ page }) => {
    // The gateways' own answer when the public services need a contact: the search and the type-ahead.
    await page.route(/\/api\/places\/(search|suggest)\?/, (route) =>
      route.fulfill({
        status: 503,
        contentType: "application/json; charset=utf-8",
        body: JSON.stringify({
          error: "The place search is not set up: nominatim.openstreetmap.org needs KIVO_CONTACT",
        }),
      }),
    );
    await signInNewAccount(page, "no-contact", PASSWORD);
    await page.getByRole("combobox", { name: "Search for a place" }).fill("Louvre");
    const status = page.locator(".map-search__status");
    await expect(status).toContainText("Place search and routing are not set up on this server");
    await expect(status).toContainText("KIVO_CONTACT");
    await expect(status).toContainText("npm run demo");
    await page.screenshot({ path: screenPath("map-not-set-up") });
    await expectNoAxeViolations(page);
  });
});

test.describe("by keyboard", () => {
  test.use({ permissions: ["geolocation"], geolocation: HOME });

  test("Tab reaches the search first, a route is said once with its figures, Escape leaves the profile", async ({
    page,
  }) => {
    await signInNewAccount(page, "keys", PASSWORD);
    const search = page.getByRole("combobox", { name: "Search for a place" });
    await expect(search).toBeVisible();

    // From the page's start: the search (its button, then its field), then the map (its markers and credits after it).
    await page.locator("body").focus();
    await page.keyboard.press("Tab");
    // Exact matching keeps out other buttons whose names merely contain "Search".
    await expect(page.getByRole("button", { name: "Search", exact: true })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(search).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.locator(".map-screen .kivo-map-canvas")).toBeFocused();

    // Focus was left on the map by the last Tab. The typing below goes to whatever element has
    // focus, so the field must have it again.
    await search.focus();
    await page.keyboard.type("Louvre");
    // The arrow key needs a list to move in, so the suggestion must be showing before it is
    // pressed.
    await expect(page.getByRole("option", { name: /^Musée du Louvre/ })).toBeVisible();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    const said = page.getByRole("status").filter({ hasText: "Route Information:" });
    // Two decimals and whole minutes are required: "distance 2.10 km, duration 31 min" passes,
    // "2.1 km" does not.
    await expect(said).toHaveText(/^Route Information: distance \d+\.\d\d km, duration \d+ min/);
    await expect(said).toHaveCount(1);

    await page.getByRole("button", { name: "Close route" }).click();
    await page.getByRole("button", { name: "Profile" }).click();
    await expect(page.getByRole("heading", { name: "My Profile" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(search).toBeVisible();
    await expect(page.getByRole("heading", { name: "My Profile" })).toBeHidden();
  });
});
