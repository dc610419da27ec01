import { hasMergeContent } from "@halverine/email-body";
import { useMemo } from "react";
import { isUnsendableRecipient } from "../../recipientLists/index.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";
import { distinctListEntries } from "../draft/recipientLists.ts";
import { collectRecipientEmails } from "../model/flattenedRecipientList.ts";
import { pipelineRecipientsOf } from "../send/usePipelineRecipientMembers.ts";

// Who a draft goes to, and whether that makes it a merge: one copy per person.

export function useComposeAudience(draft: EmailDraft) {
  const allRecipients = useMemo(
    () => [...draft.to, ...draft.cc, ...draft.bcc],
    [draft.to, draft.cc, draft.bcc],
  );
  const recipientEmails = useMemo(
    () => collectRecipientEmails({ to: draft.to, cc: draft.cc, bcc: draft.bcc }),
    [draft.to, draft.cc, draft.bcc],
  );
  // What the schedule banner paces: entries, a group or a list counting once.
  const messageCount = draft.to.length + draft.cc.length + draft.bcc.length;
  // Merge fields and more than one person: each gets a copy of their own, checked in the preview.
  const addressCount =
    messageCount +
    allRecipients.reduce(
      (sum, entry) =>
        sum +
        (entry.type === "contactGroup" ? Math.max(0, Object.keys(entry.emailAddresses ?? {}).length - 1) : 0),
      0,
    );
  // A pipeline's or a list's people are known only on this page, so they always go as a merge.
  // A scheduled merge is still a merge: it goes out as one copy per person when its time comes.
  const isMerge =
    pipelineRecipientsOf(draft).length > 0 ||
    distinctListEntries(draft).length > 0 ||
    (addressCount > 1 && hasMergeContent(draft.body));
  // One person written to: when they tend to read mail.
  const sole = allRecipients.length === 1 ? allRecipients[0] : undefined;
  const soleAddress = sole && "email" in sole && !isUnsendableRecipient(sole) ? sole.email : null;
  return { allRecipients, recipientEmails, messageCount, isMerge, soleAddress };
}
