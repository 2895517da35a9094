/*
 * Tries the place search and the "Where am I?" button in English and in French. The tests are
 * registered once for each language and take their labels and expected sentences from one table.
 * `signedIn` sets the language and replaces the speech engine's `speak` before the page loads, so
 * what the app says can be read back from `window.utterances`. `placeRequests` collects the search
 * traffic, which lets the tests check which service was asked and how often. `face` feeds the page
 * the compass readings that the answers about direction depend on.
 */
import { expect, type Page, type Request } from "@playwright/test";
import { HOME } from "./route_walk";
import { pastNavigationOverlay } from "./screens";
import { test } from "./shared_backend";
import { createAccount, expectNoAxeViolations, screenPath, uniqueEmail } from "./support";

const PASSWORD = "places-pass-32";

// The orientation sensors as well: Chromium answers the compass's permission question from them.
test.use({ permissions: ["geolocation", "accelerometer", "gyroscope", "magnetometer"], geolocation: HOME });

declare global {
  // Optional because the list exists only after the start-up script in `signedIn` has run; readers
  // fall back to an empty list.
  interface Window {
    /** What the app handed to the speech engine, with the voice's language. */
    utterances?: { text: string; lang: string }[];
  }
}

/** The words a user finds, in each language; the places keep their own names. */
const WORDS = {
  en: {
    email: "Email",
    password: "Password",
    logIn: "Log In",
    search: "Search for a place",
    searchButton: "Search",
    clear: "Clear search",
    places: "Places",
    recent: "Recent destinations",
    removeLouvre: "Remove Musée du Louvre from recent destinations",
    louvreRemoved: "Musée du Louvre removed from recent destinations",
    route: "Route Information",
    closeRoute: "Close route",
    start: "Start Navigation",
    whereAmI: "Where am I?",
    yourPosition: "Your position",
    logOut: "Log Out",
    hereFacingWest: "On Place de l'Hôtel de Ville, facing west.",
    crossingAhead:
      "On Rue Charles Luizet, facing south-east, crossing with Boulevard des Filles du Calvaire 16 meters ahead.",
    voice: "en-US",
  },
  fr: {
    email: "E-mail",
    password: "Mot de passe",
    logIn: "Se connecter",
    search: "Rechercher un lieu",
    searchButton: "Rechercher",
    clear: "Effacer la recherche",
    places: "Lieux",
    recent: "Destinations récentes",
    removeLouvre: "Retirer Musée du Louvre des destinations récentes",
    louvreRemoved: "Musée du Louvre retiré des destinations récentes",
    route: "Informations sur l'itinéraire",
    closeRoute: "Fermer l'itinéraire",
    start: "Démarrer la navigation",
    whereAmI: "Où suis-je ?",
    yourPosition: "Votre position",
    logOut: "Se déconnecter",
    hereFacingWest: "Vous êtes sur Place de l'Hôtel de Ville, face à l'ouest.",
    crossingAhead:
      "Vous êtes sur Rue Charles Luizet, face au sud-est, passage piéton sur Boulevard des Filles du Calvaire à 16 mètres devant vous.",
    voice: "fr-FR",
  },
} as const;

/**
 * Either language's table, so `logIn` accepts both.
 */
type Words = (typeof WORDS)[keyof typeof WORDS];

/** The place-search requests the page sends, by kind, from now on. */
function placeRequests(page: Page) {
  // Recording starts with this call, so it has to come before the actions whose requests count.
  // The list keeps growing, and each call of `searches` or `suggestions` filters it afresh.
  const sent: Request[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/places/")) sent.push(request);
  });
  // The path is compared whole, without its query. A request to `/api/places/services` is
  // therefore recorded but shows up in neither list.
  const of = (path: string) => sent.filter((request) => new URL(request.url()).pathname === path);
  return {
    searches: () => of("/api/places/search"),
    suggestions: () => of("/api/places/suggest"),
  };
}

