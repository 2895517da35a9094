// Which language the interface speaks. "mixed" keeps the long-standing texts, French and English side by side.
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

export function readStoredLanguage(storage: PreferenceStore | null = deviceStorage()): AppLanguage {
  return readDeviceChoice(LANGUAGE_KEY, APP_LANGUAGES, "mixed", storage);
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
