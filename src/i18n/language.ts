// Which language the interface speaks: the one chosen on this device, else the browser's. "mixed" keeps the
// long-standing texts, French and English side by side, for those who choose them.
import {
  deviceStorage,
  type PreferenceStore,
  readDeviceChoice,
  writeDeviceChoice,
} from "../platform/device_choice";

export type AppLanguage = "mixed" | "en" | "fr";
export const APP_LANGUAGES: readonly AppLanguage[] = ["mixed", "en", "fr"];
/** A device preference, not a secret: localStorage. */
export const LANGUAGE_KEY = "kivo.language";

/** The first of the browser's languages that the app speaks (French for any French); English otherwise. */
export function browserLanguage(tags: readonly string[] = browserLanguageTags()): "en" | "fr" {
  for (const tag of tags) {
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (primary === "fr" || primary === "en") return primary;
  }
  return "en";
}

function browserLanguageTags(): readonly string[] {
  const browser = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } })
    .navigator;
  if (browser?.languages !== undefined && browser.languages.length > 0) return browser.languages;
  return browser?.language ? [browser.language] : [];
}

/** The language to start in: the choice kept on this device, else the browser's. */
export function startLanguage(
  storage: PreferenceStore | null = deviceStorage(),
  fallback: AppLanguage = browserLanguage(),
): AppLanguage {
  return readDeviceChoice(LANGUAGE_KEY, APP_LANGUAGES, fallback, storage);
}

export function writeStoredLanguage(
  language: AppLanguage,
  storage: PreferenceStore | null = deviceStorage(),
): void {
  writeDeviceChoice(LANGUAGE_KEY, language, storage);
}

/** The page's `lang`: the mixed texts are mostly English, their French parts carry their own. */
export function documentLanguageOf(language: AppLanguage): "en" | "fr" {
  return language === "fr" ? "fr" : "en";
}

/** The voice of spoken guidance. */
export function speechLanguageOf(language: AppLanguage): "en-US" | "fr-FR" {
  return language === "fr" ? "fr-FR" : "en-US";
}
