/*
 * Follows a report from the navigation screen to its withdrawal, using only the keyboard for Undo,
 * and confirms the result on the server. A second report is then left alone to see its bar expire.
 * The page clock is installed before loading, so the bar's lifetime can be run through without
 * real waiting.
 */
import { expect } from "@playwright/test";
import { HOME, routeToLouvre } from "./route_walk";
import { pastNavigationOverlay } from "./screens";
import { test } from "./shared_backend";
import { createAccount, expectNoAxeViolations, screenPath, signIn, uniqueEmail } from "./support";

const PASSWORD = "undo-pass-64";

test.use({ permissions: ["geolocation"], geolocation: HOME });

test("a sent report's bar offers Undo, reached by keyboard; Undo withdraws it on the server", async ({
  page,
  request,
  reports,
}) => {
  test.setTimeout(90_000);
  const email = uniqueEmail("undo");
  await createAccount(request, email, PASSWORD);
  // The app sends these reports itself, so the fixture is given the account instead of an id and
  // token, before the first report goes out.
  reports.addedBy(page, email, PASSWORD);
  await page.clock.install();
  await page.goto("/");
  await signIn(page, email, PASSWORD);
  const card = await routeToLouvre(page);
  await card.getByRole("button", { name: "Start Navigation" }).click();
  await pastNavigationOverlay(page);

  // Listening starts before the clicks so that a quick answer is not missed; its id is needed for
  // the DELETE address and for the final lookup.
  const sent = page.waitForResponse((answer) => answer.url().includes("/api/reports/add_report"));
  await page.getByRole("button", { name: "Report" }).click();
  await page.getByRole("button", { name: /^Momentary Obstacle/ }).click();
  const { id } = await (await sent).json();
  const bar = page.getByRole("status").filter({ hasText: "Momentary obstacle reported successfully!" });
  const undo = bar.getByRole("button", { name: "Undo the report" });
  await expect(undo).toBeVisible();
  await expectNoAxeViolations(page);
  await page.screenshot({ path: screenPath("report-undo") });

  // On the button the bar waits, however long the user takes to decide.
  await undo.focus();
  // Ten seconds is twice the bar's usual 5, so a button still visible shows that focus holds the
  // bar.
  await page.clock.runFor(10_000);
  await expect(undo).toBeVisible();
  const withdrawn = page.waitForResponse(
    (answer) => answer.url().endsWith(`/api/reports/${id}`) && answer.request().method() === "DELETE",
  );
  await page.keyboard.press("Enter");
  expect((await withdrawn).status()).toBe(204);
  await expect(page.locator(".message-bar-region")).toContainText("Report withdrawn");
  // Gone from the server too: the reports around the walker no longer list it.
  const login = await request.post("/api/users/login", { data: { email, password: PASSWORD } });
  const { token } = await login.json();
  const around = await request.get(
    `/api/reports/get_reports?latitude=${HOME.latitude}&longitude=${HOME.longitude}&radius_km=1.0`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  expect(around.status()).toBe(200);
  expect((await around.json()).map((report: { id: number }) => report.id)).not.toContain(id);

  // Left alone, the bar and its Undo go after 5 s.
  await page.getByRole("button", { name: "Report" }).click();
  await page.getByRole("button", { name: /^Momentary Obstacle/ }).click();
  const second = page.getByRole("button", { name: "Undo the report" });
  // The bar has to be up before the clock moves, or its 5 seconds would not have started; 5100 ms
  // then takes it just past the end.
  await expect(second).toBeVisible();
  await page.clock.runFor(5100);
  await expect(second).toBeHidden();
});
