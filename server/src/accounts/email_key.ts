import { domainToASCII, domainToUnicode } from "node:url";

// Two addresses that look the same to a person must not make two accounts: one could pass for the other
// in a message, or take a name the other already uses.

/**
 * Characters that show nothing, or show as a blank, in an address: the default-ignorable ones (zero-width
 * spaces and joiners, variation selectors, tag characters, bidi controls, Hangul fillers), spaces other
 * than the ASCII one, controls, and the blank Braille pattern. A new address holding one is refused.
 */
const HIDDEN = /[\p{Default_Ignorable_Code_Point}\p{Cc}\u2800]|[^\S ]/u;
const HIDDEN_ALL = new RegExp(HIDDEN.source, "gu");

/** Cyrillic and Greek letters drawn like Latin ones, after case folding: "exаmple.org" with a Cyrillic а. */
const LATIN_LOOKS: Readonly<Record<string, string>> = {
  а: "a",
  с: "c",
  ԁ: "d",
  е: "e",
  һ: "h",
  і: "i",
  ј: "j",
  ӏ: "l",
  о: "o",
  р: "p",
  ԛ: "q",
  ѕ: "s",
  ԝ: "w",
  х: "x",
  у: "y",
  ү: "y",
  α: "a",
  ϲ: "c",
  ι: "i",
  ϳ: "j",
  κ: "k",
  ν: "v",
  ο: "o",
  ρ: "p",
  υ: "u",
  χ: "x",
  γ: "y",
};
const LOOK_ALIKE = new RegExp(`[${Object.keys(LATIN_LOOKS).join("")}]`, "gu");

/** Whether a new address holds a character that cannot be seen or looks like a space. */
export function hasHiddenCharacters(email: string): boolean {
  return HIDDEN.test(email.trim());
}

/** The address as stored: what the user typed, without the spaces around it and a trailing dot. */
export function storedEmail(email: string): string {
  return email.trim().replace(/\.+$/, "");
}

/**
 * The form in which addresses are compared and kept unique: trimmed, hidden characters removed, NFKC
 * (fullwidth letters become plain ones, composed and decomposed accents meet), case-folded; the domain
 * without its trailing dot, its Cyrillic and Greek look-alikes read as the Latin letters they look like,
 * and in its IDNA form, so that "bücher.de" and "xn--bcher-kva.de" meet. Upper then lower case folds as
 * full case folding does for the letters that matter here (ß and SS).
 */
export function emailKey(email: string): string {
  const folded = email
    .trim()
    .replace(HIDDEN_ALL, "")
    .normalize("NFKC")
    .toUpperCase()
    .toLowerCase()
    .normalize("NFKC");
  const at = folded.lastIndexOf("@");
  if (at === -1) return folded;
  return `${folded.slice(0, at)}@${domainKey(folded.slice(at + 1))}`;
}

function domainKey(domain: string): string {
  const bare = domain.replace(/\.+$/, "");
  const unicode = domainToUnicode(bare) || bare;
  const latin = unicode.replace(LOOK_ALIKE, (letter) => LATIN_LOOKS[letter] ?? letter);
  return domainToASCII(latin) || latin;
}
