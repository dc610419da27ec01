import type { EmailDraft, MessageRecipient } from "./draftRecord.ts";

// The recipient-list entries of a mail merge and the arithmetic of its summary line.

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

/** The days a merge takes at the sender's daily limit; nothing when it fits in one day. */
export function mergeSendDays(sendCount: number, dailyLimit: number | undefined): number | null {
  if (!dailyLimit || dailyLimit <= 0 || dailyLimit >= sendCount) return null;
  return Math.ceil(sendCount / dailyLimit);
}

/** The distinct column slugs of the lists, in order of first appearance, as merge tokens. */
export function listMergeFields(
  lists: ReadonlyArray<{ columns?: ReadonlyArray<{ slug: string }> }>,
): string[] {
  const slugs = new Set<string>();
  for (const list of lists) for (const column of list.columns ?? []) slugs.add(column.slug);
  return [...slugs].map((slug) => `{{list.${slug}}}`);
}
