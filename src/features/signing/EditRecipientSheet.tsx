/*
 * Lets the sender correct one recipient's name and email in a modal form. Opening it copies the
 * signer into two text states and a baseline; recipientEditState compares the three to decide
 * whether Save is allowed. Submitting sends the trimmed values through the single-flight runner,
 * and the sheet closes only after the action reports success.
 */
import { useEffect, useRef, useState } from "react";
import { Button, ButtonVariant, Modal, ModalTitle } from "../../kit/index.ts";
import { editEnvelopeRecipient, runEnvelopeAction } from "./envelopeActions.ts";
import { recipientEditState } from "./envelopeModel.ts";
import { useSingleFlight } from "./useSingleFlight.ts";

export function EditRecipientSheet(props: {
  isOpen: boolean;
  envelopeId: string;
  signer: { idx: number; email: string; name: string };
  onClose(): void;
}) {
  // Baseline for the comparison and the source of fromEmail, so the request carries the address
  // the edit began from, not the one being typed.
  const [start, setStart] = useState({ name: props.signer.name, email: props.signer.email });
  const [name, setName] = useState(props.signer.name);
  const [email, setEmail] = useState(props.signer.email);
  const [busy, run] = useSingleFlight();
  const emailField = useRef<HTMLInputElement>(null);
  const { signer, isOpen } = props;
  // Refills the form each time the sheet opens, dropping text left from a cancelled edit. A
  // changed signer name or email while it is open also resets what was typed.
  useEffect(() => {
    if (!isOpen) return;
    setStart({ name: signer.name, email: signer.email });
    setName(signer.name);
    setEmail(signer.email);
  }, [isOpen, signer.name, signer.email]);
  const state = recipientEditState(start, name, email);
  const save = () =>
    run(async () => {
      // Checked inside the run as well, so a submit that doesn't come through the Save button
      // can't send an unchanged or unusable edit.
      if (!state.canSave) return;
      const done = await runEnvelopeAction(
        () =>
          editEnvelopeRecipient(props.envelopeId, signer.idx, {
            name: name.trim(),
            email: email.trim(),
            fromEmail: start.email,
          }),
        "Recipient updated",
      );
      // A falsy result leaves the sheet open with the typed text, ready for another try.
      if (done) props.onClose();
    });
  return (
    <Modal
      isModalOpen={isOpen}
      setIsClosed={props.onClose}
      initialFocusRef={emailField}
      className="w-full max-w-sm"
    >
      <form
        className="flex flex-col gap-3 p-5"
        onSubmit={(event) => {
          event.preventDefault();
          void save();
        }}
      >
        <ModalTitle>Edit recipient</ModalTitle>
        <p className="text-sm text-muted">Their old link stops working. The new address gets the request.</p>
        <label className="flex flex-col gap-1 text-sm text-fg">
          Name
          <input
            className="rounded-md border border-subtle bg-canvas px-2 py-1.5"
            autoComplete="off"
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <label className="flex flex-col gap-1 text-sm text-fg">
          Email
          <input
            ref={emailField}
            type="email"
            className="rounded-md border border-subtle bg-canvas px-2 py-1.5"
            autoComplete="off"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
        </label>
        <div className="flex justify-end gap-2">
          <Button onClick={props.onClose}>Cancel</Button>
          <Button type="submit" variant={ButtonVariant.Primary} disabled={!state.canSave || busy}>
            Save
          </Button>
        </div>
      </form>
    </Modal>
  );
}
