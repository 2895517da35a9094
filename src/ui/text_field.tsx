import { type KeyboardEvent, type ReactNode, useCallback, useId, useSyncExternalStore } from "react";
import type { TextEditingController } from "./form";
import { Icon } from "./icon";
import type { IconName } from "./icons";
import "./text_field.css";
import { t } from "../i18n/i18n";

/** The current text of a controller; the component redraws whenever the controller changes. */
export function useControllerText(controller: TextEditingController): string {
  const subscribe = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  const read = () => controller.text;
  return useSyncExternalStore(subscribe, read, read);
}

export type EnterKeyAction = "next" | "done";

export interface TextFieldProps {
  readonly controller: TextEditingController;
  /** The visible label, tied to the input by a real <label>. */
  readonly label: string;
  /** Keeps the label for screen readers only (the map's search bar shows no label). */
  readonly labelHidden?: boolean;
  /** Placeholder shown while the field is empty. */
  readonly hint?: string;
  readonly leadingIcon?: IconName;
  /** The validator's message, shown under the field in place of the helper text. */
  readonly error?: string | null;
  /** A line under the field, e.g. "At least 8 characters". */
  readonly helperText?: string;
  /** Hides the characters; with `onToggleObscure` an eye button at the end flips it. */
  readonly obscure?: boolean;
  readonly onToggleObscure?: () => void;
  /**
   * What the eye icon shows: "state" draws an open eye while the text is visible (login, register);
   * "action" draws an open eye while the text is hidden (the profile's password fields).
   */
  readonly toggleIconShows?: "state" | "action";
  /** "email" brings the e-mail keyboard. */
  readonly type?: "text" | "email";
  readonly autoComplete?: string;
  /** The keyboard's action key: "next" moves to the next text field, "done" closes the keyboard. */
  readonly enterKeyHint?: EnterKeyAction;
  /** Runs when the user presses the action key (Enter), after its own effect. */
  readonly onSubmitEditing?: () => void;
  /** Runs after each edit by the user, with the new text; text set by the program does not call it. */
  readonly onUserInput?: (text: string) => void;
  /** Runs when the user taps or clicks the field. */
  readonly onPress?: () => void;
  readonly multiline?: boolean;
  readonly rows?: number;
  readonly variant?: "light" | "dark";
  readonly autoFocus?: boolean;
  readonly id?: string;
  /** Content at the end of the field, such as a clear button; the eye button comes after it. */
  readonly trailing?: ReactNode;
  readonly className?: string;
}

/** Marks our text inputs so that "next" can find the following one. */
const FIELD_ATTRIBUTE = "data-text-field";

export function TextField({
  controller,
  label,
  labelHidden = false,
  hint,
  leadingIcon,
  error = null,
  helperText,
  obscure = false,
  onToggleObscure,
  toggleIconShows = "state",
  type = "text",
  autoComplete,
  enterKeyHint,
  onSubmitEditing,
  onUserInput,
  onPress,
  multiline = false,
  rows = 3,
  variant = "light",
  autoFocus = false,
  id,
  trailing,
  className,
}: TextFieldProps) {
  const text = useControllerText(controller);
  const generatedId = useId();
  const inputId = id ?? generatedId;
  const noteId = `${inputId}-note`;

  const note = error ?? helperText;
  const isEmail = type === "email";
  const isSecret = obscure || onToggleObscure !== undefined;

  const onChange = (event: { currentTarget: { value: string } }) => {
    controller.text = event.currentTarget.value;
    onUserInput?.(controller.text);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    // The screens act only through their main button: Enter never submits the surrounding form.
    event.preventDefault();
    const input = event.currentTarget;
    if (enterKeyHint === "next") focusNextField(input);
    else if (enterKeyHint === "done") input.blur();
    onSubmitEditing?.();
  };

  const shared = {
    id: inputId,
    ref: autoFocus ? focusWhenAttached : undefined,
    className: "text-field__input",
    value: text,
    placeholder: hint,
    autoComplete,
    enterKeyHint,
    "aria-invalid": error !== null ? true : undefined,
    "aria-describedby": note !== undefined ? noteId : undefined,
    onClick: onPress,
    [FIELD_ATTRIBUTE]: "",
  };

  return (
    <div
      className={["text-field", `text-field--${variant}`, className].filter(Boolean).join(" ")}
      data-invalid={error !== null ? "" : undefined}
    >
      <label htmlFor={inputId} className={labelHidden ? "visually-hidden" : "text-field__label"}>
        {label}
      </label>
      <div className="text-field__box">
        {leadingIcon !== undefined && <Icon name={leadingIcon} className="text-field__leading" />}
        {multiline ? (
          <textarea {...shared} rows={rows} onChange={onChange} />
        ) : (
          <input
            {...shared}
            type={obscure ? "password" : "text"}
            // type="email" would strip spaces from the value, and validation must see the text as typed.
            inputMode={isEmail ? "email" : undefined}
            autoCapitalize={isEmail || isSecret ? "none" : undefined}
            autoCorrect={isEmail || isSecret ? "off" : undefined}
            spellCheck={isEmail || isSecret ? false : undefined}
            onChange={onChange}
            onKeyDown={onKeyDown}
          />
        )}
        {trailing}
        {onToggleObscure !== undefined && (
          <button
            type="button"
            className="text-field__toggle"
            aria-label={t(obscure ? "common.showField" : "common.hideField", { field: label.toLowerCase() })}
            aria-controls={inputId}
            onClick={onToggleObscure}
          >
            <Icon name={eyeIcon(obscure, toggleIconShows)} />
          </button>
        )}
      </div>
      {note !== undefined && (
        <p id={noteId} className={error !== null ? "text-field__error" : "text-field__helper"}>
          {note}
        </p>
      )}
    </div>
  );
}

function focusWhenAttached(element: HTMLElement | null): void {
  element?.focus();
}

function eyeIcon(obscure: boolean, shows: "state" | "action"): IconName {
  const textVisible = !obscure;
  const openEye = shows === "state" ? textVisible : !textVisible;
  return openEye ? "visibility" : "visibility_off";
}

/** Moves the focus to the next text field of the same form (or page); closes the keyboard at the last. */
function focusNextField(from: HTMLElement): void {
  const scope: ParentNode = from.closest("form") ?? from.ownerDocument;
  const fields = Array.from(scope.querySelectorAll<HTMLElement>(`[${FIELD_ATTRIBUTE}]`)).filter(
    (field) => !field.matches(":disabled") && field.closest("[hidden], [inert]") === null,
  );
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}
