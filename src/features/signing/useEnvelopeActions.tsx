/*
 * Builds the remind, download and void actions for a sent message, together with the sheet that
 * confirms voiding. A summary supplies the unsigned count, and the envelope to act on is the
 * message's first one, or the selected recipient's in a mail merge. The three operations share one
 * single-flight runner, so its busy flag disables all of them while one is running. Voiding takes
 * two steps: the action opens the sheet, and the sheet starts the request.
 */
import { Ban, Bell, Download } from "lucide-react";
import { type ReactNode, useState } from "react";
import {
  downloadSealedPdf,
  remindEnvelope,
  remindMessageEnvelopes,
  runEnvelopeAction,
  saveBlobAs,
  voidEnvelope,
  voidMessageEnvelopes,
} from "./envelopeActions.ts";
import {
  useEnvelopeSummaries,
  useFirstEnvelope,
  useMergeReminderJob,
  useMessageSigningSummary,
  useReminderJobToast,
} from "./envelopeHooks.ts";
import { envelopeCounts, isReminderJobRunning, newRequestId, remindLabel } from "./envelopeModel.ts";
import { useSingleFlight } from "./useSingleFlight.ts";
import { VoidRequestSheet } from "./VoidRequestSheet.tsx";

export interface EnvelopeAction {
  id: "remind" | "download-signed" | "void";
  label: string;
  icon: ReactNode;
  disabled: boolean;
  tooltip?: string;
  opensDialog: boolean;
  onSelect(): void;
}

/** The toolbar actions of a sent message's signature request, and the void sheet they open. */
export function useEnvelopeActions(input: {
  messageId: string | null;
  isBackendId: boolean;
  isMailMerge: boolean;
  selectedEnvelopeId: string | null;
  selectedName: string | null;
}): { actions: EnvelopeAction[]; dialog: ReactNode } {
  const { messageId, isMailMerge } = input;
  const summary = useMessageSigningSummary(messageId, input.isBackendId);
  const envelope = useFirstEnvelope(messageId, isMailMerge || !summary);
  // Called with null and an empty list outside a mail merge, because a hook can't be called
  // conditionally.
  const selected = useEnvelopeSummaries(
    isMailMerge ? messageId : null,
    isMailMerge && input.selectedEnvelopeId ? [input.selectedEnvelopeId] : [],
    input.isBackendId,
  );
  const job = useMergeReminderJob(messageId, isMailMerge && !!summary);
  useReminderJobToast(job);
  const [busy, run] = useSingleFlight();
  const [voiding, setVoiding] = useState(false);
  // This exit has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!summary || !messageId) return { actions: [], dialog: null };
  const unsigned = envelopeCounts(summary).unsigned;
  const running = isReminderJobRunning(job);
  // The envelope whose signed PDF can be downloaded; undefined in a mail merge with no recipient
  // selected, which disables the download.
  const copy = isMailMerge
    ? input.selectedEnvelopeId
      ? selected.get(input.selectedEnvelopeId)
      : undefined
    : envelope;
  // An empty name falls back as well as a missing one, giving "signed.pdf".
  const baseName = (isMailMerge ? input.selectedName : envelope?.recipientName) || "signed";
  const actions: EnvelopeAction[] = [
    {
      id: "remind",
      label: remindLabel(unsigned, job),
      icon: <Bell aria-hidden className="size-4" />,
      disabled: unsigned === 0 || busy || running,
      opensDialog: false,
      // A single envelope is reminded by its own id. A mail merge, or a message whose envelope
      // isn't known yet, is reminded as a whole, with a fresh request id for each click.
      onSelect: () =>
        void run(() =>
          !isMailMerge && envelope
            ? runEnvelopeAction(() => remindEnvelope(envelope.id), "Reminders on their way")
            : runEnvelopeAction(
                () => remindMessageEnvelopes(messageId, { requestId: newRequestId() }),
                isMailMerge ? "Reminding" : "Reminders on their way",
              ),
        ),
    },
    {
      id: "download-signed",
      label: "Download signed",
      icon: <Download aria-hidden className="size-4" />,
      disabled: busy || !copy?.sealedAt,
      ...(isMailMerge ? { tooltip: "The selected recipient's signed copy" } : {}),
      opensDialog: false,
      onSelect: () =>
        void run(() =>
          runEnvelopeAction(async () => {
            if (copy) await saveBlobAs(await downloadSealedPdf(copy.id), `${baseName}.pdf`);
          }, "Downloaded"),
        ),
    },
    {
      id: "void",
      label: "Void",
      icon: <Ban aria-hidden className="size-4" />,
      disabled: unsigned === 0 || busy,
      opensDialog: true,
      onSelect: () => setVoiding(true),
    },
  ];
  const dialog = (
    <VoidRequestSheet
      isOpen={voiding}
      count={unsigned}
      isBusy={busy}
      onClose={() => setVoiding(false)}
      onVoid={(reason) =>
        void run(async () => {
          const done = await runEnvelopeAction(
            () =>
              !isMailMerge && envelope
                ? voidEnvelope(envelope.id, reason)
                : voidMessageEnvelopes(messageId, { requestId: newRequestId(), reason }),
            "Voided",
          );
          // The sheet stays open when the request didn't go through, so the user can try again
          // from there.
          if (done) setVoiding(false);
        })
      }
    />
  );
  return { actions, dialog };
}
