/*
 * Runs one long phone-sized journey once in French and once in English, checking that headings,
 * buttons, the title, the page's lang and the spoken instructions follow the language picked on
 * the profile. Each run makes its own account, signs in on the English screen, switches language,
 * reloads, signs in again and goes on to navigation. The entry of WORDS for the run supplies both
 * the locators and the expected values, so an untranslated label usually fails as an element that
 * is not found. The steps share one page, and each starts on the screen the step before it left
 * open, so they can't be reordered freely.
 */
import { expect, type Page, test } from "@playwright/test";
import { HOME, LOUVRE } from "./route_walk";
import { openProfile, pastNavigationOverlay } from "./screens";
import { createAccount, expectNoAxeViolations, screenPath, uniqueEmail } from "./support";

const PASSWORD = "langue-pass-31";

// HOME is only the starting position; the test moves the device later to get further instructions.
// The width of 390 is also written into the picture names by shoot, so the two should change
// together.
test.use({
  permissions: ["geolocation"],
  geolocation: HOME,
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
});

/** The words of each screen in one language, as a user finds them. */
const WORDS = {
  en: {
    choice: "English",
    login: "Welcome Back!",
    logIn: "Log In",
    email: "Email",
    password: "Password",
    signUp: "Sign Up",
    register: "Create Account",
    back: "Back",
    search: "Search for a place",
    route: "Route Information",
    start: "Start Navigation",
    report: "Report",
    reportSheet: "Report Obstacle",
    end: "End",
    endQuestion: "End navigation?",
    keepGoing: "Keep going",
    profileButton: "Profile",
    profile: "My Profile",
    feedbackButton: "Feedback",
    feedback: "We would love to hear your opinion!",
    close: "Close",
    titleProfile: "My Profile – KIVO Prototype",
    spokenWord: "meters",
    voice: "en-US",
  },
  fr: {
    choice: "Français",
    login: "Bon retour !",
    logIn: "Se connecter",
    email: "E-mail",
    password: "Mot de passe",
    signUp: "S'inscrire",
    register: "Créer un compte",
    back: "Retour",
    search: "Rechercher un lieu",
    route: "Informations sur l'itinéraire",
    start: "Démarrer la navigation",
    report: "Signaler",
    reportSheet: "Signaler un obstacle",
    end: "Terminer",
    endQuestion: "Terminer la navigation ?",
    keepGoing: "Continuer",
    profileButton: "Profil",
    profile: "Mon profil",
    feedbackButton: "Donner un avis",
    feedback: "Votre avis nous intéresse !",
    close: "Fermer",
    titleProfile: "Mon profil – KIVO Prototype",
    spokenWord: "mètres",
    voice: "fr-FR",
  },
} as const;

/**
 * Optional because only the test's init script sets it; readers fall back to an empty list.
 */
declare global {
  interface Window {
    /** Each utterance handed to the speech engine, with its voice language. */
    utterances?: { text: string; lang: string }[];
  }
}

/** Nothing sticks out sideways: the page is no wider than the phone. */
async function expectNoOverflow(page: Page, screen: string): Promise<void> {
  // The callback runs in the browser, and elements can't be handed back from there, so it returns
  // short descriptions instead.
  const overflow = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const wide = [...document.querySelectorAll<HTMLElement>("body *")].filter((element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const clipped = element.closest(".leaflet-container, .visually-hidden") !== null;
      // Map tiles reach past the map's own box and are cut off by it, so anything inside the map
      // is left out. The extra pixel absorbs fractional layout: on a 390 px page a right edge at
      // 390.6 passes, and one at 391.5 is reported.
      return !clipped && style.visibility !== "hidden" && box.width > 0 && box.right > width + 1;
    });
    // Five entries are enough to find the cause, since one wide element often pushes out many
    // others.
    return wide.map((element) => `${element.tagName.toLowerCase()}.${element.className}`).slice(0, 5);
  });
  // Comparing with an empty list, rather than checking a count, prints the offending elements when
  // it fails.
  expect(overflow, screen).toEqual([]);
}

/**
 * The name serves as failure message and file name. The overflow check comes first, so a screen
 * that fails it leaves no new picture.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await expectNoOverflow(page, name);
  await page.screenshot({ path: screenPath(`${name}-390`) });
}

/**
 * Expects the login screen in the language of the given words. It returns only once the map's
 * search field is visible, so callers can use the map straight away.
 */
async function signInAs(page: Page, words: (typeof WORDS)["en" | "fr"], email: string): Promise<void> {
  // After Back, the register screen and its own e-mail field may still be there for a moment.
  await expect(page.getByRole("heading", { name: words.login })).toBeVisible();
  await page.getByLabel(words.email).fill(email);
  // Label matching is by substring unless exact is set, so another label that merely contains the
  // word would match as well and make the locator ambiguous.
  await page.getByLabel(words.password, { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: words.logIn }).click();
  await expect(page.getByRole("combobox", { name: words.search })).toBeVisible();
}

/**
 * Leaves the radio as it is when the language is already chosen, so the English run can use it
 * too.
 */
