/*
 * Drives the profile and feedback screens in a real browser and checks what they show as well as
 * what the backend accepts or holds. Each test creates its own account over the request fixture,
 * signs in through openMap and starts from the map screen. The profile tests are long sequences in
 * which later steps rely on earlier ones: the last sign-in works only with the address and
 * password changed on the way. The feedback tests send the form from the map and from navigation,
 * and compare the request with a start time taken just before sending.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { expectBar, expectStored, openProfile, sendFeedback } from "./screens";
import { createAccount, expectNoAxeViolations, screenPath, signIn, uniqueEmail } from "./support";

/**
 * Both passwords have more than the 8 characters the profile screen asks for, and they differ, so
 * a sign-in with the second one proves that the change took effect.
 */
const PASSWORD = "first-pass-42";
const NEW_PASSWORD = "second-pass-84";
// The navigation screen keeps its loading overlay up for at least 7 seconds.
const NAVIGATION_READY = { timeout: 20_000 };

// Grants the location permission for every test here, so no browser prompt gets in the way; the
// navigation test also starts its route from this position.
test.use({ permissions: ["geolocation"], geolocation: { latitude: 48.8566, longitude: 2.3522 } });

/**
 * The account must exist already. Loading "/" starts the app afresh and the login form is expected
 * there; the Profile button then serves as the sign that the map screen is up.
 */
async function openMap(page: Page, email: string, password: string): Promise<void> {
  await page.goto("/");
  await signIn(page, email, password);
  await expect(page.getByRole("button", { name: "Profile" })).toBeVisible();
}

