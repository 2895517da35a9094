/*
 * Asks whether to sign out and reports the answer through callbacks; it neither signs out nor
 * closes itself, so the caller has to change isOpen.
 */
import "./sign_out_dialog.css";
import { useTexts } from "../../i18n/i18n";
import { Icon } from "../../ui/icon";
import { ModalDialog } from "../../ui/modal_dialog";
import { Colors } from "../../ui/theme";

/** The sign-out question: the map's back gesture and the profile's "Log out" both ask it. */
export function SignOutDialog({
  isOpen,
  onCancel,
  onConfirm,
}: {
  readonly isOpen: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}) {
  const t = useTexts();
  return (
    <ModalDialog
      isOpen={isOpen}
      onOpenChange={(open) => {
        // Closing by the dialog's own means counts as a cancel, the same as the Cancel button. An
        // open notice of true is ignored, because opening is up to the caller through isOpen.
        if (!open) onCancel();
      }}
      title={t("signOut.title")}
      role="alertdialog"
      className="sign-out-dialog"
      leading={<Icon name="logout" size={48} color={Colors.primary} />}
    >
      <p className="sign-out-dialog__text">{t("signOut.question")}</p>
      <div className="sign-out-dialog__actions">
        <button type="button" className="sign-out-dialog__cancel" onClick={onCancel}>
          {t("common.cancel")}
        </button>
        <button type="button" className="sign-out-dialog__confirm" onClick={onConfirm}>
          {t("signOut.confirm")}
        </button>
      </div>
    </ModalDialog>
  );
}