async function chooseLanguage(page: Page, words: (typeof WORDS)["en" | "fr"]): Promise<void> {
  await page.getByRole("radio", { name: words.choice, exact: true }).check();
}

// Registers one separate test per language; the const assertion keeps the type narrow enough to
// index WORDS.
for (const language of ["fr", "en"] as const) {
  const words = WORDS[language];

  test(`${language}: chosen on the profile, kept over a reload, every screen and the voice in it`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const email = uniqueEmail(`lang-${language}`);
    await createAccount(request, email, PASSWORD);
    // An init script runs before the page's own scripts on each load, so the recorder is in place
    // again after the reload, with a new, empty list.
    await page.addInitScript(() => {
      const utterances: { text: string; lang: string }[] = [];
      window.utterances = utterances;
      // Replaces the engine's speak, so nothing is played and the utterance gets no start or end
      // events from the engine. Text and language are copied at the moment of the call.
      window.speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
        utterances.push({ text: utterance.text, lang: utterance.lang });
      };
    });
    // Installed before the first load, so the page's timers run on the test's clock from the
    // start.
    await page.clock.install();
    await page.goto("/");
    // English in both runs, because the language is chosen only after this first sign-in.
    await signInAs(page, WORDS.en, email);
    await openProfile(page);
    await chooseLanguage(page, words);

    // At once: the screen, its title and the page's language.
    await expect(page.getByRole("heading", { name: words.profile })).toBeVisible();
    await expect(page).toHaveTitle(words.titleProfile);
    await expect(page.locator("html")).toHaveAttribute("lang", language === "fr" ? "fr" : "en");
    await shoot(page, `profile-${language}`);
    await expectNoAxeViolations(page);

    // Kept on the device: a reload opens the first screen in the chosen language.
    await page.reload();
    // The reload lands on the login screen rather than the map, which is why the journey signs in
    // a second time further down.
    await expect(page.getByRole("heading", { name: words.login })).toBeVisible();
    await shoot(page, `login-${language}`);
    await page.getByRole("button", { name: words.signUp }).click();
    await expect(page.getByRole("heading", { name: words.register })).toBeVisible();
    await shoot(page, `register-${language}`);
    await expectNoAxeViolations(page);
    await page.getByRole("button", { name: words.back }).click();

    await signInAs(page, words, email);
    await shoot(page, `map-${language}`);
    await page.getByRole("button", { name: words.feedbackButton }).click();
    await expect(page.getByRole("heading", { name: words.feedback })).toBeVisible();
    await shoot(page, `feedback-${language}`);
    await page.getByRole("button", { name: words.close }).click();
    await expect(page.getByRole("heading", { name: words.feedback })).toBeHidden();
    await page.getByRole("combobox", { name: words.search }).fill("Louvre");
    // The place's name is expected to be the same in both runs, so one pattern serves both.
    await page.getByRole("option", { name: /^Musée du Louvre/ }).click();
    const card = page.getByRole("region", { name: words.route });
    await expect(card).toBeVisible();
    await shoot(page, `route-card-${language}`);
    await expectNoAxeViolations(page);

    await card.getByRole("button", { name: words.start }).click();
    await pastNavigationOverlay(page);
    await expect(page.getByRole("button", { name: words.report })).toBeVisible();
    await shoot(page, `navigation-${language}`);
    await expectNoAxeViolations(page);
    // Moving towards the destination brings the next spoken instruction, in the chosen words and voice.
    await page.context().setGeolocation({
      latitude: (HOME.latitude + LOUVRE.latitude) / 2,
      longitude: (HOME.longitude + LOUVRE.longitude) / 2,
    });
    // These two labels stand here and not in WORDS, so a change of wording has to be made here.
    await page
      .getByRole("button", { name: language === "fr" ? "Répéter l'instruction" : "Repeat instruction" })
      .click();
    // Reads the list afresh on each call, because the page keeps adding to it.
    const utterances = () => page.evaluate(() => window.utterances ?? []);
    // Speech follows the move and the click with some delay, so this polls until one utterance
    // holds the word for metres.
    await expect
      .poll(async () => (await utterances()).some((utterance) => utterance.text.includes(words.spokenWord)))
      .toBe(true);
    // The poll above has proved that the list isn't empty, so this loop does check something.
    // Anything spoken before the reload is gone with the old page and can't bring in an English
    // voice.
    for (const utterance of await utterances()) expect(utterance.lang).toBe(words.voice);

    await page.getByRole("button", { name: words.report }).click();
    await expect(page.getByRole("dialog", { name: words.reportSheet })).toBeVisible();
    await shoot(page, `report-sheet-${language}`);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog", { name: words.reportSheet })).toBeHidden();
    // Exact, since a substring match on "End" would accept any button whose name contains those
    // letters, such as "Send".
    await page.getByRole("button", { name: words.end, exact: true }).click();
    await expect(page.getByRole("alertdialog", { name: words.endQuestion })).toBeVisible();
    await shoot(page, `end-question-${language}`);
    await page.getByRole("button", { name: words.keepGoing }).click();
  });
}
