/*
 * Shows how far a sent message's signing has got. The summary hook decides whether there is a
 * section at all and feeds the figures; the first envelope then supplies the signer rows of an
 * ordinary message. A mail merge skips that envelope and shows a single row for the picked
 * recipient's copy. Both kinds of row share the avatar, badge and row action, while editing a
 * recipient exists only for ordinary messages.
 */
import { useState } from "react";
import { Button, ToneBadge } from "../../kit/index.ts";
import { EditRecipientSheet } from "./EditRecipientSheet.tsx";
import { useFirstEnvelope, useMessageSigningSummary } from "./envelopeHooks.ts";
import {
  type EnvelopeSignerView,
  type EnvelopeSummary,
  envelopeCounts,
  isOpenEnvelopeStatus,
} from "./envelopeModel.ts";
import { signedCopyFileName } from "./fileName.ts";
import { SignerAvatar } from "./SignerAvatar.tsx";
import { SignerRowAction } from "./SignerRowAction.tsx";
import { SigningExpiryControl } from "./SigningExpiryControl.tsx";
import { SigningStats } from "./SigningStats.tsx";

/**
 * Takes epoch milliseconds and prints them in the viewer's own time zone, without the year.
 */
const timeText = (at: number) =>
  new Date(at).toLocaleString("en-US", {
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
  });

/**
 * The order of the checks is the rule: a final act beats expiry, and expiry beats a view. A signer
 * who viewed yesterday and whose link ran out an hour ago reads "Link expired" while the envelope
 * is open, but "Viewed …" once it is closed, since the expiry no longer matters then. An empty
 * string means no step is shown.
 */
function lastStep(signer: EnvelopeSignerView, envelopeStatus: string, now: number): string {
  if (signer.signedAt) return `Signed ${timeText(signer.signedAt)}`;
  if (signer.declinedAt) return `Declined ${timeText(signer.declinedAt)}`;
  if (signer.linkExpiresAt <= now && isOpenEnvelopeStatus(envelopeStatus)) return "Link expired";
  if (signer.viewedAt) return `Viewed ${timeText(signer.viewedAt)}`;
  return "";
}

/**
 * Any status without a case of its own falls to "Sent", so a signer who is merely "ready" gets
 * that badge.
 */
function badge(status: string): { label: string; tone: "success" | "danger" | "info" | "neutral" } {
  if (status === "signed") return { label: "Signed", tone: "success" };
  if (status === "declined") return { label: "Declined", tone: "danger" };
  if (status === "viewed") return { label: "Viewed", tone: "info" };
  return { label: "Sent", tone: "neutral" };
}

/**
 * A merge row shows the status of the whole envelope, which can also be voided or expired; the
 * remaining values share the signer badges.
 */
function copyBadge(status: string): ReturnType<typeof badge> {
  if (status === "voided") return { label: "Voided", tone: "neutral" };
  if (status === "expired") return { label: "Expired", tone: "neutral" };
  return badge(status);
}

/** The selected merge recipient's own copy: who, how far it got, and its reminder or signed PDF. */
function MergeCopyRow(props: { copy: MergeCopy }) {
  const { summary, name, email } = props.copy;
  const state = copyBadge(summary.status);
  // The email stands in for a missing name, and the second line below then stays empty so the
  // address isn't shown twice.
  const shown = name || email;
  return (
    <div data-signature-row="" className="flex flex-wrap items-center gap-x-3 gap-y-1">
      <SignerAvatar name={shown} email={email} />
      <span className="flex min-w-[12rem] flex-1 flex-col">
        <span className="truncate text-sm font-medium text-fg">{shown}</span>
        <span className="truncate text-xs text-muted">{name ? email : ""}</span>
      </span>
      <ToneBadge tone={state.tone}>{state.label}</ToneBadge>
      <SignerRowAction
        envelope={{ id: summary.id, status: summary.status, sealedAt: summary.sealedAt }}
        name={shown}
        downloadName={signedCopyFileName(shown)}
      />
    </div>
  );
}

/** The merge recipient picked in the merge view, with the copy they were sent. */
export interface MergeCopy {
  summary: EnvelopeSummary;
  name: string;
  email: string;
}

/** The "Signatures" section of a sent message: its figures, sign-by date and each signer. */
export function MessageSignaturesSection(props: {
  messageId: string;
  isBackendId: boolean;
  isMailMerge: boolean;
  /** A mail merge: the copy of the recipient picked in the merge view, once found. */
  mergeCopy?: MergeCopy | null;
}) {
  const summary = useMessageSigningSummary(props.messageId, props.isBackendId);
  // The second argument skips the read: without a summary there is nothing to show, and a merge
  // gets its copy through props instead.
  const envelope = useFirstEnvelope(props.messageId, !summary || props.isMailMerge);
  // Holds the signer as they were when Edit was clicked, so a later refresh of the envelope
  // doesn't reset the open form. It must stay above the early return, because hooks have to run in
  // the same order on each render.
  const [editing, setEditing] = useState<EnvelopeSignerView | null>(null);
  if (!summary) return null;
  const now = Date.now();
  // The sender has a role in the envelope but gets no row. Until the envelope arrives the list is
  // empty.
  const signers = (envelope?.signers ?? []).filter((signer) => signer.role !== "sender");
  return (
    <section
      aria-labelledby="message-signatures"
      className="flex flex-col gap-4 rounded-lg border border-subtle bg-raised p-4"
    >
      <h3 id="message-signatures" className="text-sm font-semibold text-fg">
        Signatures
      </h3>
      <SigningStats counts={envelopeCounts(summary)} />
      {envelope && !props.isMailMerge && <SigningExpiryControl envelope={envelope} />}
      {props.isMailMerge && props.mergeCopy && <MergeCopyRow copy={props.mergeCopy} />}
      {!props.isMailMerge && (
        <ul className="flex flex-col divide-y divide-subtle">
          {signers.map((signer) => {
            const state = badge(signer.status);
            // All rows are judged against the one time taken above, so two links with the same
            // expiry can't differ within a render.
            const step = lastStep(signer, envelope?.status ?? "", now);
            const name = signer.name || signer.email;
            return (
              <li
                key={signer.idx}
                data-signature-row=""
                className="flex flex-wrap items-center gap-x-3 gap-y-1 py-2"
              >
                <SignerAvatar name={name} email={signer.email} />
                <span className="flex min-w-[12rem] flex-1 flex-col">
                  <span className="truncate text-sm font-medium text-fg">{name}</span>
                  <span className="truncate text-xs text-muted">
                    {signer.name ? signer.email : ""}
                    {signer.role === "cc" ? " · gets a copy" : ""}
                  </span>
                </span>
                <ToneBadge tone={state.tone}>{state.label}</ToneBadge>
                {step && <span className="text-xs text-muted">{step}</span>}
                {envelope && signer.role !== "cc" && (
                  <SignerRowAction
                    envelope={envelope}
                    name={name}
                    signer={{ idx: signer.idx, status: signer.status }}
                  />
                )}
                {envelope && isOpenEnvelopeStatus(envelope.status) && signer.status !== "signed" && (
                  <Button aria-label={`Edit ${name}`} onClick={() => setEditing(signer)}>
                    Edit
                  </Button>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {envelope && editing && (
        <EditRecipientSheet
          isOpen
          envelopeId={envelope.id}
          signer={editing}
          onClose={() => setEditing(null)}
        />
      )}
    </section>
  );
}
