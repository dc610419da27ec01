/*
 * Lets the user correct the contact fields of a pending voice action before approving it. The
 * payload becomes one text per field when the form mounts, is edited as text, and is turned back
 * into a payload on submit. Approving and discarding share `finish`, which disables both buttons
 * while the work runs and then closes the form.
 */
import type { VoiceEntityPayload, VoicePendingAction } from "@halverine/api-contract";
import { X } from "lucide-react";
import { type FormEvent, useState } from "react";
import { Button, ButtonVariant, TextInput } from "../../kit/index.ts";
import { REVIEW_FIELDS, type ReviewValues, reviewPayloadOf, reviewValuesOf } from "./reviewFormValues.ts";
import { VoiceActionSourceIcon } from "./VoiceActionSourceIcon.tsx";
import { voiceActionCreatedText, voiceActionSource } from "./voiceActionLabels.ts";

export interface VoiceContactReviewFormProps {
  action: VoicePendingAction;
  /**
   * Receives the payload rebuilt from the edited texts, not the one in `action`.
   */
  onApprove: (payload: VoiceEntityPayload) => Promise<void>;
  onDiscard: () => Promise<void>;
  onClose: () => void;
}

export function VoiceContactReviewForm({
  action,
  onApprove,
  onDiscard,
  onClose,
}: VoiceContactReviewFormProps) {
  // Read once at mount: a later change of `action` leaves the texts as they are, so another action
  // needs a newly mounted form.
  const [values, setValues] = useState<ReviewValues>(() => reviewValuesOf(action.entityPayload));
  const [busy, setBusy] = useState(false);
  const source = voiceActionSource(action);
  // Runs either choice to its end; the form closes whether the work resolves or rejects.
  const finish = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
      onClose();
    }
  };
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load a page.
    event.preventDefault();
    void finish(() => onApprove(reviewPayloadOf(values)));
  };
  // Includes the action's id so that two open forms do not share input ids, for example
  // "voice-review-a1-emails".
  const fieldId = (name: string) => `voice-review-${action.id}-${name}`;
  return (
    <form
      aria-label="Review Contact"
      onSubmit={submit}
      className="flex max-h-[70vh] flex-col gap-4 overflow-y-auto rounded-xl border border-subtle bg-floating p-4 text-fg shadow-2xl"
    >
      <header className="flex items-center gap-2">
        <VoiceActionSourceIcon source={source} />
        <h2 className="flex-1 text-sm font-semibold">Review Contact</h2>
        <button
          type="button"
          aria-label="Close"
          onClick={onClose}
          className="rounded-md p-1 text-muted hover:bg-hover hover:text-fg"
        >
          <X aria-hidden className="size-4" />
        </button>
      </header>
      <div className="grid grid-cols-2 gap-x-3 gap-y-2">
        {REVIEW_FIELDS.map(({ name, label }) => (
          <div key={name} className={name === "notes" || name === "emails" ? "col-span-2" : undefined}>
            <TextInput
              id={fieldId(name)}
              name={name}
              label={label}
              placeholder={label}
              value={values[name]}
              onChange={(event) => setValues((current) => ({ ...current, [name]: event.target.value }))}
            />
          </div>
        ))}
      </div>
      <div className="flex items-center gap-2">
        <Button variant={ButtonVariant.Success} small type="submit" disabled={busy}>
          {action.actionType === "update_contact" ? "Update Contact" : "Create Contact"}
        </Button>
        <Button variant={ButtonVariant.Danger} small disabled={busy} onClick={() => void finish(onDiscard)}>
          Discard
        </Button>
      </div>
      <footer className="text-xs text-muted">
        {source.label} · {voiceActionCreatedText(action.createdAt)}
      </footer>
    </form>
  );
}