/** A new account signed in, the app in `language` from its first screen on, speech recorded. */
async function signedIn(page: Page, request: Parameters<typeof createAccount>[0], language: "en" | "fr") {
  const words = WORDS[language];
  const email = uniqueEmail(`places-${language}`);
  await createAccount(request, email, PASSWORD);
  // An init script runs before the page's own code on every load, so the language is set before
  // the first screen is drawn. The language goes in as an argument because the script cannot see
  // variables of the test.
  await page.addInitScript((chosen) => {
    localStorage.setItem("kivo.language", chosen);
    const utterances: { text: string; lang: string }[] = [];
    window.utterances = utterances;
    // The replacement only notes text and language: nothing is heard, and no start or end event
    // follows.
    window.speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      utterances.push({ text: utterance.text, lang: utterance.lang });
    };
  }, language);
  await page.goto("/");
  await logIn(page, words, email);
  // Returned so that a test can sign in again with the same account.
  return email;
}

async function logIn(page: Page, words: Words, email: string): Promise<void> {
  await page.getByLabel(words.email).fill(email);
  await page.getByLabel(words.password, { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: words.logIn }).click();
  // The search field stands for a finished sign-in; callers can use the map screen once this
  // returns.
  await expect(page.getByRole("combobox", { name: words.search })).toBeVisible();
}

/** Without a type-ahead service the backend says so; the rest of the backend stays real. */
async function withoutTypeAhead(page: Page): Promise<void> {
  // Has to be set up before the page first asks which services there are, hence before `signedIn`.
  await page.route("**/api/places/services", (route) => route.fulfill({ json: { suggest: false } }));
}

