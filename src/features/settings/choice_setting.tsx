/*
 * Draws a radio group from a list of choices and holds the selected value in its own state, which
 * is filled from `read` at mount and handed to `write` at each change.
 */
import { useId, useState } from "react";
import "./choice_setting.css";

export interface Choice<V extends string> {
  readonly value: V;
  readonly label: string;
  /** The label's language, when it differs from the page's. */
  readonly lang?: string;
}

/** A titled group of radio buttons for one device preference, kept by `write` at each change. */
export function ChoiceSetting<V extends string>({
  title,
  choices,
  read,
  write,
  className,
}: {
  readonly title: string;
  readonly choices: readonly Choice<V>[];
  readonly read: () => V;
  readonly write: (value: V) => void;
  readonly className: string;
}) {
  // `read` is passed uncalled, so React runs it only at mount; a value changed elsewhere shows
  // after a remount, which `LanguageSetting` forces with a new `key`.
  const [value, setValue] = useState(read);
  // Unique per instance, so radios of two settings on one page don't deselect each other.
  const name = useId();
  return (
    <section className={`profile-card ${className}`} aria-labelledby={`${name}-title`}>
      <fieldset className="choice-setting__choices">
        <legend id={`${name}-title`} className="profile-card__title">
          {title}
        </legend>
        {choices.map((choice) => (
          <label key={choice.value} className="choice-setting__choice" lang={choice.lang}>
            <input
              type="radio"
              name={name}
              value={choice.value}
              checked={value === choice.value}
              onChange={() => {
                // Selected before `write` runs, and not rolled back here if that fails.
                setValue(choice.value);
                write(choice.value);
              }}
            />
            {choice.label}
          </label>
        ))}
      </fieldset>
    </section>
  );
}
