// A text by its dotted key, its {{placeholders}} filled in.
import type { Catalogue } from "./catalogue";

const PLACEHOLDER = /\{\{\s*(\w+)\s*\}\}/g;

/** The text at `key`, or the key itself when the catalogue has none (a fault shown, not hidden). */
export function textOf(catalogue: Catalogue, key: string, values?: Record<string, string | number>): string {
  const dot = key.indexOf(".");
  const section = (catalogue as Record<string, Record<string, string> | undefined>)[key.slice(0, dot)];
  const text = dot > 0 ? section?.[key.slice(dot + 1)] : undefined;
  if (typeof text !== "string") return key;
  if (values === undefined || !text.includes("{{")) return text;
  // A placeholder without a value stays as written.
  return text.replace(PLACEHOLDER, (written, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : written,
  );
}
