// The app's one translator: every screen, bar, dialog, spoken phrase and title reads its words here.
import i18next, { type TOptions } from "i18next";
import { initReactI18next, useTranslation } from "react-i18next";
import { en } from "./catalogue_en";
import { fr } from "./catalogue_fr";
import { FRENCH_IN_MIXED, mixed } from "./catalogue_mixed";
import {
  type AppLanguage,
  documentLanguageOf,
  speechLanguageOf,
  startLanguage,
  writeStoredLanguage,
} from "./language";

export type { AppLanguage } from "./language";

type Leaves<T, Prefix extends string = ""> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Leaves<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/** Every text's key, checked by the compiler. */
export type TextKey = Leaves<typeof en>;

const i18n = i18next.createInstance();
void i18n.use(initReactI18next).init({
  lng: startLanguage(),
  fallbackLng: false,
  // The catalogues are bundled: ready before the first render.
  initAsync: false,
  resources: { mixed: { translation: mixed }, en: { translation: en }, fr: { translation: fr } },
  // React and the speech engine take plain text; nothing is ever set as HTML.
  interpolation: { escapeValue: false },
  returnNull: false,
});
showLanguageOnPage(currentLanguage());

function showLanguageOnPage(language: AppLanguage): void {
  if (typeof document !== "undefined") document.documentElement.lang = documentLanguageOf(language);
}

/** The text of `key` in the current language. */
export function t(key: TextKey, values?: Record<string, string | number>): string {
  return i18n.t(key, values as TOptions);
}

export function currentLanguage(): AppLanguage {
  return i18n.language as AppLanguage;
}

/** Switches every text at once and keeps the choice on this device. */
export async function changeLanguage(language: AppLanguage, keep = writeStoredLanguage): Promise<void> {
  keep(language);
  await i18n.changeLanguage(language);
  showLanguageOnPage(language);
}

/** Calls `listener` after each change of language; gives the call that stops it. */
export function onLanguageChange(listener: () => void): () => void {
  i18n.on("languageChanged", listener);
  return () => i18n.off("languageChanged", listener);
}

const decimalSigns = new Map<AppLanguage, string>();

/** `value` with `digits` decimals, rounded as `toFixed` does, with the language's decimal sign ("0,22"). */
export function decimalText(value: number, digits: number): string {
  const language = currentLanguage();
  let sign = decimalSigns.get(language);
  if (sign === undefined) {
    const parts = new Intl.NumberFormat(documentLanguageOf(language)).formatToParts(0.5);
    sign = parts.find((part) => part.type === "decimal")?.value ?? ".";
    decimalSigns.set(language, sign);
  }
  return value.toFixed(digits).replace(".", sign);
}

/** The speech engine's language for spoken guidance. */
export function speechLanguage(): string {
  return speechLanguageOf(currentLanguage());
}

/** "fr" for a text that is French while the rest of the page is not, so that it is pronounced right. */
export function langOf(key: TextKey): "fr" | undefined {
  return currentLanguage() === "mixed" && FRENCH_IN_MIXED.has(key) ? "fr" : undefined;
}

/** The translator for a component: it renders again when the language changes. */
export function useTexts(): typeof t {
  const { i18n: bound } = useTranslation();
  // The current language is part of the hook's result, so React sees a change.
  void bound.language;
  return t;
}
