import { type AppLanguage, changeLanguage, currentLanguage, useTexts } from "../../i18n/i18n";
import { ChoiceSetting } from "./choice_setting";

/** The interface's language, spoken guidance included; kept on this device, applied at once. */
export function LanguageSetting({
  change = changeLanguage,
}: {
  readonly change?: (language: AppLanguage) => Promise<void>;
}) {
  const t = useTexts();
  return (
    <ChoiceSetting<AppLanguage>
      className="language-setting"
      title={t("settings.language")}
      choices={[
        { value: "mixed", label: t("settings.languageMixed") },
        { value: "en", label: t("settings.languageEnglish"), lang: "en" },
        { value: "fr", label: t("settings.languageFrench"), lang: "fr" },
      ]}
      read={currentLanguage}
      write={(language) => void change(language)}
    />
  );
}
