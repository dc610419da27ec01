import type { MessageRecipient } from "../../recipientLists/index.ts";
import type { EmailDraft } from "./draftRecord.ts";

// The recipient-list entries of a mail merge.

type ListEntry = Extract<MessageRecipient, { type: "recipientList" }>;

/** To, then Cc, then Bcc: each list once, its first entry winning. */
export function distinctListEntries(draft: Pick<EmailDraft, "to" | "cc" | "bcc">): ListEntry[] {
  const seen = new Set<string>();
  const out: ListEntry[] = [];
  for (const entry of [...draft.to, ...draft.cc, ...draft.bcc])
    if (entry.type === "recipientList" && !seen.has(entry.listId)) {
      seen.add(entry.listId);
      out.push(entry);
    }
  return out;
}
