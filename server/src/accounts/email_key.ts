// Characters that show nothing: zero-width spaces and joiners, the word joiner, the byte-order mark and the
// soft hyphen. Two addresses that differ only by them look the same to a person.
const INVISIBLE = /[\u00AD\u180E\u200B-\u200F\u2060-\u2064\uFEFF]/g;

/** The address as stored: what the user typed, without the spaces around it. */
export function storedEmail(email: string): string {
  return email.trim();
}

/**
 * The form in which addresses are compared and kept unique: trimmed, invisible characters removed,
 * NFKC (fullwidth letters become plain ones, composed and decomposed accents meet), then case-folded.
 * Upper then lower case folds as full case folding does for the letters that matter here (ß and SS).
 */
export function emailKey(email: string): string {
  return email.trim().replace(INVISIBLE, "").normalize("NFKC").toUpperCase().toLowerCase().normalize("NFKC");
}
