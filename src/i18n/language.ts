// Which language the interface speaks. "mixed" keeps the long-standing texts, French and English side by side.

export type AppLanguage = "mixed" | "en" | "fr";
export const APP_LANGUAGES: readonly AppLanguage[] = ["mixed", "en", "fr"];
/** A device preference, not a secret: localStorage. */
export const LANGUAGE_KEY = "kivo.language";

type PreferenceStore = Pick<Storage, "getItem" | "setItem">;

function deviceStorage(): PreferenceStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage refused (privacy settings): the default holds.
    return null;
  }
}

export function readStoredLanguage(storage: PreferenceStore | null = deviceStorage()): AppLanguage {
  const stored = storage?.getItem(LANGUAGE_KEY);
  return APP_LANGUAGES.find((language) => language === stored) ?? "mixed";
}

export function writeStoredLanguage(
  language: AppLanguage,
  storage: PreferenceStore | null = deviceStorage(),
): void {
  try {
    storage?.setItem(LANGUAGE_KEY, language);
  } catch {
    // A full or refused store keeps the earlier choice.
  }
}

/** The page's `lang`: the mixed texts are mostly English, their French parts carry their own. */
export function documentLanguageOf(language: AppLanguage): "en" | "fr" {
  return language === "fr" ? "fr" : "en";
}

/** The voice of spoken guidance. */
export function speechLanguageOf(language: AppLanguage): "en-US" | "fr-FR" {
  return language === "fr" ? "fr-FR" : "en-US";
}
