import type { ReactNode } from "react";
import { Dialog, Heading, Modal, ModalOverlay } from "react-aria-components";
import "./bottom_sheet.css";

/** A sheet is named by its visible title or, without one, by an aria-label. */
type SheetName =
  | { readonly title: string; readonly "aria-label"?: never }
  | { readonly title?: never; readonly "aria-label": string };

export type BottomSheetProps = SheetName & {
  readonly isOpen: boolean;
  readonly onOpenChange: (isOpen: boolean) => void;
  readonly children?: ReactNode;
  readonly className?: string;
};

/** A modal sheet rising from the bottom edge; a tap outside it or Escape dismisses it. */
export function BottomSheet({ isOpen, onOpenChange, children, className, ...name }: BottomSheetProps) {
  return (
    <ModalOverlay className="bottom-sheet__overlay" isOpen={isOpen} onOpenChange={onOpenChange} isDismissable>
      <Modal className={className ? `bottom-sheet ${className}` : "bottom-sheet"}>
        <Dialog className="bottom-sheet__dialog" aria-label={name["aria-label"]}>
          {name.title !== undefined && (
            <Heading slot="title" className="bottom-sheet__title">
              {name.title}
            </Heading>
          )}
          {children}
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}
