/*
 * Sends a stream choice and, when the server answers that terms are required, holds that choice
 * until the user accepts or cancels. Both the first picker and the switcher use the hook with
 * Acknowledgement, so the two prompt alike. Other failures reach the caller through onFailed.
 */
import { useState } from "react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { restErrorMessage, useGaPickStreamMutation } from "../data/integrationsApi.ts";
import { GA_DATA_ACKNOWLEDGEMENT, isTermsRequired } from "./formatStreamUrl.ts";

// Picking a stream, with the data acknowledgement some properties ask for first.

type StreamChoice = { propertyId: string; streamId: string };

export function useGaStreamPick(onFailed: (message: string) => void) {
  const [pickStream, picking] = useGaPickStreamMutation();
  const [termsPick, setTermsPick] = useState<StreamChoice | null>(null);
  const [sending, setSending] = useState<StreamChoice | null>(null);
  const pick = async (choice: StreamChoice, acceptTerms = false) => {
    // Tracks which row is being sent, something the mutation's loading flag can't tell.
    setSending(choice);
    try {
      await pickStream(acceptTerms ? { ...choice, acceptTerms: true } : choice).unwrap();
      setTermsPick(null);
    } catch (error) {
      // A refusal after the terms were accepted is an ordinary failure: no second prompt.
      if (!acceptTerms && isTermsRequired(error)) {
        // Keeps the refused choice so that acceptTerms can resend the same one; onFailed is not
        // called.
        setTermsPick(choice);
        return;
      }
      setTermsPick(null);
      onFailed(restErrorMessage(error) ?? "Try again.");
    } finally {
      // Runs after the early return as well, so a prompted row no longer counts as being sent.
      setSending(null);
    }
  };
  return {
    isPicking: picking.isLoading,
    /** The stream whose pick is on its way, while one is. */
    pickingChoice: sending,
    termsPick,
    pick: (choice: StreamChoice) => void pick(choice),
    // Does nothing without a held choice.
    acceptTerms: () => (termsPick ? void pick(termsPick, true) : undefined),
    // Drops the choice without a request, which enables the callers' controls again.
    cancelTerms: () => setTermsPick(null),
  };
}

export function Acknowledgement({
  onAccept,
  onCancel,
  busy,
}: {
  onAccept: () => void;
  onCancel: () => void;
  busy: boolean;
}) {
  return (
    <div
      role="alertdialog"
      aria-label="Data acknowledgement"
      className="mt-2 rounded-lg border border-subtle bg-inset p-3"
    >
      <p className="text-sm text-fg">{GA_DATA_ACKNOWLEDGEMENT}</p>
      <div className="mt-3 flex justify-end gap-2">
        <Button small variant={ButtonVariant.Secondary} onClick={onCancel}>
          Cancel
        </Button>
        <Button small variant={ButtonVariant.Primary} disabled={busy} onClick={onAccept}>
          I acknowledge
        </Button>
      </div>
    </div>
  );
}
