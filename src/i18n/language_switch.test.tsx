// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { geoPosition } from "../../domain/geo";
import { RegisterScreen } from "../features/account/register_screen";
import { eastOf, navigationHarness, northOf } from "../features/navigation/testing/navigation_screen_harness";
import { LanguageSetting } from "../features/settings/language_setting";
import { fakeScreenContext } from "../testing/fake_screen_context";
import { ScreenContextValue } from "../ui/screen_context";
import { type AppLanguage, changeLanguage, chosenLanguage, currentLanguage, decimalText, t } from "./i18n";

/**
 * Shared by the tests in this file: the languages handed to the save callback, in call order, so a
 * test can check which choices were kept.
 */
const kept: AppLanguage[] = [];
const keepInTest = (language: AppLanguage) => void kept.push(language);

// The language outlives a test, so each one ends back on "mixed", the state the first test starts
// from. The list is emptied last because that switch is given the same callback and can add to it.
afterEach(async () => {
  cleanup();
  await changeLanguage("mixed", keepInTest);
  kept.length = 0;
});

describe("choosing the interface's language", () => {
  it("redraws a screen in that language and keeps the choice", async () => {
    render(
      <ScreenContextValue.Provider value={fakeScreenContext()}>
        <LanguageSetting change={(language) => changeLanguage(language, keepInTest)} />
        <RegisterScreen />
      </ScreenContextValue.Provider>,
    );
    // The long-standing texts: English, the French mobility types marked as French.
    expect(screen.getByRole("heading", { name: "Create Account" })).toBeTruthy();
    expect(
      screen.getByRole("button", { name: "fauteuil roulant" }).querySelector("[lang=fr]"),
    ).not.toBeNull();

    // The click does not wait for the language change, hence the awaited `findByRole` before
    // anything is read synchronously.
    fireEvent.click(screen.getByRole("radio", { name: "English" }));
    expect(await screen.findByRole("button", { name: "wheelchair" })).toBeTruthy();
    expect(document.documentElement.lang).toBe("en");

    fireEvent.click(screen.getByRole("radio", { name: "Français" }));
    expect(await screen.findByRole("heading", { name: "Créer un compte" })).toBeTruthy();
    expect(screen.getByRole("group", { name: "Langue" })).toBeTruthy();
    // In "mixed" the French label needs its own `lang` mark inside English text; once the whole
    // document is French, the mark must be gone.
    expect(screen.getByRole("button", { name: "fauteuil roulant" }).querySelector("[lang]")).toBeNull();
    expect(document.documentElement.lang).toBe("fr");
    expect(kept).toEqual(["en", "fr"]);
    expect(currentLanguage()).toBe("fr");
  });
});

describe("a language whose texts are fetched on demand", () => {
  it("keeps the texts shown until the new ones are in, and the last choice wins", async () => {
    await changeLanguage("en", keepInTest);
    // Drops the "en" from the setup, so the final check sees just the choices made below.
    kept.length = 0;
    // Deliberately not awaited: the choice changes at once, while `t` still answers in English
    // until the promise resolves.
    const toFrench = changeLanguage("fr", keepInTest);
    expect(chosenLanguage()).toBe("fr");
    expect(t("titles.login")).toBe("Sign in");
    await toFrench;
    expect(t("titles.login")).toBe("Connexion");

    // Chosen again while French is still shown: mixed arrives after English, and is dropped.
    const toMixed = changeLanguage("mixed", keepInTest);
    await changeLanguage("en", keepInTest);
    // Waiting for the overtaken change as well lets its late texts arrive before the checks;
    // "mixed" must then be neither current nor in `kept`.
    await toMixed;
    expect(currentLanguage()).toBe("en");
    expect(t("map.positionFound")).toBe("Position found");
    expect(kept).toEqual(["fr", "en"]);
  });
});

describe("numbers follow the language", () => {
  it.each([
    ["mixed", 0.224519, "0.22"],
    ["en", 12.5, "12.50"],
    ["fr", 0.224519, "0,22"],
    // Rounded as toFixed rounds: 1.005 is just below its decimal text.
    ["fr", 1.005, "1,00"],
  ] as const)("in %s, %d with two decimals is %j", async (language, value, text) => {
    await changeLanguage(language, keepInTest);
    expect(decimalText(value, 2)).toBe(text);
  });
});

describe("spoken guidance follows the language", () => {
  const start = geoPosition(48.8566, 2.3522);
  const corner = northOf(start, 0.1);
  // North, then east, makes a right turn at the corner. Standing 0.05 along the first leg of 0.1
  // leaves 0.05, which is spoken as 50 metres.
  const route = [start, corner, eastOf(corner, 0.1)];

  it.each([
    ["mixed", "en-US", "Turn right in 50 meters"],
    ["fr", "fr-FR", "Tournez à droite dans 50 mètres"],
  ] as const)("in %s: voice %s, words %j", async (language, voice, phrase) => {
    // Faked before the harness exists, so that timers it starts run on the fake clock.
    vi.useFakeTimers();
    try {
      await changeLanguage(language, keepInTest);
      const h = navigationHarness(route);
      h.open();
      // Lets pending promises and zero-delay timers run without moving the clock on.
      await vi.advanceTimersByTimeAsync(0);
      h.state._checkProximityToNextStep({
        position: northOf(start, 0.05),
        accuracyM: 1,
        timestamp: Date.now(),
      });
      h.state._repeatInstruction();

      expect(h.devices.speeches[0]?.language).toBe(voice);
      expect(h.spoken.at(-1)).toBe(phrase);
    } finally {
      // In `finally`, so a failed check cannot leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});
