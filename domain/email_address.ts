// One rule for an e-mail address, the same on the screens and in the backend, so that whatever a screen
// accepts the backend takes, and the other way round.

/** The longest address mail systems carry (a path's limit less its angle brackets). */
export const MAX_EMAIL_UNITS = 254;

/**
 * One "@" with text before it, and after it text holding a dot with text on both sides; spaces around the
 * address are not part of it. Plain code in one pass rather than a pattern: a pattern that can backtrack
 * turns one long hostile field into seconds of work. Letters of any script and "+" tags are welcome.
 */
export function isEmailAddress(text: string): boolean {
  if (text.length > MAX_EMAIL_UNITS) return false;
  const address = text.trim();
  const at = address.indexOf("@");
  if (at <= 0 || address.indexOf("@", at + 1) !== -1) return false;
  const domain = address.slice(at + 1);
  return domain.lastIndexOf(".", domain.length - 2) >= 1;
}
