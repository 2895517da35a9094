import { expect, test } from "@playwright/test";
import { createAccount, signIn, uniqueEmail } from "./support";

const PASSWORD = "correct-horse-7";
const HOME = { latitude: 48.8566, longitude: 2.3522 };

test.use({ permissions: ["geolocation"], geolocation: HOME });

test("without a type-ahead service the place search goes through the backend's gateway to the search stand-in", async ({
  page,
  request,
}) => {
  const email = uniqueEmail("gateway");
  await createAccount(request, email, PASSWORD);
  // Nominatim is asked only when the backend offers no suggestions as the user types.
  await page.route("**/api/places/services", (route) => route.fulfill({ json: { suggest: false } }));
  await page.goto("/");
  await signIn(page, email, PASSWORD);
  const search = page.getByRole("combobox", { name: "Search for a place" });
  await expect(search).toBeVisible();

  const sent = page.waitForRequest((r) => r.url().includes("/search?"));
  await search.fill("Louvre");
  const gatewayRequest = await sent;
  const url = new URL(gatewayRequest.url());
  expect(url.origin).toBe("http://127.0.0.1:5001");
  expect(url.pathname).toBe("/api/places/search");
  expect(url.searchParams.get("accept-language")).toBe("en");
  expect(url.searchParams.get("viewbox")).not.toBeNull();
  expect(gatewayRequest.headers().authorization).toMatch(/^Bearer \S+$/);
  await expect(page.getByRole("option", { name: /^Musée du Louvre, Rue de Rivoli/ })).toBeVisible();

  // An empty answer: the list goes and the status says so.
  const status = page.getByRole("status").filter({ hasText: /place|Search/ });
  await search.fill("standin:empty");
  await expect(page.getByText("No place found")).toBeVisible();
  await expect(page.getByRole("listbox", { name: "Places" })).toBeHidden();

  // A JSON error from the service: the search is said to be unavailable.
  await search.fill("standin:error");
  await expect(status).toHaveText("Search is unavailable right now. Try again in a moment.");

  // Enter searches at once; a place found clears the status.
  await search.fill("Palais");
  await search.press("Enter");
  await expect(page.getByRole("option", { name: /^Palais-Royal/ })).toBeVisible();
  await expect(page.getByText("No place found")).toBeHidden();
});

test.describe("tiles offline", () => {
  test.use({ serviceWorkers: "allow" });

  test("tiles seen once are still shown offline", async ({ page, context, request }) => {
    const email = uniqueEmail("tiles");
    await createAccount(request, email, PASSWORD);
    await page.goto("/");
    await signIn(page, email, PASSWORD);
    const map = page.getByRole("region", { name: "Map", exact: true });
    await expect(map).toBeVisible();
    // The first centring sets the zoom: it has to be over before the zoom buttons are pressed.
    await expect(map).not.toHaveAttribute("aria-busy", "true", { timeout: 10_000 });
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 20_000 });

    // Tiles asked for while the worker controls the page are kept: those of zoom levels 17 and 16.
    const zoomOut = page.getByRole("button", { name: "Zoom out" });
    const zoomIn = page.getByRole("button", { name: "Zoom in" });
    const tilesKept = () =>
      page.evaluate(async () => (await (await caches.open("kivo-tiles")).keys()).length);
    await zoomOut.click();
    await expect.poll(tilesKept, { timeout: 15_000 }).toBeGreaterThan(0);
    const afterFirst = await tilesKept();
    await zoomOut.click();
    await expect.poll(tilesKept, { timeout: 15_000 }).toBeGreaterThan(afterFirst);

    await context.setOffline(true);
    await zoomIn.click();
    const front = page.locator(".leaflet-tile-container").last().locator("img.leaflet-tile");
    await expect.poll(() => front.count()).toBeGreaterThan(0);
    await expect
      .poll(
        () =>
          front.evaluateAll((tiles) => tiles.every((tile) => tile.classList.contains("leaflet-tile-loaded"))),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    // Offline and past the browser's HTTP cache ("no-store"), only the worker's cache can answer: it
    // does for every tile shown, and not for a tile never seen.
    const shown = await front.evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).src));
    const answers = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map((url) =>
            fetch(url, { mode: "cors", cache: "no-store" }).then(
              (response) => response.status,
              () => "failed",
            ),
          ),
        ),
      [...shown, "http://127.0.0.1:5101/5/1/1.png"],
    );
    expect(answers).toEqual([...shown.map(() => 200), "failed"]);
    await expect(page.getByText("The map is unavailable right now.")).toHaveCount(0);
    await expect(page.getByRole("link", { name: "Report a map problem" })).toHaveAttribute(
      "href",
      "https://www.openstreetmap.org/fixthemap",
    );
    await context.setOffline(false);
  });
});