for (const language of ["en", "fr"] as const) {
  const words = WORDS[language];

  test(`${language}: suggestions come as the user types, from the type-ahead service only`, async ({
    page,
    request,
  }) => {
    // Set up before signing in, so requests sent while the map first opens are counted too.
    const sent = placeRequests(page);
    await signedIn(page, request, language);
    const search = page.getByRole("combobox", { name: words.search });
    // Keys go in one by one with 450 ms between them, like a person typing; `fill` would set the
    // whole word at once.
    await search.pressSequentially("Musée", { delay: 450 });

    const list = page.getByRole("listbox", { name: words.places });
    await expect(list.getByRole("option")).toHaveCount(2);
    await expect(list.getByRole("option", { name: /^Musée du Louvre, Rue de Rivoli/ })).toBeVisible();
    await expect(list.getByRole("option", { name: /^Musée des Arts et Métiers/ })).toBeVisible();
    await page.screenshot({ path: screenPath(`places-type-ahead-${language}`) });
    await expectNoAxeViolations(page);
    // A suggestion at each pause from the third letter on, in the page's language; nothing to Nominatim.
    expect(sent.suggestions().length).toBeGreaterThanOrEqual(1);
    for (const asked of sent.suggestions()) {
      const url = new URL(asked.url());
      expect(url.searchParams.get("lang")).toBe(language);
      // Spreading the string counts characters by code point and not by UTF-16 unit: "Mus" gives 3
      // and passes, "Mu" gives 2 and would fail.
      expect([...(url.searchParams.get("q") ?? "")].length).toBeGreaterThanOrEqual(3);
      expect(asked.headers().authorization).toMatch(/^Bearer \S+$/);
    }
    expect(sent.searches()).toEqual([]);

    await search.press("ArrowDown");
    await search.press("Enter");
    await expect(page.getByRole("region", { name: words.route })).toBeVisible();
    // The order of the two suggestions is not fixed here, so the first one may be either museum.
    await expect(search).toHaveValue(/^Musée (du Louvre|des Arts et Métiers), /);
  });

  test(`${language}: without a type-ahead service Nominatim is asked only on Enter, the button or a pause`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    // Both this and the recorder below come before the page is opened, so no early request slips
    // past them.
    await withoutTypeAhead(page);
    const sent = placeRequests(page);
    await signedIn(page, request, language);
    const search = page.getByRole("combobox", { name: words.search });

    // Twenty keys at an ordinary pace: no pause long enough to search until Enter.
    await search.pressSequentially("Musée des Arts et Mé", { delay: 450 });
    expect(sent.searches()).toEqual([]);
    // Waiting starts before Enter is pressed, so a fast answer is not missed.
    const answered = page.waitForResponse((answer) => answer.url().includes("/api/places/search?"));
    await search.press("Enter");
    expect((await answered).status()).toBe(200);
    await expect(page.getByRole("option", { name: /^Musée des Arts et Métiers/ })).toBeVisible();
    // Exactly one: the search that Enter started must not be repeated by the one that a pause
    // would bring.
    expect(sent.searches()).toHaveLength(1);

    // The search button asks at once too.
    await page.getByRole("button", { name: words.clear }).click();
    await search.fill("Palais");
    await page.getByRole("button", { name: words.searchButton, exact: true }).click();
    await expect(page.getByRole("option", { name: /^Palais-Royal/ })).toBeVisible();
    // The full list in order shows that neither clearing the field nor filling it sent a search of
    // its own.
    expect(sent.searches().map((asked) => new URL(asked.url()).searchParams.get("q"))).toEqual([
      "Musée des Arts et Mé",
      "Palais",
    ]);
    expect(sent.suggestions()).toEqual([]);
    await page.screenshot({ path: screenPath(`places-enter-only-${language}`) });
  });

  test(`${language}: recent destinations are offered in the empty field, removable by keyboard, gone after sign-out`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const email = await signedIn(page, request, language);
    const search = page.getByRole("combobox", { name: words.search });
    const card = page.getByRole("region", { name: words.route });
    // The order matters further down: Palais-Royal is chosen last, so it must head the list of
    // recent destinations, with the Louvre below it.
    for (const [typed, option] of [
      ["Louvre", /^Musée du Louvre/],
      ["Palais", /^Palais-Royal/],
    ] as const) {
      await search.fill(typed);
      await page.getByRole("option", { name: option }).click();
      await expect(card).toBeVisible();
      // The card is closed and seen to be gone, so that `toBeVisible` in the next round cannot be
      // met by the previous route's card.
      await card.getByRole("button", { name: words.closeRoute }).click();
      await expect(card).toBeHidden();
    }

    // Emptied and focused, the field offers them, newest first.
    await page.getByRole("button", { name: words.clear }).click();
    await expect(search).toBeFocused();
    const recent = page.getByRole("grid", { name: words.recent });
    await expect(recent.getByRole("row")).toHaveCount(2);
    await expect(recent.getByRole("gridcell").first()).toHaveAccessibleName(/^Palais-Royal/);
    await expect(search).toHaveAttribute("aria-expanded", "true");
    await page.screenshot({ path: screenPath(`places-recent-${language}`) });
    await expectNoAxeViolations(page);

    // Down to the Louvre's row, right to its remove button, Enter: it goes, and the status says so.
    await search.press("ArrowDown");
    await search.press("ArrowDown");
    await search.press("ArrowRight");
    // Finds the grid cell by the button inside it, because the cell's id is what the field has to
    // point to.
    const removeCell = recent
      .getByRole("gridcell")
      .filter({ has: page.getByRole("button", { name: words.removeLouvre }) });
    // Keyboard focus stays in the text field the whole time; `aria-activedescendant` tells a
    // screen reader which cell is current. Checking it before Enter makes sure the next key
    // removes the entry and does not choose it.
    await expect(search).toHaveAttribute(
      "aria-activedescendant",
      (await removeCell.getAttribute("id")) ?? "",
    );
    await search.press("Enter");
    await expect(page.getByRole("status").filter({ hasText: words.louvreRemoved })).toBeVisible();
    await expect(recent.getByRole("row")).toHaveCount(1);

    // Escape closes them, an arrow key brings them back; Enter on the remaining one chooses it.
    await search.press("Escape");
    await expect(recent).toBeHidden();
    // With the list closed, the first arrow press only opens it again. The second one moves onto
    // the remaining row, which Enter then chooses.
    await search.press("ArrowDown");
    await expect(recent).toBeVisible();
    await search.press("ArrowDown");
    await search.press("Enter");
    await expect(card).toBeVisible();
    await expect(search).toHaveValue(/^Palais-Royal/);

    // Signing out forgets them on this device.
    await page.goBack();
    await page.getByRole("alertdialog").getByRole("button", { name: words.logOut }).click();
    await expect(page.getByLabel(words.password, { exact: true })).toBeVisible();
    // The same account in the same page: a list that had survived the sign-out would show up here.
    await logIn(page, words, email);
    await search.focus();
    await expect(search).toHaveAttribute("aria-expanded", "false");
    // Zero elements is stricter than hidden; the list must not be in the document at all.
    await expect(recent).toHaveCount(0);
  });

  test(`${language}: Where am I? says and shows the street and the direction faced, on the map and while navigating`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    // The clock has to be in place before the page loads, so that the app's timers run on it.
    await page.clock.install();
    await signedIn(page, request, language);
    const whereAmI = page.getByRole("button", { name: words.whereAmI });
    // A locator is looked up anew at each use, so this one serves the map as well as the
    // navigation screen.
    const answer = page.getByRole("status").filter({ hasText: words.hereFacingWest });
    // Asked once the map knows where the walker is.
    await expect(page.getByRole("img", { name: words.yourPosition })).toBeVisible();
    // The readings start before the button is pressed, as the expected sentence names the
    // direction.
    await face(page, WEST);

    await whereAmI.click();
    await expect(answer).toBeVisible();
    await page.screenshot({ path: screenPath(`places-where-am-i-map-${language}`) });
    await expectNoAxeViolations(page);
    // Looks for one matching entry anywhere in the list, so other utterances do not disturb the
    // check.
    expect(await page.evaluate(() => window.utterances ?? [])).toContainEqual({
      text: words.hereFacingWest,
      lang: words.voice,
    });

    // The same question on the navigation screen, in guidance's voice.
    await page.getByRole("combobox", { name: words.search }).fill("Louvre");
    await page.getByRole("option", { name: /^Musée du Louvre/ }).click();
    await page.getByRole("region", { name: words.route }).getByRole("button", { name: words.start }).click();
    await pastNavigationOverlay(page);
    // The map's answer had the same text and language, so it would satisfy the check below by
    // itself. Counting first and cutting those entries off leaves only what was said after this
    // point.
    const spokenBefore = (await page.evaluate(() => window.utterances ?? [])).length;
    await page.getByRole("button", { name: words.whereAmI }).click();
    await expect(answer).toBeVisible();
    await page.screenshot({ path: screenPath(`places-where-am-i-navigation-${language}`) });
    const spoken = (await page.evaluate(() => window.utterances ?? [])).slice(spokenBefore);
    expect(spoken).toContainEqual({ text: words.hereFacingWest, lang: words.voice });
  });

  test(`${language}: Where am I? tells the nearest crossing from the imported map facts`, async ({
    page,
    request,
  }) => {
    // Rue Charles Luizet, 16 m north-west of a crossing of the boulevard (paris_bss.osm.pbf).
    await page.context().setGeolocation({ latitude: 48.86166, longitude: 2.367 });
    // The position above is set before the page opens, so the app starts on this street and not at
    // `HOME`.
    await signedIn(page, request, language);
    await expect(page.getByRole("img", { name: words.yourPosition })).toBeVisible();
    // The crossing lies south-east of the walker, so this is the direction in which it is "ahead";
    // another heading would call for another sentence.
    await face(page, SOUTH_EAST);

    await page.getByRole("button", { name: words.whereAmI }).click();
    await expect(page.getByRole("status").filter({ hasText: words.crossingAhead })).toBeVisible();
    await page.screenshot({ path: screenPath(`places-where-am-i-crossing-${language}`) });
    await expectNoAxeViolations(page);
    expect(await page.evaluate(() => window.utterances ?? [])).toContainEqual({
      text: words.crossingAhead,
      lang: words.voice,
    });
  });
}

/** Compass readings (alpha turns counter-clockwise from north). */
const WEST = 90;
/**
 * The compass heading is 360 minus alpha: 225 gives 135, south-east, and 90 gives 270, west. Both
 * constants stand below the tests that use them, which works because they are read only when a
 * test runs.
 */
const SOUTH_EAST = 225;

/** From now on the device keeps telling its compass heading, as a phone does. */
async function face(page: Page, alpha: number): Promise<void> {
  // The readings belong to the page as it is now loaded; a reload ends them, so call this after
  // signing in.
  await page.evaluate((reading) => {
    const tell = () =>
      window.dispatchEvent(
        new DeviceOrientationEvent("deviceorientationabsolute", { alpha: reading, absolute: true }),
      );
    // Repeating the reading lets a listener added later, for instance when the button is pressed,
    // still hear it. The first one comes after 100 ms, not at once. The interval is not stopped,
    // so a second call would mix its readings with these.
    setInterval(tell, 100);
  }, alpha);
}
