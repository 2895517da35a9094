/*
 * Checks that reported obstacles change both the route and the spoken guidance of a user with a
 * visual impairment. The test asks the local router for its routes, picks two points on the first
 * one and has one account report a crossing at each. Only then does a second account sign up, ask
 * for the same route and start navigating, since the reports must exist before its route is worked
 * out. The router's own figures serve as the expected values on the route card.
 */
import { type APIRequestContext, expect } from "@playwright/test";
import { lineOf } from "../domain/osrm_answer";
import { RouteLine } from "../domain/route_line";
import { FIX_EVERY_MS, HOME, LOUVRE, recordSpeech, routeToLouvre, spoken } from "./route_walk";
import { pastNavigationOverlay } from "./screens";
import { test } from "./shared_backend";
import {
  createAccount,
  expectNoAxeViolations,
  screenPath,
  signIn,
  signUpOnScreen,
  uniqueEmail,
} from "./support";

const PASSWORD = "seeing-eye-42";
const ROUTER = "http://127.0.0.1:5103";

test.use({ permissions: ["geolocation"], geolocation: HOME });

/** The stand-in's routes between home and the Louvre, as the gateway gets them. */
async function standinRoutes(request: APIRequestContext) {
  // OSRM takes longitude before latitude, with semicolons between the points; swapped, the request
  // would ask about another place.
  const coordinates = [HOME, LOUVRE].map((p) => `${p.longitude},${p.latitude}`).join(";");
  // `overview=full` keeps the whole line instead of a simplified one, which matters because points
  // are measured along it. The test needs three routes back.
  const answer = await request.get(
    `${ROUTER}/route/v1/foot/${coordinates}?steps=true&overview=full&geometries=geojson&alternatives=3`,
  );
  const { routes } = await answer.json();
  return routes.map((route: { geometry: unknown; distance: number }) => ({
    line: new RouteLine(lineOf(route.geometry) ?? []),
    distance: route.distance,
  }));
}

async function reportCrossing(
  request: APIRequestContext,
  token: string,
  at: { latitude: number; longitude: number },
) {
  // In a query string the plus stands for a space, so the type arrives as "Permanent obstacle".
  // The two tags go as one comma-separated value.
  const query = `latitude=${at.latitude}&longitude=${at.longitude}&type=Permanent+obstacle&tags=no_audio_signal,crossing&radius=20`;
  const response = await request.post(`/api/reports/add_report?${query}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Stopping here shows a refused report where it happened, and not later as an unexpected route.
  expect(response.status()).toBe(201);
  return ((await response.json()) as { id: number }).id;
}

test("a blind user gets a route round a reported crossing without audio signal and is warned of the one on every route", async ({
  page,
  request,
  reports,
}) => {
  test.setTimeout(120_000);
  // The names rest on the order of the router's answer: the direct way first, then the detour,
  // then the longest way round.
  const [straight, detour, far] = await standinRoutes(request);
  // Another walker reports two crossings: one half-way along the straight way, one by the start of every way.
  const halfWay = straight.line.positionAt(straight.line.length / 2);
  // These two checks guard the set-up: if the half-way crossing lay close to the other lines as
  // well, no route could get round it and "Avoids 1 obstacle" could not be expected.
  expect(detour.line.nearestAnywhere(halfWay).offset).toBeGreaterThan(40);
  expect(far.line.nearestAnywhere(halfWay).offset).toBeGreaterThan(40);
  const byTheStart = straight.line.positionAt(6);
  const reporter = uniqueEmail("reporter");
  await createAccount(request, reporter, PASSWORD);
  const login = await request.post("/api/users/login", { data: { email: reporter, password: PASSWORD } });
  const { token } = await login.json();
  // Each report is handed over with the token of the account that made it.
  reports.add(await reportCrossing(request, token, halfWay), token);
  reports.add(await reportCrossing(request, token, byTheStart), token);

  await recordSpeech(page);
  await page.clock.install();
  await page.goto("/");
  const email = uniqueEmail("blind");
  // This account is made on the screen, unlike the reporter's, because the impairment is chosen
  // there.
  await signUpOnScreen(page, email, PASSWORD, "déficience visuelle");
  await signIn(page, email, PASSWORD);

  // The 14 % longer detour is within what a level-5 user accepts (35 %): the card shows its figures.
  const card = await routeToLouvre(page);
  // The router gives metres and the card shows kilometres with two decimals: 2300 becomes "2.30
  // km".
  await expect(card).toContainText(`${(detour.distance / 1000).toFixed(2)} km`);
  // The crossing avoided is the half-way one; the one passed lies by the start, where the routes
  // still run together.
  await expect(card.getByRole("status")).toHaveText(
    "Avoids 1 obstacle that matters to you. Passes 1 obstacle that matters to you: crossing without audio signal",
  );
  await page.screenshot({ path: screenPath("route-card-avoids") });
  await expectNoAxeViolations(page);

  await card.getByRole("button", { name: "Start Navigation" }).click();
  await pastNavigationOverlay(page);
  await page.clock.runFor(FIX_EVERY_MS * 2);
  // Comparing the whole list allows exactly one warning, so a warning about the avoided crossing
  // would fail too. The distance is left open.
  await expect
    .poll(async () => (await spoken(page)).filter((phrase) => phrase.startsWith("Caution: ")))
    .toEqual([expect.stringMatching(/^Caution: crossing without audio signal in \d+ meters\.$/)]);
  await expect(page.getByRole("region", { name: "Next instruction" })).toContainText(
    "Caution: crossing without audio signal",
  );
  await page.screenshot({ path: screenPath("navigation-warning") });
});
