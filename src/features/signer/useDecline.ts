/*
 * Keeps the open, busy and error flags in React state and runs a decline in a fixed order: the
 * server first, then the local draft, then the caller's `onDeclined`.
 */
import { useState } from "react";
import { clearSignDraftForToken } from "./signDraft.ts";
import { declineToSign, newSubmissionId } from "./signerApi.ts";

/** The decline sheet's state and its request, shared by the consent and the document views. */
export function useDecline(token: string, session: string, onDeclined: () => void) {
  const [isOpen, setOpen] = useState(false);
  const [isBusy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A failure ends up in `error` instead of rejecting. White space counts as a reason here, so the
  // caller has to trim it.
  const decline = async (choice: { reason?: string; withdrawConsent: boolean }) => {
    setBusy(true);
    setError(null);
    try {
      await declineToSign(token, session, {
        submissionId: newSubmissionId(),
        ...(choice.reason ? { reason: choice.reason } : {}),
        ...(choice.withdrawConsent ? { withdrawConsent: true } : {}),
      });
      // Reached only once the server has accepted, so a refused decline leaves the draft in place.
      await clearSignDraftForToken(token);
      onDeclined();
    } catch (failure) {
      setError((failure as Error | null)?.message || "Couldn't decline.");
    } finally {
      setBusy(false);
    }
  };
  return {
    isOpen,
    isBusy,
    error,
    open: () => setOpen(true),
    close: () => {
      setOpen(false);
      setError(null);
    },
    decline,
  };
}
