// A walk on a phone's fixes through the real screens: the recorded step-free route from Rue Amelot to Rue
// Charles Luizet, fixes a few metres off with their accuracy, one 60 m outlier, and 20 s of weak signal.
import { expect } from "@playwright/test";
import { RouteLine } from "../domain/route_line";
import { noisyFixes } from "../domain/testing/noisy_fixes";
import { arrivalPhrase, instructionsOf, recalculatingPhrase } from "../src/features/navigation/guidance";
import { nowPhrase, thenPhrase } from "../src/features/navigation/route_guide";
import { loadAllTexts } from "../src/i18n/i18n";
import { parseRouteAnswer, routeRequestUrl } from "../src/platform/osrm_router";
import { holdClock, recordSpeech, spoken } from "./route_walk";
import { pastNavigationOverlay } from "./screens";
import { test } from "./shared_backend";
import { createAccount, expectNoAxeViolations, screenPath, signIn, uniqueEmail } from "./support";

// The phrases worked out here with the app's own code need all its English texts, not only the first
// screen's.
test.beforeAll(() => loadAllTexts());

const PASSWORD = "noisy-walk-4";
const RUE_AMELOT = { latitude: 48.8614, longitude: 2.36765 };
/** The search stand-in's Rue Charles Luizet, as the app reads its "lat" and "lon" texts. */
const CHARLES_LUIZET = { latitude: 48.86166, longitude: 2.367 };
const FIX_EVERY_S = 2;
const WEAK = { from: 40, to: 60, sigma: 25, accuracy: 60 };
const WEAK_SPOKEN = "GPS signal weak: your position is uncertain.";
const GOOD_SPOKEN = "GPS signal good again.";

test.use({ permissions: ["geolocation"], geolocation: RUE_AMELOT });

test("a walk on noisy fixes: no false re-route, the weak signal told once, each turn before it, the arrival once", async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const email = uniqueEmail("noisy");
  await createAccount(request, email, PASSWORD, "fauteuil roulant", 5);
  // The route the app gets for this wheelchair user: the gateway's, with the account's token.
  const login = await request.post("/api/users/login", { data: { email, password: PASSWORD } });
  const url = routeRequestUrl({ routerUrl: "/api", routerProfile: "foot" }, [RUE_AMELOT, CHARLES_LUIZET]);
  const answer = await request.get(url, {
    headers: { Authorization: `Bearer ${(await login.json()).token}` },
  });
  const route = parseRouteAnswer(answer.status(), await answer.text());
  const line = new RouteLine(route.route);
  const turns = instructionsOf(route).filter((instruction) => !instruction.isArrival);
  expect(turns.length).toBeGreaterThanOrEqual(2);

  await recordSpeech(page);
  await page.clock.install();
  await page.goto("/");
  await signIn(page, email, PASSWORD);
  await page.getByRole("combobox", { name: "Search for a place" }).fill("Charles Luizet");
  await page.getByRole("option", { name: /^Rue Charles Luizet/ }).click();
  const card = page.getByRole("region", { name: "Route Information" });
  await card.getByRole("button", { name: "Start Navigation" }).click();
  await pastNavigationOverlay(page);
  const banner = page.getByRole("region", { name: "Next instruction" });
  await expect(banner).toBeVisible();

  // At 1.4 m/s, then 20 s at the destination; the weak stretch 40 s in, one outlier among 50 fixes.
  const truth = (t: number) => {
    const along = Math.min(1.4 * t, line.length);
    return { position: line.positionAt(along), along };
  };
  const fixes = noisyFixes(truth, line.length / 1.4 + 20, {
    sigma: 4,
    everyS: FIX_EVERY_S,
    outlierEvery: 50,
    outlierM: 60,
    weak: WEAK,
    seed: 28,
  });
  const toldAt = new Map<string, number>();
  const weakShown: boolean[] = [];
  await holdClock(page);
  for (const fix of fixes) {
    await context.setGeolocation({ ...fix.position, accuracy: fix.accuracy });
    await page.clock.runFor(FIX_EVERY_S * 1000);
    for (const phrase of await spoken(page))
      if (!toldAt.has(phrase)) toldAt.set(phrase, fix.truth.along ?? 0);
    const seconds = fix.time / 1000;
    if (seconds === WEAK.from + 12) {
      await expect(banner).toContainText("GPS signal weak");
      await page.screenshot({ path: screenPath("navigation-weak-signal") });
      // Axe waits on timers: the clock runs for the check, with no fix coming meanwhile.
      await page.clock.resume();
      await expectNoAxeViolations(page);
      await holdClock(page);
    }
    weakShown.push(await banner.getByText("GPS signal weak").isVisible());
  }
  await page.clock.resume();

  const said = await spoken(page);
  expect(said).not.toContain(recalculatingPhrase());
  expect(said.filter((phrase) => phrase === WEAK_SPOKEN)).toHaveLength(1);
  expect(said.filter((phrase) => phrase === GOOD_SPOKEN)).toHaveLength(1);
  // Shown from 10 s into the weak stretch until the first good fix after it.
  const shownAt = fixes.filter((_, i) => weakShown[i]).map((fix) => fix.time / 1000);
  expect(shownAt[0]).toBeGreaterThanOrEqual(WEAK.from + 10);
  expect(shownAt.at(-1)).toBeLessThan(WEAK.to);
  await expect(banner).not.toContainText("GPS signal weak");

  // Each turn in its own words before the walker reaches it; the arrival once, close to the destination.
  let from = 0;
  for (const turn of turns) {
    const along = line.alongOfVertex(turn.position, from);
    from = along;
    const words = [...toldAt.keys()].filter(
      (phrase) =>
        phrase.startsWith(turn.spokenPrefix) || phrase === nowPhrase(turn) || phrase === thenPhrase(turn),
    );
    expect(words.length, turn.text).toBeGreaterThan(0);
    expect(Math.min(...words.map((phrase) => toldAt.get(phrase) ?? Number.POSITIVE_INFINITY))).toBeLessThan(
      along,
    );
  }
  expect(said.filter((phrase) => phrase === arrivalPhrase())).toHaveLength(1);
  expect(line.length - (toldAt.get(arrivalPhrase()) ?? 0)).toBeLessThanOrEqual(25);
  await expect(banner).toContainText("Arrived at destination");
  await expectNoAxeViolations(page);
});
