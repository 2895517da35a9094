import { type APIRequestContext, expect } from "@playwright/test";
import { type ReportsToWithdraw, test } from "./shared_backend";
import { createAccount, expectNoAxeViolations, screenPath, signIn, uniqueEmail } from "./support";

const PASSWORD = "correct-horse-7";
/** Away from the other tests' reports around Paris, so that this crowd is the only one in view. */
const HOME = { latitude: 45.7578, longitude: 4.832 };
/**
 * 6 accounts with 25 reports each make the 150, and 25 stays under the hourly limit of 30.
 */
const REPORTERS = 6;
/** Each account may add 30 reports an hour. */
const REPORTS_EACH = 25;
/**
 * Length of one degree of latitude; dividing an offset in metres by it gives degrees.
 */
const METRES_PER_DEGREE = 111_195;

test.use({ permissions: ["geolocation"], geolocation: HOME });

async function signedIn(request: APIRequestContext, email: string): Promise<string> {
  await createAccount(request, email, PASSWORD);
  const login = await request.post("/api/users/login", { data: { email, password: PASSWORD } });
  return (await login.json()).token;
}

/** 150 momentary reports over a square of about 300 m around HOME. */
async function crowdAroundHome(request: APIRequestContext, reports: ReportsToWithdraw): Promise<void> {
  for (let reporter = 0; reporter < REPORTERS; reporter++) {
    const token = await signedIn(request, uniqueEmail("crowd"));
    for (let i = 0; i < REPORTS_EACH; i++) {
      // Runs from 0 to 149 across all the accounts, so no two reports share a spot. Reporter 2
      // with i = 3 gives 53: column 53 % 12 = 5 lies 25 m south of HOME, and row floor(53 / 12) =
      // 4 lies 50 m west.
      const n = reporter * REPORTS_EACH + i;
      // A degree of longitude shrinks with the cosine of the latitude; at 45.76° that is about
      // 0.70, and 1 / 0.70 ≈ 1.43 keeps the spacing near 25 m in both directions.
      const query = new URLSearchParams({
        latitude: String(HOME.latitude + ((n % 12) * 25 - 150) / METRES_PER_DEGREE),
        longitude: String(HOME.longitude + ((Math.floor(n / 12) * 25 - 150) / METRES_PER_DEGREE) * 1.43),
        type: "Momentary obstacle",
      });
      const response = await request.post(`/api/reports/add_report?${query}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(response.status()).toBe(201);
      reports.add((await response.json()).id, token);
    }
  }
}

test("many reports close together show as counted buttons that say what they hold and zoom in", async ({
  page,
  request,
  reports,
}) => {
  test.setTimeout(90_000);
  await crowdAroundHome(request, reports);
  const email = uniqueEmail("groups");
  await createAccount(request, email, PASSWORD);

  await page.goto("/");
  await signIn(page, email, PASSWORD);
  // The first centring is over once the map no longer says it is busy.
  const map = page.getByRole("region", { name: "Map", exact: true });
  await expect(map).toBeVisible();
  await expect(map).not.toHaveAttribute("aria-busy", "true", { timeout: 10_000 });
  const group = page.getByRole("button", { name: /^\d+ obstacles$/ }).first();
  await expect(group).toBeVisible({ timeout: 15_000 });
  const box = await group.boundingBox();
  expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);

  // Focused, a group says what it holds.
  await group.focus();
  await expect(page.locator(".leaflet-popup [role=status]")).toHaveText(
    /^\d+ obstacles here: \d+ × Momentary obstacle\. Tap or press Enter to zoom in\.$/,
  );
  await page.screenshot({ path: screenPath("map-report-groups"), animations: "disabled" });
  await expectNoAxeViolations(page);

  // Enter zooms in; focus stays on the map, from where the zoom buttons take it to street level.
  await page.keyboard.press("Enter");
  await expect(page.locator(".kivo-map-canvas")).toBeFocused();
  const zoomIn = page.getByRole("button", { name: "Zoom in" });
  for (let press = 0; press < 4; press++) await zoomIn.click();
  const single = page.locator('.leaflet-marker-icon[title="Momentary obstacle"]').first();
  await expect(single).toBeVisible();
  await single.focus();
  await expect(page.locator(".leaflet-popup")).toContainText("Momentary obstacle");
});
