/*
 * Asks the user to confirm an operation and locks itself while that operation runs. The parent
 * owns both the open and the working state: confirming only calls back, and the dialog stays until
 * the parent closes it.
 */
import type { ReactNode } from "react";
import { Button } from "../buttons/Button.tsx";
import { ButtonVariant } from "../buttons/ButtonVariant.ts";
import { DialogTitle, Modal } from "./Modal.tsx";

export function BulkConfirmModal({
  isOpen,
  title,
  children,
  confirmLabel,
  confirmVariant = ButtonVariant.Danger,
  cancelLabel = "Cancel",
  isWorking = false,
  confirmDisabled = false,
  onConfirm,
  onClose,
}: {
  isOpen: boolean;
  title: ReactNode;
  children?: ReactNode;
  confirmLabel: ReactNode;
  confirmVariant?: ButtonVariant;
  cancelLabel?: ReactNode;
  isWorking?: boolean;
  /**
   * Blocks only the confirm button, for example until a required choice is made; cancelling still
   * works. isWorking blocks both.
   */
  confirmDisabled?: boolean;
  onConfirm: () => void;
  onClose: () => void;
}) {
  return (
    <Modal
      isModalOpen={isOpen}
      setIsClosed={() => {
        // Escape and presses outside the panel arrive here, where disabled buttons have no effect,
        // so the working state is checked again.
        if (!isWorking) onClose();
      }}
      className="max-w-md"
    >
      <DialogTitle as="h2" className="text-base font-semibold">
        {title}
      </DialogTitle>
      <div className="mt-3 text-sm text-muted">{children}</div>
      <div className="mt-6 flex justify-end gap-2">
        <Button variant={ButtonVariant.Secondary} disabled={isWorking} onClick={onClose}>
          {cancelLabel}
        </Button>
        <Button variant={confirmVariant} disabled={isWorking || confirmDisabled} onClick={onConfirm}>
          {confirmLabel}
        </Button>
      </div>
    </Modal>
  );
}
