/*
 * Renders the form submissions a page has collected, one list item per submission with its form
 * name, contact badges, age and answers. PageSubmissionsView takes rows its caller has already
 * loaded, while the badge and controls components each look the contact up among this device's
 * records. A submission without a contact id gets neither badges nor an open button.
 */
import type { PageFormSubmissionRecord } from "@halverine/api-contract";
import { Button, formatRelativeTime, InfoBadge, NeutralBadge, SuccessBadge } from "../../kit/index.ts";
import { useContactRecords, YES } from "../people/index.ts";

/** The tab badge of a count that may have stopped at its cap: 101 capped reads "100+". */
export function submissionCountBadge(count: number, capped: boolean): string {
  // The count is lowered by one before the plus sign is added. The floor at 0 makes a capped count
  // of 0 read "0+" instead of "-1+".
  return capped ? `${Math.max(0, count - 1)}+` : String(count);
}

/**
 * Compares strictly with both booleans, so the string "true" is shown as typed and not turned into
 * "Yes".
 */
export const submissionValueText = (value: string | boolean): string =>
  value === true ? "Yes" : value === false ? "No" : value;

/**
 * Whether the capture made the contact or found it among the owner's, and, once the contact is on
 * this device, whether it syncs.
 */
export function CaptureContactBadge({
  contactId,
  isNewContact,
}: {
  contactId: string | null | undefined;
  isNewContact: boolean;
}) {
  const { idToContact } = useContactRecords();
  // Stays undefined both without an id and while the record is not found. In either case the sync
  // badge is left out, and the first badge still shows because it depends only on isNewContact.
  const local = contactId ? idToContact.get(contactId) : undefined;
  return (
    <>
      {isNewContact ? <SuccessBadge>New contact</SuccessBadge> : <InfoBadge>Matched existing</InfoBadge>}
      {local ? (
        local.isDoNotSync === YES ? (
          <NeutralBadge>Velled</NeutralBadge>
        ) : (
          <SuccessBadge>Syncing</SuccessBadge>
        )
      ) : null}
    </>
  );
}

/** The way from a capture to its contact, once that contact is on this device. */
export function CaptureContactControls({
  contactId,
  onOpenContact,
}: {
  contactId: string | null | undefined;
  onOpenContact: ((contactId: string) => void) | undefined;
}) {
  const { idToContact } = useContactRecords();
  // All three must hold: an id, a handler and a record on this device. The button therefore never
  // leads to a contact that the records lack.
  if (!contactId || !onOpenContact || !idToContact.has(contactId)) return null;
  return (
    <div>
      <Button small onClick={() => onOpenContact(contactId)}>
        Open contact
      </Button>
    </div>
  );
}

export function PageSubmissionsView({
  submissions,
  displayAddress,
  onOpenContact,
}: {
  submissions: PageFormSubmissionRecord[] | null;
  displayAddress: string;
  onOpenContact?: (contactId: string) => void;
}) {
  // Null means the rows have not arrived, so nothing is drawn. Only an empty array brings up the
  // "No submissions yet" text, which keeps that message from flashing during loading.
  if (submissions === null) return null;
  if (submissions.length === 0)
    return (
      <div className="flex flex-col items-center gap-2 py-12 text-center">
        <h3 className="hv-subheading">No submissions yet</h3>
        <p className="max-w-sm text-muted">
          When someone fills out a form on {displayAddress}, their responses will show up here.
        </p>
      </div>
    );
  return (
    <ul
      aria-label="Form submissions"
      className="flex flex-col divide-y divide-subtle rounded-lg border border-subtle"
    >
      {submissions.map((submission) => (
        <li key={submission._id} className="flex flex-col gap-1 p-3">
          <div className="flex flex-wrap items-center gap-2">
            <span className="font-medium">{submission.formName}</span>
            {submission.contactId ? (
              <CaptureContactBadge contactId={submission.contactId} isNewContact={submission.isNewContact} />
            ) : null}
            <span className="text-muted">{formatRelativeTime(submission.capturedAt)}</span>
          </div>
          {submission.values.map((entry) => (
            <p key={entry.fieldId} className="whitespace-pre-line">
              <span className="text-muted">{entry.label}:</span> {submissionValueText(entry.value)}
            </p>
          ))}
          <CaptureContactControls contactId={submission.contactId} onOpenContact={onOpenContact} />
        </li>
      ))}
    </ul>
  );
}
