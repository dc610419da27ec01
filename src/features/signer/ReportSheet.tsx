import { REPORT_REASONS } from "@halverine/api-contract";
import { useEffect, useRef, useState } from "react";
import { Button, ButtonVariant, DialogTitle, Modal } from "../../kit/index.ts";

const REASON_LABELS: Record<(typeof REPORT_REASONS)[number], string> = {
  phishing: "Phishing or a scam",
  impersonation: "Pretends to be someone else",
  unexpected: "I don't know the sender",
  spam: "Spam",
  other: "Something else",
};

export function ReportSheet(props: {
  isOpen: boolean;
  isBusy: boolean;
  isReported: boolean;
  error: string | null;
  onClose(): void;
  onReport(reason: string): void;
}) {
  const [reason, setReason] = useState<string | null>(null);
  const done = useRef<HTMLButtonElement>(null);
  // The Report button the keyboard was on goes with the thanks; "Done" takes the focus instead.
  useEffect(() => {
    if (props.isOpen && props.isReported) done.current?.focus();
  }, [props.isOpen, props.isReported]);
  return (
    <Modal
      isModalOpen={props.isOpen}
      setIsClosed={props.onClose}
      initialFocusRef={props.isReported ? done : undefined}
      backdropZIndex={1350}
      className="w-full max-w-md"
    >
      <div data-region="report-sheet" className="flex flex-col gap-4 p-5">
        <DialogTitle as="h2" className="text-base font-semibold">
          Report this request
        </DialogTitle>
        {props.isReported ? (
          <>
            <p className="text-sm text-muted">Thanks. Halverine will look into it.</p>
            <Button ref={done} variant={ButtonVariant.Primary} onClick={props.onClose}>
              Done
            </Button>
          </>
        ) : (
          <>
            <fieldset className="flex flex-col gap-2">
              <legend className="mb-1 text-sm font-medium">What's wrong?</legend>
              {REPORT_REASONS.map((key) => (
                <label key={key} className="flex items-center gap-2 text-sm">
                  <input
                    type="radio"
                    name="sign-report-reason"
                    value={key}
                    checked={reason === key}
                    onChange={() => setReason(key)}
                  />
                  {REASON_LABELS[key]}
                </label>
              ))}
            </fieldset>
            {props.error && (
              <p role="alert" className="text-sm text-tone-danger">
                {props.error}
              </p>
            )}
            <div className="flex justify-end gap-2">
              <Button onClick={props.onClose}>Cancel</Button>
              <Button
                variant={ButtonVariant.Danger}
                disabled={!reason || props.isBusy}
                onClick={() => reason && props.onReport(reason)}
              >
                Report
              </Button>
            </div>
          </>
        )}
      </div>
    </Modal>
  );
}
