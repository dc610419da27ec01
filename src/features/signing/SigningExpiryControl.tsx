/*
 * Shows the date by which an open envelope can be signed and offers later dates in a modal. The
 * choices are worked out on each render from the envelope and the current time, and picking one
 * sends its expiry through the single-flight runner. The date shown comes from the envelope prop,
 * so it changes once the parent passes a new one.
 */
import { useState } from "react";
import { Button, ButtonVariant, Modal, ModalTitle } from "../../kit/index.ts";
import { extendEnvelope, runEnvelopeAction } from "./envelopeActions.ts";
import { extensionChoices, isOpenEnvelopeStatus } from "./envelopeModel.ts";
import { useSingleFlight } from "./useSingleFlight.ts";

/**
 * Uses the viewer's time zone, so one instant can read as different days in different places.
 */
const dateText = (at: number) =>
  new Date(at).toLocaleDateString("en-US", { month: "short", day: "numeric", year: "numeric" });

/** The sign-by date of an open envelope, and the sheet that moves it later. */
export function SigningExpiryControl(props: {
  envelope: { id: string; status: string; expiresAt: number; sentAt: number };
}) {
  const { envelope } = props;
  const [open, setOpen] = useState(false);
  const [busy, run] = useSingleFlight();
  // Comes after the hooks, which must still run when the envelope stops being open.
  if (!isOpenEnvelopeStatus(envelope.status)) return null;
  // A choice that isn't allowed stays listed but disabled; when none is allowed, the Extend button
  // itself is disabled.
  const choices = extensionChoices(envelope, Date.now());
  return (
    <div className="flex items-center gap-3 text-sm">
      <span className="text-fg">Signs by {dateText(envelope.expiresAt)}</span>
      <Button disabled={busy || !choices.some((choice) => choice.allowed)} onClick={() => setOpen(true)}>
        Extend
      </Button>
      <Modal isModalOpen={open} setIsClosed={() => setOpen(false)} className="w-full max-w-sm">
        <div className="flex flex-col gap-3 p-5">
          <ModalTitle>Extend</ModalTitle>
          {choices.map((choice) => (
            <Button
              key={choice.days}
              disabled={!choice.allowed || busy}
              onClick={() =>
                void run(async () => {
                  // The modal closes on a truthy result alone, so after a failed try it stays open
                  // for another.
                  if (
                    await runEnvelopeAction(() => extendEnvelope(envelope.id, choice.expiresAt), "Extended")
                  )
                    setOpen(false);
                })
              }
            >
              {`${choice.days} days · ${dateText(choice.expiresAt)}`}
            </Button>
          ))}
          <Button variant={ButtonVariant.Secondary} onClick={() => setOpen(false)}>
            Cancel
          </Button>
        </div>
      </Modal>
    </div>
  );
}
