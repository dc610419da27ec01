import { useRef, useState } from "react";
import { Button, ButtonVariant, DialogTitle, Modal } from "../../kit/index.ts";
import { STATEMENTS, StatementText } from "../signing/index.ts";

// Declining ends the request for everyone; the sender is told, with the reason when one is given.

export function DeclineSheet(props: {
  isOpen: boolean;
  senderName?: string;
  hasConsented: boolean;
  withdrawVersion: string;
  isBusy: boolean;
  error: string | null;
  onClose(): void;
  onDecline(choice: { reason?: string; withdrawConsent: boolean }): void;
}) {
  const [reason, setReason] = useState("");
  const [withdraw, setWithdraw] = useState(false);
  const reasonRef = useRef<HTMLTextAreaElement>(null);
  const trimmed = reason.trim();
  return (
    <Modal
      isModalOpen={props.isOpen}
      setIsClosed={props.onClose}
      initialFocusRef={reasonRef}
      backdropZIndex={1400}
      className="w-full max-w-md"
    >
      <div data-region="decline-sheet" className="flex flex-col gap-4 p-5">
        <DialogTitle as="h2" className="text-base font-semibold">
          Decline to sign
        </DialogTitle>
        <p className="text-sm text-muted">
          {props.senderName || "The sender"} will be told. Nobody can sign this document after you decline.
        </p>
        <label className="flex flex-col gap-1 text-sm font-medium">
          Reason (optional)
          <textarea
            ref={reasonRef}
            maxLength={500}
            rows={3}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            className="rounded-md border border-subtle bg-canvas px-3 py-2 text-sm font-normal"
          />
        </label>
        {props.hasConsented && (
          <label className="flex items-start gap-2 text-sm">
            <input
              type="checkbox"
              checked={withdraw}
              onChange={(event) => setWithdraw(event.target.checked)}
              aria-describedby="decline-withdraw-statement"
            />
            <StatementText
              id="decline-withdraw-statement"
              text={STATEMENTS[props.withdrawVersion]?.text ?? ""}
            />
          </label>
        )}
        {props.error && (
          <p role="alert" className="text-sm text-tone-danger">
            {props.error}
          </p>
        )}
        <div className="flex justify-end gap-2">
          <Button onClick={props.onClose}>Cancel</Button>
          <Button
            variant={ButtonVariant.Danger}
            disabled={props.isBusy}
            onClick={() =>
              props.onDecline({
                ...(trimmed ? { reason: trimmed } : {}),
                withdrawConsent: props.hasConsented && withdraw,
              })
            }
          >
            Decline
          </Button>
        </div>
      </div>
    </Modal>
  );
}
