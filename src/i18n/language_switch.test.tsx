// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { geoPosition } from "../../domain/geo";
import { RegisterScreen } from "../features/account/register_screen";
import { eastOf, navigationHarness, northOf } from "../features/navigation/testing/navigation_screen_harness";
import { LanguageSetting } from "../features/settings/language_setting";
import { fakeScreenContext } from "../testing/fake_screen_context";
import { ScreenContextValue } from "../ui/screen_context";
import { type AppLanguage, changeLanguage, currentLanguage } from "./i18n";

const kept: AppLanguage[] = [];
const keepInTest = (language: AppLanguage) => void kept.push(language);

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
    // The default: English texts, the French mobility types marked as French.
    expect(screen.getByRole("heading", { name: "Create Account" })).toBeTruthy();
    expect(
      screen.getByRole("button", { name: "fauteuil roulant" }).querySelector("[lang=fr]"),
    ).not.toBeNull();

    fireEvent.click(screen.getByRole("radio", { name: "English" }));
    expect(await screen.findByRole("button", { name: "wheelchair" })).toBeTruthy();
    expect(document.documentElement.lang).toBe("en");

    fireEvent.click(screen.getByRole("radio", { name: "Français" }));
    expect(await screen.findByRole("heading", { name: "Créer un compte" })).toBeTruthy();
    expect(screen.getByRole("group", { name: "Langue" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "fauteuil roulant" }).querySelector("[lang]")).toBeNull();
    expect(document.documentElement.lang).toBe("fr");
    expect(kept).toEqual(["en", "fr"]);
    expect(currentLanguage()).toBe("fr");
  });
});

describe("spoken guidance follows the language", () => {
  const start = geoPosition(48.8566, 2.3522);
  const corner = northOf(start, 0.1);
  const route = [start, corner, eastOf(corner, 0.1)];

  it.each([
    ["mixed", "en-US", "Turn right in 50 meters"],
    ["fr", "fr-FR", "Tournez à droite dans 50 mètres"],
  ] as const)("in %s: voice %s, words %j", async (language, voice, phrase) => {
    vi.useFakeTimers();
    try {
      await changeLanguage(language, keepInTest);
      const h = navigationHarness(route);
      h.open();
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
      vi.useRealTimers();
    }
  });
});
