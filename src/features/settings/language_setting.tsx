import { useState } from "react";
import { type AppLanguage, changeLanguage, currentLanguage, useTexts } from "../../i18n/i18n";
import { ChoiceSetting } from "./choice_setting";
import { languageChoices } from "./language_choices";

/** The interface's language, spoken guidance included; kept on this device, applied at once. */
export function LanguageSetting({
  change = changeLanguage,
}: {
  readonly change?: (language: AppLanguage) => Promise<void>;
}) {
  const t = useTexts();
  // Drawn anew after a failed change, so that the choice shown is the language still in use.
  const [failures, setFailures] = useState(0);
  return (
    <ChoiceSetting<AppLanguage>
      key={failures}
      className="language-setting"
      title={t("settings.language")}
      choices={languageChoices(t)}
      read={currentLanguage}
      write={(language) => void change(language).catch(() => setFailures((n) => n + 1))}
    />
  );
}
