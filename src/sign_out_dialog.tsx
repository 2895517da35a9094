/*
 * Asks the user to confirm signing out, keeping no state of its own: the caller decides through
 * `isOpen` when the question shows, and hears the answer through `onCancel` or `onConfirm`.
 */
import "./sign_out_dialog.css";
import { Icon } from "./ui/icon";
import { ModalDialog } from "./ui/modal_dialog";
import { Colors } from "./ui/theme";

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
  return (
    <ModalDialog
      isOpen={isOpen}
      onOpenChange={(open) => {
        // Only a change to closed counts as a cancel; a report of opening is ignored, so
        // `onCancel` can't run just because the dialog appeared.
        if (!open) onCancel();
      }}
      title="Exit Navigation"
      role="alertdialog"
      className="sign-out-dialog"
      leading={<Icon name="logout" size={48} color={Colors.primary} />}
    >
      <p className="sign-out-dialog__text">Do you want to log out and exit navigation?</p>
      <div className="sign-out-dialog__actions">
        <button type="button" className="sign-out-dialog__cancel" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="sign-out-dialog__confirm" onClick={onConfirm}>
          Log Out
        </button>
      </div>
    </ModalDialog>
  );
}
