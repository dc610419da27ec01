/*
 * Sorts a draft's files into those that can be linked and those that must travel inside the
 * message, then has linkedAttachmentIds choose among the former. The HTML and text bodies are
 * rendered in a separate memo, so changing attachments does not render the body again.
 */
import { blocksToEmailHtml } from "@halverine/email-body";
import { useMemo } from "react";
import { useAuth } from "../../../frame/config/authContext.ts";
import { getRuntimeConfig } from "../../../frame/config/runtimeConfig.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";
import { linkedAttachmentIds, type StoredAttachmentSize } from "./mimeSize.ts";

// Which of a draft's uploaded files its send will carry as a download link, so the composer can
// say so before the message goes out.

export function useLinkedAttachments(
  draft: Pick<EmailDraft, "body" | "attachments" | "forwardedAttachments">,
): ReadonlySet<string> {
  const owner = useAuth().session?.sub ?? "";
  // Taking the fields out lets the memos depend on each one, not on the identity of the whole
  // draft.
  const { body, attachments, forwardedAttachments } = draft;
  const bodies = useMemo(() => blocksToEmailHtml(body), [body]);
  return useMemo(() => {
    const stored: StoredAttachmentSize[] = [];
    const carried: number[] = [];
    for (const attachment of attachments ?? []) {
      // Must come before the next check: a pending id is also a non-empty string and would be
      // planned as an uploaded file.
      if (attachment.storageId?.startsWith("pending:")) continue;
      if (attachment.storageId)
        stored.push({
          storageId: attachment.storageId,
          filename: attachment.filename,
          size: attachment.size,
        });
      else carried.push(attachment.size);
    }
    // Files without a storage id and forwarded files only use up room, so with nothing stored
    // there is nothing to link.
    if (stored.length === 0) return new Set<string>();
    // The clock and the runtime config are read when the memo recomputes; a change in either does
    // not trigger it.
    return linkedAttachmentIds({
      ...bodies,
      forwardedBytes: [...(forwardedAttachments ?? []).map((each) => each.size), ...carried],
      stored,
      cdnBaseUrl: getRuntimeConfig().cdnBaseUrl,
      ownerUserId: owner,
      now: Date.now(),
    });
  }, [bodies, attachments, forwardedAttachments, owner]);
}
