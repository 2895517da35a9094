import type { AppLanguage, t as translate } from "../../i18n/i18n";
import type { Choice } from "./choice_setting";

/** The languages offered wherever one is chosen, each named in its own words where it has them. */
export function languageChoices(t: typeof translate): readonly Choice<AppLanguage>[] {
  return [
    { value: "en", label: t("settings.languageEnglish"), lang: "en" },
    { value: "fr", label: t("settings.languageFrench"), lang: "fr" },
    { value: "mixed", label: t("settings.languageMixed") },
  ];
}
