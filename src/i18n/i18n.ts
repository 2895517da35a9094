// The app's one translator: every screen, bar, dialog, spoken phrase and title reads its words here.
// The first screen's English texts are in the first chunk, the other screens' come with their code; another
// language's texts are fetched when it is first chosen, and the page keeps the texts it shows until they
// are in.
import { useSyncExternalStore } from "react";
import type { Catalogue } from "./catalogue";
import type { en } from "./catalogue_en";
import { enFirst } from "./catalogue_en_first";
import {
  type AppLanguage,
  documentLanguageOf,
  speechLanguageOf,
  startLanguage,
  writeStoredLanguage,
} from "./language";
import { textOf } from "./text_lookup";

export type { AppLanguage } from "./language";

type Leaves<T, Prefix extends string = ""> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Leaves<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/** Every text's key, checked by the compiler. */
export type TextKey = Leaves<typeof en>;

const CATALOGUES: Readonly<Record<AppLanguage, () => Promise<Catalogue>>> = {
  en: () => import("./catalogue_en").then((m) => m.en),
  fr: () => import("./catalogue_fr").then((m) => m.fr),
  mixed: () => import("./catalogue_mixed").then((m) => m.mixed),
};

let language: AppLanguage = "en";
/** Until every text is asked for, the first screen's English texts only. */
let texts = enFirst as Catalogue;
/** The language asked for last, until its texts are in. */
let chosen: AppLanguage | null = null;
let frenchInMixed: ReadonlySet<string> = new Set();
const listeners = new Set<() => void>();
const loads = new Map<AppLanguage, Promise<Catalogue>>();

/** A language's texts, fetched once; a failed fetch is tried again at the next call. */
function catalogueOf(wanted: AppLanguage): Promise<Catalogue> {
  let load = loads.get(wanted);
  if (load === undefined) {
    load = CATALOGUES[wanted]().catch((error: unknown) => {
      loads.delete(wanted);
      throw error;
    });
    loads.set(wanted, load);
  }
  return load;
}

function showLanguageOnPage(shown: AppLanguage): void {
  if (typeof document !== "undefined") document.documentElement.lang = documentLanguageOf(shown);
}

function announce(): void {
  for (const listener of [...listeners]) listener();
}

/** Whether `wanted` is shown now: a later choice made while its texts loaded wins. */
async function switchTo(wanted: AppLanguage): Promise<boolean> {
  const catalogue = await catalogueOf(wanted);
  if (wanted === "mixed") frenchInMixed = (await import("./catalogue_mixed")).FRENCH_IN_MIXED;
  if (chosen !== wanted) return false;
  chosen = null;
  language = wanted;
  texts = catalogue;
  showLanguageOnPage(wanted);
  announce();
  return true;
}

/** The texts of the language this device starts in, in before the first screen is drawn. */
export async function loadStartTexts(): Promise<void> {
  const wanted = startLanguage();
  // English: the first screen's texts are here already.
  if (wanted === language) return showLanguageOnPage(language);
  chosen = wanted;
  try {
    await switchTo(wanted);
  } catch {
    // Not fetched (offline without the worker's copy): English rather than no screen at all.
    if (chosen === wanted) chosen = null;
  }
  showLanguageOnPage(language);
}

/** Every text of the current language, in before a screen other than the first is drawn. */
export async function loadAllTexts(): Promise<void> {
  const shown = language;
  const catalogue = await catalogueOf(shown);
  if (language === shown) texts = catalogue;
}

/** The text of `key` in the current language. */
export function t(key: TextKey, values?: Record<string, string | number>): string {
  return textOf(texts, key, values);
}

export function currentLanguage(): AppLanguage {
  return language;
}

/** The language last chosen, whose texts may still be on their way: what a language control shows. */
export function chosenLanguage(): AppLanguage {
  return chosen ?? language;
}

/**
 * Switches every text at once, when the language's texts are in, and keeps the choice on this device.
 * Rejects, the language left as it was, when they cannot be fetched.
 */
export async function changeLanguage(wanted: AppLanguage, keep = writeStoredLanguage): Promise<void> {
  chosen = wanted;
  announce();
  let shown: boolean;
  try {
    shown = await switchTo(wanted);
  } catch (error) {
    if (chosen === wanted) {
      chosen = null;
      announce();
    }
    throw error;
  }
  if (shown) keep(wanted);
}

/** Calls `listener` after each change of language; gives the call that stops it. */
export function onLanguageChange(listener: () => void): () => void {
  let last = language;
  const onChange = () => {
    if (language === last) return;
    last = language;
    listener();
  };
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

const decimalSigns = new Map<AppLanguage, string>();

/** `value` with `digits` decimals, rounded as `toFixed` does, with the language's decimal sign ("0,22"). */
export function decimalText(value: number, digits: number): string {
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
  return speechLanguageOf(language);
}

/** "fr" for a text that is French while the rest of the page is not, so that it is pronounced right. */
export function langOf(key: TextKey): "fr" | undefined {
  return language === "mixed" && frenchInMixed.has(key) ? "fr" : undefined;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The translator for a component: it renders again when the language, or the one chosen, changes. */
export function useTexts(): typeof t {
  useSyncExternalStore(subscribe, () => `${language}:${chosen ?? ""}`);
  return t;
}
