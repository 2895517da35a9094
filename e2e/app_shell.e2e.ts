/*
 * Checks the app's entry point with no account: the login screen's title, heading and language,
 * its texts and icons after a refused sign-in, the web manifest, and a reload without network.
 * Each test starts from a fresh page, so none depends on another. The manifest test uses only the
 * request fixture and opens no page.
 */
import { expect, test } from "@playwright/test";

test.describe("app shell", () => {
  test("opens on the login screen under the app's title", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveTitle("Sign in – KIVO Prototype");
    await expect(page.getByRole("heading", { name: "Welcome Back!" })).toBeVisible();
    expect(await page.locator("html").getAttribute("lang")).toBe("en");
  });

  test("the login screen has its words and icons before any other screen's, a refused sign-in too", async ({
    page,
  }) => {
    // Neither the other English texts nor the other icons ever come: the first chunk must be enough.
    await page.route(/\/assets\/(catalogue_en|icons_rest)-[^/]*\.js$/, (route) => route.abort());
    await page.goto("/");
    await page.getByLabel("Email").fill("nobody@example.org");
    await page.getByLabel("Password", { exact: true }).fill("not-the-password-1");
    await page.getByRole("button", { name: "Log In" }).click();
    await expect(page.getByText("Login failed: Exception: Failed to login")).toBeVisible();

    const words = await page.evaluate(() =>
      [...document.body.querySelectorAll("*")]
        .flatMap((element) => [
          ...[...element.childNodes]
            .filter((node) => node.nodeType === Node.TEXT_NODE)
            .map((node) => node.textContent),
          ...["aria-label", "placeholder", "title"].map((name) => element.getAttribute(name)),
        ])
        .filter((text) => text !== null)
        .join("\n"),
    );
    // A text key left untranslated would look like "login.title": lower-case words joined by a dot
    // with no space. The typed example.org has that shape too, but a field's value is neither a
    // text node nor one of the three attributes read.
    expect(words).not.toMatch(/\b[a-z][a-zA-Z]*\.[a-z][a-zA-Z_]*\b/);
    const emptyIcons = await page.locator("svg:not(:has(path))").count();
    expect(emptyIcons).toBe(0);
  });

  test("is installable: manifest with icons, theme colour and standalone display", async ({ request }) => {
    const manifest = await (await request.get("/manifest.webmanifest")).json();
    expect(manifest).toMatchObject({ name: "KIVO Prototype", display: "standalone", theme_color: "#2196F3" });
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    for (const icon of manifest.icons) {
      const response = await request.get(icon.src);
      expect(response.headers()["content-type"]).toContain("image/png");
    }
  });

  test.describe("offline shell", () => {
    test.use({ serviceWorkers: "allow" });

    test("a service worker caches the app shell so that it opens without the network", async ({
      page,
      context,
    }) => {
      await page.goto("/");
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The first load may have happened before the worker was active. This reload, still online,
      // lets the page load with it in place before the network is cut.
      await page.reload();
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole("heading", { name: "Welcome Back!" })).toBeVisible();
      // Restores the network that setOffline cut for the whole context.
      await context.setOffline(false);
    });
  });
});
