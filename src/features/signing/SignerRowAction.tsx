/*
 * Chooses at most one button for a signer row from the state of the envelope and the signer. The
 * sealed download is tested first, then the reminder, and otherwise nothing is rendered. Both
 * actions start through the same single-flight runner, whose busy flag disables the button.
 */
import { Download } from "lucide-react";
import { Button } from "../../kit/index.ts";
import { downloadSealedPdf, remindEnvelope, runEnvelopeAction, saveBlobAs } from "./envelopeActions.ts";
import { envelopeDisplayStatus } from "./envelopeModel.ts";
import { useSingleFlight } from "./useSingleFlight.ts";

/** A signer row's one action: the signed copy once sealed, else a reminder while they have to sign. */
export function SignerRowAction(props: {
  envelope: { id: string; status: string; sealedAt?: number | undefined };
  name: string;
  /**
   * Without it, a reminder is sent for the envelope with no signer index.
   */
  signer?: { idx: number; status?: string };
  downloadName?: string;
}) {
  const { envelope, signer, name } = props;
  const [busy, run] = useSingleFlight();
  // A signed status alone isn't enough: without a sealing time, control passes on to the reminder
  // test.
  if (envelope.status === "signed" && envelope.sealedAt)
    return (
      <Button
        aria-label={`Download what ${name} signed`}
        icon={<Download aria-hidden className="size-3.5" />}
        disabled={busy}
        onClick={(event) => {
          // Keeps the click from also triggering a handler on an enclosing element, such as a
          // clickable row.
          event.stopPropagation();
          void run(() =>
            runEnvelopeAction(async () => {
              await saveBlobAs(await downloadSealedPdf(envelope.id), props.downloadName ?? `${name}.pdf`);
            }, "Downloaded"),
          );
        }}
      >
        PDF
      </Button>
    );
  const display = envelopeDisplayStatus(envelope.status);
  // A missing signer or status counts as waiting, which leaves the decision to the envelope's
  // status. Any status other than "ready" or "viewed" hides the reminder.
  const signerWaits = !signer?.status || signer.status === "ready" || signer.status === "viewed";
  if ((display === "viewed" || display === "notOpened") && signerWaits)
    return (
      <Button
        aria-label={`Remind ${name}`}
        disabled={busy}
        onClick={(event) => {
          event.stopPropagation();
          void run(() =>
            runEnvelopeAction(
              () => remindEnvelope(envelope.id, signer ? { signerIdx: signer.idx } : {}),
              "Reminder sent",
            ),
          );
        }}
      >
        Remind
      </Button>
    );
  return null;
}
