import { useTexts } from "../../i18n/i18n";
import type { TextEditingController } from "../../ui/form";
import { ModalDialog } from "../../ui/modal_dialog";
import { TextField } from "../../ui/text_field";
import "./password_question.css";

export interface PasswordQuestionProps {
  readonly isOpen: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
  readonly title: string;
  readonly text: string;
  readonly label: string;
  readonly controller: TextEditingController;
  readonly confirmText: string;
  /** While the backend checks the password: the confirm button shows it and another try waits. */
  readonly busy?: boolean;
  /** A question whose answer cannot be undone: shown as an alert, its button in red. */
  readonly destructive?: boolean;
}

/**
 * A question that asks for the account's password before an action the backend checks it for. It stays
 * open until its owner closes it, so that a refused password can be typed again.
 */
export function PasswordQuestion({
  isOpen,
  onCancel,
  onConfirm,
  title,
  text,
  label,
  controller,
  confirmText,
  busy = false,
  destructive = false,
}: PasswordQuestionProps) {
  const t = useTexts();
  return (
    <ModalDialog
      isOpen={isOpen}
      onOpenChange={(open) => {
        if (!open) onCancel();
      }}
      title={title}
      role={destructive ? "alertdialog" : "dialog"}
      className="profile-email-password"
    >
      <form
        className="profile-email-password__form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onConfirm();
        }}
      >
        <p className="profile-email-password__text">{text}</p>
        <TextField
          controller={controller}
          label={label}
          obscure
          autoComplete="current-password"
          autoFocus
          enterKeyHint="done"
          onSubmitEditing={onConfirm}
        />
        <div className="profile-email-password__actions">
          <button type="button" className="profile-email-password__cancel" onClick={onCancel}>
            {t("common.cancel")}
          </button>
          <button
            type="submit"
            aria-disabled={busy || undefined}
            aria-busy={busy || undefined}
            className={
              destructive
                ? "profile-email-password__confirm profile-email-password__confirm--destructive"
                : "profile-email-password__confirm"
            }
          >
            {confirmText}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
