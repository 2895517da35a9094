import { isEmailAddress } from "../../../domain/email_address";
import { t } from "../../i18n/i18n";
import type { Validator } from "../../ui/form";

/** The e-mail field's check, the same on the login and the register screen, and the backend's rule. */
export const validateEmail: Validator = (text) => {
  if (text === "") return t("account.emailMissing");
  if (!isEmailAddress(text)) return t("account.emailInvalid");
  return null;
};
