// Characters a stored or forwarded text must not hold, the same on the screens and in the backend. Shown
// to other people or written to a terminal, they can hide, reorder or rewrite the text around them.

/** Controls (C0, DEL, C1) and the characters that set or mark text direction. */
const LINE_REFUSED = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/**
 * The same, less line feeds and tabs, which prose holds, and less the direction marks, which Arabic or
 * Hebrew prose uses around numbers and punctuation; the embeddings, overrides and isolates stay refused.
 */
const PROSE_REFUSED = /(?![\t\n])[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;

/** Whether a one-line text (a name, a type, a search) holds no control or text-direction character. */
export function isPlainLine(text: string): boolean {
  return !LINE_REFUSED.test(text);
}

/** Whether a text of several lines holds no control or text-direction character but line feeds and tabs. */
export function isPlainProse(text: string): boolean {
  return !PROSE_REFUSED.test(text);
}
