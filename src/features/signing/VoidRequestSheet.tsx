/*
 * Asks for confirmation and an optional reason before requests are voided. The component holds
 * just the reason; whether it is open, busy or done is up to the parent, so pressing Void passes
 * the reason up and doesn't close the sheet by itself.
 */
import { useRef, useState } from "react";
import { Button, ButtonVariant, Modal, ModalTitle } from "../../kit/index.ts";
import { voidSheetTitle } from "./envelopeModel.ts";

export function VoidRequestSheet(props: {
  isOpen: boolean;
  count: number;
  /**
   * Disables Void alone; Cancel stays usable.
   */
  isBusy: boolean;
  onClose(): void;
  /**
   * Receives the trimmed reason, which is an empty string when the field is blank or holds only
   * spaces.
   */
  onVoid(reason: string): void;
}) {
  // Kept outside the modal's content, so a typed reason survives closing and reopening while this
  // component stays mounted.
  const [reason, setReason] = useState("");
  const field = useRef<HTMLTextAreaElement>(null);
  return (
    <Modal
      isModalOpen={props.isOpen}
      setIsClosed={props.onClose}
      initialFocusRef={field}
      className="w-full max-w-sm"
    >
      <div className="flex flex-col gap-3 p-5">
        <ModalTitle>{voidSheetTitle(props.count)}</ModalTitle>
        <p className="text-sm text-muted">Nobody can sign after this. Everyone it was sent to is told.</p>
        <label className="flex flex-col gap-1 text-sm text-fg">
          Reason (optional)
          <textarea
            ref={field}
            maxLength={300}
            rows={3}
            className="rounded-md border border-subtle bg-canvas px-2 py-1.5"
            value={reason}
            onChange={(event) => setReason(event.target.value)}
          />
        </label>
        <div className="flex justify-end gap-2">
          <Button onClick={props.onClose}>Cancel</Button>
          <Button
            variant={ButtonVariant.Danger}
            disabled={props.isBusy}
            onClick={() => props.onVoid(reason.trim())}
          >
            Void
          </Button>
        </div>
      </div>
    </Modal>
  );
}
