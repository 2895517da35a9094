import type { ReactNode } from "react";
import { Dialog, Heading, Modal, ModalOverlay } from "react-aria-components";
import "./modal_dialog.css";

export interface ModalDialogProps {
  readonly isOpen: boolean;
  readonly onOpenChange: (isOpen: boolean) => void;
  /** The dialog's heading and accessible name. */
  readonly title: string;
  /** Shown above the title, e.g. a large icon. */
  readonly leading?: ReactNode;
  /** Shown under the title: the message and the buttons. */
  readonly children?: ReactNode;
  /** "alertdialog" for a question that needs an answer, such as a sign-out confirmation. */
  readonly role?: "dialog" | "alertdialog";
  /** Whether a tap outside the box closes it (Escape always does). */
  readonly isDismissable?: boolean;
  readonly className?: string;
}

/** A centred modal box: focus stays inside while it is open and goes back where it was when it closes. */
export function ModalDialog({
  isOpen,
  onOpenChange,
  title,
  leading,
  children,
  role = "dialog",
  isDismissable = true,
  className,
}: ModalDialogProps) {
  return (
    <ModalOverlay
      className="modal-dialog__overlay"
      isOpen={isOpen}
      onOpenChange={onOpenChange}
      isDismissable={isDismissable}
    >
      <Modal className={className ? `modal-dialog ${className}` : "modal-dialog"}>
        <Dialog className="modal-dialog__dialog" role={role}>
          {leading}
          <Heading slot="title" className="modal-dialog__title">
            {title}
          </Heading>
          {children}
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}
