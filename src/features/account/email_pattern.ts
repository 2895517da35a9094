import { t } from "../../i18n/i18n";
import type { Validator } from "../../ui/form";

// Without the u flag \w stays ASCII, so "é" or any other non-ASCII letter fails. The whole text must
// match: the pattern is tested on the text as typed, so surrounding spaces fail too.
const emailPattern = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

export function isEmailAddress(text: string): boolean {
  return emailPattern.test(text);
}

// Only the outline: one @, and after it a dot with text on both sides. Spaces, non-ASCII letters and long
// last labels pass; every address the sign-up check accepts passes this one too.
const profileEmailPattern = /^[^@]+@[^@]+\.[^@]+$/;

/** The profile screen's looser check of an address. */
export function isProfileEmailAddress(text: string): boolean {
  return profileEmailPattern.test(text);
}

/** The e-mail field's check, the same on the login and the register screen. */
export const validateEmail: Validator = (text) => {
  if (text === "") return t("account.emailMissing");
  if (!isEmailAddress(text)) return t("account.emailInvalid");
  return null;
};