test.describe("profile", () => {
  test("changes the name, e-mail, accessibility settings and password, and keeps them", async ({
    page,
    request,
  }) => {
    const email = uniqueEmail("profile");
    // Held back until the e-mail step; the final sign-in uses it too.
    const newEmail = uniqueEmail("renamed");
    await createAccount(request, email, PASSWORD, "fauteuil roulant", 5);
    await openMap(page, email, PASSWORD);
    await openProfile(page);
    const emailCard = page.getByRole("region", { name: "Email" });
    const accountCard = page.getByRole("region", { name: "Account" });

    // The account card shows the address as well, because an account without a chosen name has its
    // e-mail as user name; the Username field further down starts with the same value.
    await expect(emailCard).toContainText(email);
    await expect(accountCard).toContainText(email);
    // The type "fauteuil roulant" and the level 5 given at creation come back as these two labels.
    // The exact match keeps longer texts containing "Mobility" from counting.
    await expect(page.getByText("Mobility", { exact: true })).toBeVisible();
    await expect(page.getByText("Medium Sensitivity (5)")).toBeVisible();
    await page.screenshot({ path: screenPath("profile-view") });
    await expectNoAxeViolations(page);

    // A large picture, kept on the device at most 512 px wide once saved.
    const large = Buffer.from(
      await page.evaluate(() => {
        // This function runs in the browser, where a canvas exists; only a plain string travels
        // back, and the Buffer is built from it on the test's side.
        const canvas = document.createElement("canvas");
        canvas.width = 1200;
        canvas.height = 900;
        const context = canvas.getContext("2d");
        if (context) {
          context.fillStyle = "#2e7d32";
          context.fillRect(0, 0, 1200, 900);
        }
        // A data URL is a header, a comma and the base64 text; only the part after the comma can
        // be decoded into the PNG's bytes.
        return canvas.toDataURL("image/png").split(",")[1] ?? "";
      }),
      "base64",
    );
    // The wait is set up before the click and awaited after it: awaited first it would block the
    // click, and started later it could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose profile picture" }).click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: large });
    const avatar = page.getByRole("img", { name: "Your avatar" });
    // The chosen picture already shows as a preview here, before Save is pressed.
    await expect(avatar).toHaveAttribute("src", /^blob:/);
    await page.screenshot({ path: screenPath("profile-picture") });
    await expectNoAxeViolations(page);
    await page.getByRole("button", { name: "Save Profile Picture" }).click();
    await expectBar(page, "Profile picture updated successfully");
    await expect(page.getByRole("button", { name: "Save Profile Picture" })).toBeHidden();
    await expect(avatar).toBeVisible();
    // The saved picture is there again when the profile opens anew.
    await page.getByRole("button", { name: "Back" }).click();
    await openProfile(page);
    await expect(avatar).toHaveAttribute("src", /^blob:/);
    // Polled because an image reports 0 by 0 until it has loaded. The expected size keeps the
    // proportions: 1200 by 900 scaled to a width of 512 gives 900 × 512 / 1200 = 384.
    await expect
      .poll(() => avatar.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]))
      .toEqual([512, 384]);

    // User name: the row's validator speaks as soon as something is typed.
    await page.getByRole("button", { name: "Edit Username" }).click();
    // A locator is looked up anew at each use, so this one still works when the row is opened a
    // second time in the password part.
    const username = page.getByRole("textbox", { name: "Username" });
    await expect(username).toHaveValue(email);
    // Two characters, one below the minimum of three; the message must appear without pressing
    // Save.
    await username.fill("Jo");
    await expect(page.getByText("Username must be at least 3 characters long")).toBeVisible();
    await username.fill("Joanna");
    await page.getByRole("button", { name: "Save Username" }).click();
    await expectBar(page, "Username updated successfully");
    await expect(accountCard).toContainText("Joanna");

    await page.getByRole("button", { name: "Edit Email" }).click();
    const emailField = page.getByRole("textbox", { name: "Email" });
    await emailField.fill("not-an-address");
    await expect(page.getByText("Please enter a valid email address")).toBeVisible();
    await emailField.fill(newEmail);
    // A new address needs the current password, asked for in a dialog; Cancel sends nothing.
    await page.getByRole("button", { name: "Save Email" }).click();
    // Serves both openings of the dialog: the one that is cancelled and the one that is confirmed.
    const confirm = page.getByRole("dialog", { name: "Confirm your password" });
    await expect(confirm).toBeVisible();
    await expectNoAxeViolations(page);
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await expect(confirm).toBeHidden();
    // Cancelling keeps the row open with the typed address, so Save can be pressed again without
    // filling it in.
    await expect(emailField).toHaveValue(newEmail);
    await page.getByRole("button", { name: "Save Email" }).click();
    // The keyboard types into whatever has the focus, so the field must hold it before the
    // password is typed; this also checks that the dialog puts the focus there.
    await expect(confirm.getByLabel("Password for the e-mail change")).toBeFocused();
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press("Enter");
    await expectBar(page, "Email updated successfully");
    await expect(confirm).toBeHidden();
    await expect(emailCard).toContainText(newEmail);

    // Accessibility: tapping the selected tile goes back to "None"; the slider moves in whole steps.
    await page.getByRole("button", { name: "Edit accessibility information" }).click();
    const mobility = page.getByRole("button", { name: "Mobility" });
    await expect(mobility).toHaveAttribute("aria-pressed", "true");
    await page.getByRole("button", { name: "Hearing" }).click();
    await expect(page.getByRole("button", { name: "Hearing" })).toHaveAttribute("aria-pressed", "true");
    // Hearing is selected at this point, so the first click moves the selection to Mobility and
    // the second, on the tile now selected, clears it.
    await mobility.click();
    await mobility.click();
    await expect(page.getByRole("button", { name: "None" })).toHaveAttribute("aria-pressed", "true");
    const slider = page.getByRole("slider", { name: "Sensitivity Level" });
    await slider.focus();
    // The level starts at the account's 5, and three steps of one make 8.
    for (let step = 0; step < 3; step++) await page.keyboard.press("ArrowRight");
    await expect(slider).toHaveAttribute("aria-valuetext", "High Sensitivity (8)");
    await page.screenshot({ path: screenPath("profile-edit-accessibility") });
    await expectNoAxeViolations(page);
    await page.getByRole("button", { name: "Save Accessibility" }).click();
    await expectBar(page, "Accessibility settings updated successfully");
    await expect(page.getByText("High Sensitivity (8)")).toBeVisible();

    // Password: the checks come first, then the backend.
    await page.getByRole("button", { name: "Change password" }).click();
    const current = page.getByLabel("Current Password", { exact: true });
    await current.fill(PASSWORD);
    // Both fields get the same five characters, so the length is what gets refused and not a
    // mismatch. The exact label matters, since "New Password" is also part of "Confirm New
    // Password".
    await page.getByLabel("New Password", { exact: true }).fill("short");
    await page.getByLabel("Confirm New Password", { exact: true }).fill("short");
    await expect(current).toHaveAttribute("type", "password");
    await page.getByRole("button", { name: "Show current password" }).click();
    await expect(current).toHaveAttribute("type", "text");
    await expect(page.getByRole("button", { name: "Hide current password" })).toBeVisible();
    // Each field has its own switch: revealing the current password leaves the new one masked.
    await expect(page.getByLabel("New Password", { exact: true })).toHaveAttribute("type", "password");
    // Opens the name row while the password form is still open, so the screenshot and the
    // accessibility check cover both at once.
    await page.getByRole("button", { name: "Edit Username" }).click();
    await expect(username).toBeVisible();
    await page.screenshot({ path: screenPath("profile-edit") });
    await expectNoAxeViolations(page);
    await page.getByRole("button", { name: "Update Password" }).click();
    await expectBar(page, "Password must be at least 8 characters long");
    await page.getByLabel("New Password", { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel("Confirm New Password", { exact: true }).fill(NEW_PASSWORD);
    await page.getByRole("button", { name: "Update Password" }).click();
    await expectBar(page, "Password updated successfully");
    await expect(current).toBeHidden();

    // Reopened, the screen shows what the backend now holds.
    await page.getByRole("button", { name: "Back" }).click();
    await openProfile(page);
    await expect(accountCard).toContainText("Joanna");
    await expect(emailCard).toContainText(newEmail);
    await expect(page.getByText("None", { exact: true })).toBeVisible();
    await expect(page.getByText("High Sensitivity (8)")).toBeVisible();
    // The picture seen before the address change no longer shows. This comes after the text checks
    // because a count of 0 would also hold while the profile is still loading.
    await expect(page.getByRole("img", { name: "Your avatar" })).toHaveCount(0);

    // The app opens on the login screen again; only the new address and password get in.
    await openMap(page, newEmail, NEW_PASSWORD);
  });

  test("downloads the account's data, and deletes the account once the password is given", async ({
    page,
    request,
  }) => {
    const email = uniqueEmail("leaving");
    await createAccount(request, email, PASSWORD, "fauteuil roulant", 5);
    await openMap(page, email, PASSWORD);
    await openProfile(page);
    const leaving = page.getByRole("region", { name: "Your data" });

    // Listening starts before the click, as with the file chooser, so that a quick download is not
    // missed.
    const download = page.waitForEvent("download");
    await leaving.getByRole("button", { name: "Download my data" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("kivo-data.json");
    // The path is given only once the download has finished, so the JSON read here is complete.
    const saved = JSON.parse(await readFile(await file.path(), "utf8"));
    // Compares just these three members with the values the account was created with; others in
    // the export are ignored.
    expect(saved.account).toMatchObject({ email, user_type: "fauteuil roulant", iba: 5 });
    await expectBar(page, "Your data was saved as kivo-data.json");

    await leaving.getByRole("button", { name: "Delete my account" }).click();
    const question = page.getByRole("alertdialog", { name: "Delete your account?" });
    await expect(question).toBeVisible();
    await page.screenshot({ path: screenPath("profile-delete-account") });
    await expectNoAxeViolations(page);
    // A wrong password must leave both the account and the dialog in place, so the second attempt
    // goes on in the same dialog; fill replaces the old text.
    await question.getByLabel("Password").fill("not-the-password");
    await question.getByRole("button", { name: "Delete for good" }).click();
    await expectBar(page, "Failed to delete the account: The password is not right");
    await expect(question).toBeVisible();
    await question.getByLabel("Password").fill(PASSWORD);
    await question.getByRole("button", { name: "Delete for good" }).click();
    await expect(page.getByRole("button", { name: "Log In" })).toBeVisible();
    await expectBar(page, "Your account was deleted");

    // Asks the backend directly, since the login screen alone does not prove the deletion: the
    // credentials that worked at the start now get 401. The constant hides the imported signIn
    // throughout this test, so the helper cannot be called here by name.
    const signIn = await request.post("/api/users/login", { data: { email, password: PASSWORD } });
    expect(signIn.status()).toBe(401);
  });
});

test.describe("feedback", () => {
  test("sent from the map screen is stored, and the screen closes itself", async ({ page, request }) => {
    const email = uniqueEmail("feedback");
    await createAccount(request, email, PASSWORD);
    await openMap(page, email, PASSWORD);

    await page.getByRole("button", { name: "Feedback" }).click();
    await expect(page.getByRole("heading", { name: "We would love to hear your opinion!" })).toBeVisible();
    await page.screenshot({ path: screenPath("feedback") });
    await expectNoAxeViolations(page);

    // The text is checked before the rating.
    await page.getByRole("button", { name: "Send feedback" }).click();
    await expect(page.getByText("Please enter your feedback")).toBeVisible();

    // The lower bound for the timestamp in the request; expectStored accepts an equal or later
    // one.
    const before = Date.now();
    // The spaces at both ends must be gone from the request, while the words stay as typed.
    const answer = await sendFeedback(page, "   The route avoided the stairs nicely   ");
    expectStored(answer, "The route avoided the stairs nicely", before);
    await expect(page.getByRole("status")).toContainText("Thank you for your feedback!");
    await page.screenshot({ path: screenPath("feedback-sent") });
    // Nothing is clicked to close the screen; it has 5 seconds to give way to the map.
    await expect(page.getByRole("button", { name: "Profile" })).toBeVisible({ timeout: 5000 });
  });

  test("closes with its close button and with the system back", async ({ page, request }) => {
    const email = uniqueEmail("feedback-close");
    await createAccount(request, email, PASSWORD);
    await openMap(page, email, PASSWORD);
    const heading = page.getByRole("heading", { name: "We would love to hear your opinion!" });

    await page.getByRole("button", { name: "Feedback" }).click();
    await expect(heading).toBeVisible();
    await page.getByRole("button", { name: "Close" }).click();
    await expect(heading).toBeHidden();

    await page.getByRole("button", { name: "Feedback" }).click();
    await expect(heading).toBeVisible();
    // Going back in the browser's history must close just the feedback screen, leaving the user
    // signed in on the map.
    await page.goBack();
    await expect(heading).toBeHidden();
    await expect(page.getByRole("button", { name: "Profile" })).toBeVisible();
  });

  test("sent from the navigation screen is stored, and the navigation screen shows again", async ({
    page,
    request,
  }) => {
    const email = uniqueEmail("feedback-nav");
    await createAccount(request, email, PASSWORD);
    await openMap(page, email, PASSWORD);
    const search = page.getByRole("combobox", { name: "Search for a place" });
    await search.fill("Louvre");
    // The pattern is tied to the start of the option's name, so the rest of the address may
    // follow.
    await page.getByRole("option", { name: /^Musée du Louvre, Rue de Rivoli/ }).click();
    await page.getByRole("button", { name: "Start Navigation" }).click();
    const feedbackButton = page.getByRole("button", { name: "Feedback" });
    // Visible does not mean uncovered: End can pass this check while the overlay still lies over
    // it, which is why the next click gets its own, longer limit.
    await expect(page.getByRole("button", { name: "End" })).toBeVisible();
    // The click waits until the loading overlay no longer covers the button.
    await feedbackButton.click(NAVIGATION_READY);
    const before = Date.now();
    const answer = await sendFeedback(page, "  Clear spoken turns at every crossing  ");
    expectStored(answer, "Clear spoken turns at every crossing", before);

    await expect(page.getByRole("status")).toContainText("Thank you for your feedback!");
    await expect(page.getByRole("heading", { name: "We would love to hear your opinion!" })).toBeHidden({
      timeout: 5000,
    });
    // Feedback returns to where it was opened: End next to this button shows that navigation is
    // still running and the map screen has not taken its place.
    await expect(feedbackButton).toBeVisible();
    await expect(page.getByRole("button", { name: "End" })).toBeVisible();
  });
});
