/*
 * Turns the status codes of a signature request into the words its row shows. Two tables hold the
 * wording, one for the request and one for the signer, and dates follow the user's locale.
 */
import type { ContactDocument } from "@halverine/api-contract";

const REQUEST_STATUS: Record<string, string> = {
  pending: "Not opened",
  sent: "Not opened",
  viewed: "Viewed",
  signed: "Completed",
  declined: "Declined",
  voided: "Voided",
  expired: "Expired",
};

const SIGNER_STATUS: Record<string, string> = {
  waiting: "Waiting for others",
  ready: "Awaiting signature",
  viewed: "Opened, not signed",
  signed: "Signed",
  declined: "Declined",
};

const dateLabel = (at: number) => new Date(at).toLocaleDateString(undefined, { dateStyle: "medium" });

/** What one request's row says: the request's state, and the contact's own part in it. */
export function contactDocumentLabels(document: ContactDocument): { status: string; part: string } {
  // A status the table does not list is shown as it came rather than left blank.
  const status = REQUEST_STATUS[document.status] ?? document.status;
  const { signer } = document;
  // A copy recipient never signs, so the signer's status is passed over.
  if (signer.role === "cc") return { status, part: "Receives a copy" };
  const part = SIGNER_STATUS[signer.status] ?? signer.status;
  // The date is added only to a signature that has one; a signed status without a time reads just
  // Signed.
  return {
    status,
    part: signer.status === "signed" && signer.signedAt ? `${part} ${dateLabel(signer.signedAt)}` : part,
  };
}

export const sentLabel = (document: ContactDocument) => `Sent ${dateLabel(document.sentAt)}`;
