/*
 * Asks for confirmation before a deletion, showing a message and optionally the quoted name of the
 * item. The parent does the deleting, reports progress through isBusy and closes the dialog
 * itself, since confirming does not.
 */
import type { ReactNode } from "react";
import { Button } from "../buttons/Button.tsx";
import { ButtonVariant } from "../buttons/ButtonVariant.ts";
import { DialogTitle, Modal } from "./Modal.tsx";

export function DeleteConfirmationModal({
  isOpen,
  onClose,
  onConfirm,
  title,
  message,
  itemTitle,
  confirmText = "Delete",
  cancelText = "Cancel",
  isBusy = false,
}: {
  isOpen: boolean;
  onClose: () => void;
  onConfirm: () => void;
  title: ReactNode;
  message: ReactNode;
  /**
   * Left undefined, the quoted line is dropped and only the message shows.
   */
  itemTitle?: string;
  confirmText?: ReactNode;
  cancelText?: ReactNode;
  isBusy?: boolean;
}) {
  // Shared by the cancel button and Modal's own closing, such as Escape, so no route dismisses the
  // dialog while isBusy is true.
  const close = () => {
    if (!isBusy) onClose();
  };
  return (
    <Modal isModalOpen={isOpen} setIsClosed={close} className="max-w-md">
      <DialogTitle as="h3" className="text-base font-semibold">
        {title}
      </DialogTitle>
      <p className="mt-2 text-sm text-muted">{message}</p>
      {itemTitle !== undefined ? (
        <p className="mt-2 break-words text-sm font-semibold text-fg">&quot;{itemTitle}&quot;</p>
      ) : null}
      <div className="mt-6 flex justify-end gap-2">
        <Button variant={ButtonVariant.Secondary} disabled={isBusy} onClick={close}>
          {cancelText}
        </Button>
        <Button variant={ButtonVariant.Danger} disabled={isBusy} onClick={onConfirm}>
          {confirmText}
        </Button>
      </div>
    </Modal>
  );
}
