import { type APIRequestContext, expect, type Page } from "@playwright/test";
import { test } from "./shared_backend";
import {
  contentPolicyViolations,
  createAccount,
  expectNoAxeViolations,
  screenPath,
  signIn,
  uniqueEmail,
} from "./support";

const PASSWORD = "correct-horse-7";
const HOME = { latitude: 48.8566, longitude: 2.3522 };
/** The place-search stand-in's Louvre, as the app reads its "lat" and "lon" texts. */
const LOUVRE = { latitude: 48.8606, longitude: 2.3376 };
const ROUTER = "http://127.0.0.1:5103";
// Centring waits 1500 ms after the map is ready and 1 s after tracking starts.
const CENTRING = { timeout: 10_000 };

test.use({ permissions: ["geolocation"], geolocation: HOME });

async function reportObstacle(
  request: APIRequestContext,
  token: string,
  latitude: number,
  longitude: number,
  type: string,
): Promise<number> {
  const query = new URLSearchParams({ latitude: String(latitude), longitude: String(longitude), type });
  const response = await request.post(`/api/reports/add_report?${query}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status()).toBe(201);
  return (await response.json()).id;
}

/** The figures the route card should show for the stand-in router's route between two points. */
async function expectedFigures(request: APIRequestContext): Promise<{ distance: string; duration: string }> {
  const coordinates = [HOME, LOUVRE].map((p) => `${p.longitude},${p.latitude}`).join(";");
  const answer = await request.get(`${ROUTER}/route/v1/foot/${coordinates}?overview=full&geometries=geojson`);
  const { routes } = await answer.json();
  return {
    distance: `${(routes[0].distance / 1000).toFixed(2)} km`,
    duration: `${Math.round(routes[0].duration / 60)} min`,
  };
}

function centreOf(box: { x: number; y: number; width: number; height: number } | null) {
  if (box === null) throw new Error("not laid out");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const marker = (page: Page, title: string) => page.locator(`.leaflet-marker-icon[title="${title}"]`);

test("a signed-in user finds a place, previews the route, sees the obstacles and signs out", async ({
  page,
  request,
  reports,
}) => {
  const email = uniqueEmail("map");
  await createAccount(request, email, PASSWORD);
  const login = await request.post("/api/users/login", { data: { email, password: PASSWORD } });
  const { token } = await login.json();
  // Close enough to the user to be on screen at zoom 18.
  reports.add(await reportObstacle(request, token, 48.857, 2.3517, "Momentary obstacle"), token);
  reports.add(await reportObstacle(request, token, 48.8562, 2.3528, "Permanent obstacle"), token);

  const violations = contentPolicyViolations(page);
  await page.goto("/");
  await signIn(page, email, PASSWORD);
  const map = page.getByRole("region", { name: "Map", exact: true });
  await expect(map).toBeVisible();

  // The first centring puts the user in the middle of the map; the map is busy until it is over.
  await expect(map).not.toHaveAttribute("aria-busy", "true", CENTRING);
  const user = page.getByRole("img", { name: "Your position" });
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const userAt = centreOf(await user.boundingBox());
  // The person-in-a-pin marker is anchored at its tip, below the centre of its 64 px box.
  expect(Math.abs(userAt.x - viewport.width / 2)).toBeLessThan(2);
  expect(Math.abs(userAt.y - (viewport.height / 2 - 64 * 0.42))).toBeLessThan(4);

  // The backend's obstacles are on the map, named by their kind.
  await expect(marker(page, "Momentary obstacle").first()).toBeVisible();
  await expect(marker(page, "Permanent obstacle").first()).toBeVisible();
  // Focused, a marker says what it is in a popup.
  await marker(page, "Permanent obstacle").first().focus();
  await expect(page.locator(".leaflet-popup")).toContainText("Permanent obstacle");
  await expect(page.locator(".leaflet-popup")).toContainText(/Reported (now|\d+ \w+ ago)/);
  await page.screenshot({ path: screenPath("map-obstacle-popup"), animations: "disabled" });
  await expectNoAxeViolations(page);
  await page.getByRole("combobox", { name: "Search for a place" }).focus();
  await expect(page.locator(".leaflet-popup")).toHaveCount(0);
  await expectNoAxeViolations(page);

  // Search, then choose with the keyboard.
  const search = page.getByRole("combobox", { name: "Search for a place" });
  await search.fill("Louvre");
  const louvre = page.getByRole("option", { name: /^Musée du Louvre, Rue de Rivoli/ });
  await expect(louvre).toBeVisible();
  await expect(search).toHaveAttribute("aria-expanded", "true");
  await page.screenshot({ path: "/tmp/map-search.png" });
  await expectNoAxeViolations(page);
  await search.press("ArrowDown");
  await expect(louvre).toHaveAttribute("aria-selected", "true");
  await search.press("Enter");
  await expect(page.getByRole("listbox", { name: "Places" })).toBeHidden();
  await expect(search).toHaveValue(/^Musée du Louvre, Rue de Rivoli/);

  // The pin, then the route and its card instead of the buttons; the blue progress bar has left.
  await expect(marker(page, "Destination")).toBeVisible();
  const card = page.getByRole("region", { name: "Route Information" });
  await expect(card).toBeVisible();
  await expect(page.getByText("Calculating the route...")).toBeHidden();
  const figures = await expectedFigures(request);
  await expect(card.getByRole("definition")).toHaveText([figures.distance, figures.duration]);
  await expect(card.getByRole("term")).toHaveText(["Distance", "Duration"]);
  await expect(card.getByRole("button", { name: "Start Navigation" })).toBeVisible();
  // The route line over its white casing.
  await expect(page.locator(".leaflet-overlay-pane path")).toHaveCount(2);
  await page.screenshot({ path: screenPath("map-route-preview"), animations: "disabled" });
  await expect(page.getByRole("button", { name: "Zoom in" })).toHaveCount(0);
  await page.screenshot({ path: "/tmp/map-route.png" });
  await expectNoAxeViolations(page);

  // The cross takes the route and the pin away; the buttons come back and the text stays.
  await card.getByRole("button", { name: "Close route" }).click();
  await expect(card).toBeHidden();
  await expect(marker(page, "Destination")).toHaveCount(0);
  await expect(page.locator(".leaflet-overlay-pane path")).toHaveCount(0);
  for (const name of ["Recentre", "Zoom in", "Zoom out", "Feedback", "Profile"]) {
    await expect(page.getByRole("button", { name, exact: true })).toBeVisible();
  }
  await expect(search).toHaveValue(/^Musée du Louvre/);
  await expect(search).toBeFocused();

  // Escape closes the list, a tap on the field opens it again, a tap on a row chooses it.
  await search.fill("Palais");
  const palais = page.getByRole("option", { name: /^Palais-Royal/ });
  await expect(palais).toBeVisible();
  await search.press("Escape");
  await expect(palais).toBeHidden();
  await search.click();
  await palais.click();
  await expect(card).toBeVisible();

  // Start Navigation opens the navigation page; its End closes that page and the map is as it was left.
  await card.getByRole("button", { name: "Start Navigation" }).click();
  await expect(page.getByRole("heading", { name: "Navigation" })).toBeAttached();
  await expect(map).toBeHidden();
  // Short of the destination, End and the back action both ask first; Keep going stays.
  await page.getByRole("button", { name: "End", exact: true }).click();
  const question = page.getByRole("alertdialog", { name: "End navigation?" });
  await expect(question).toBeVisible();
  await expectNoAxeViolations(page);
  await page.screenshot({ path: screenPath("navigation-end-question"), animations: "disabled" });
  await question.getByRole("button", { name: "Keep going" }).click();
  await expect(question).toBeHidden();
  await page.goBack();
  await expect(question).toBeVisible();
  await expect(page.locator(".page")).toHaveCount(3);
  await question.getByRole("button", { name: "End", exact: true }).click();
  await expect(map).toBeVisible();
  await expect(card).toBeVisible();
  await expect(marker(page, "Destination")).toBeVisible();
  await expect(page.locator(".leaflet-overlay-pane path")).toHaveCount(2);
  await expect(page.locator(".page")).toHaveCount(2);

  // The back gesture asks first; Cancel keeps the map.
  await page.goBack();
  const dialog = page.getByRole("alertdialog", { name: "Exit Navigation" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("Do you want to log out and exit navigation?");
  await page.screenshot({ path: "/tmp/map-signout.png", animations: "disabled" });
  await expectNoAxeViolations(page);
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  await expect(map).toBeVisible();

  // Log Out: the login screen beneath shows again with the e-mail, the password emptied.
  // Log Out ends the token at the backend too.
  await page.goBack();
  const signOut = page.waitForResponse((response) => response.url().endsWith("/api/users/logout"));
  await dialog.getByRole("button", { name: "Log Out" }).click();
  expect((await signOut).status()).toBe(200);
  await expect(page.getByRole("heading", { name: "Welcome Back!" })).toBeVisible();
  await expect(page.getByLabel("Email")).toHaveValue(email);
  await expect(page.getByLabel("Password", { exact: true })).toHaveValue("");
  await expect(page.locator(".page")).toHaveCount(1);
  // Tiles, place search, routing and the app's own files all passed the content policy.
  expect(violations).toEqual([]);
});
