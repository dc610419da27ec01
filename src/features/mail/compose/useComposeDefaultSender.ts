import { type RefObject, useEffect } from "react";
import { type EmailDraft, YES } from "../draft/draftRecord.ts";
import type { EmailDraftsValue } from "../draftList/emailDraftsContext.ts";

// A draft begun before any mailbox was connected goes from the first one connected, as a draft
// begun after it would.

export function useComposeDefaultSender(
  mail: Pick<EmailDraftsValue, "editDraft" | "sendingAccounts">,
  latest: RefObject<EmailDraft>,
  editable: boolean,
): void {
  const firstAccountId = mail.sendingAccounts[0]?.id;
  const editDraft = mail.editDraft;
  useEffect(() => {
    const current = latest.current;
    if (!firstAccountId || !editable || current.remoteApiId || current.provider === "ses") return;
    if (current._isSending === YES) return;
    editDraft(current.id, { remoteApiId: firstAccountId, provider: "gmail" });
  }, [firstAccountId, editable, editDraft, latest]);
}
