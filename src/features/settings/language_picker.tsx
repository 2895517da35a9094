import { useId } from "react";
import { type AppLanguage, changeLanguage, chosenLanguage, useTexts } from "../../i18n/i18n";
import { Icon } from "../../ui/icon";
import { languageChoices } from "./language_choices";
import "./language_picker.css";

/** A compact choice of language for the screens before sign-in: a native select, light to load. */
export function LanguagePicker({
  change = changeLanguage,
}: {
  readonly change?: (language: AppLanguage) => Promise<void>;
}) {
  const t = useTexts();
  const id = useId();
  return (
    <div className="language-picker">
      <Icon name="language" size={24} />
      <label htmlFor={id}>{t("settings.language")}</label>
      <select
        id={id}
        className="language-picker__select"
        value={chosenLanguage()}
        onChange={(event) =>
          // A language that cannot be fetched leaves the page, and this choice, as they were.
          change(event.currentTarget.value as AppLanguage).catch(() => {})
        }
      >
        {languageChoices(t).map((choice) => (
          <option key={choice.value} value={choice.value} lang={choice.lang}>
            {choice.label}
          </option>
        ))}
      </select>
    </div>
  );
}
