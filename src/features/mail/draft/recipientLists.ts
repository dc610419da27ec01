import type { MessageRecipient } from "../../recipientLists/index.ts";
import type { EmailDraft } from "./draftRecord.ts";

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

export interface ListForSummary {
  _id: string;
  rowCount: number;
  unsubscribedCount: number;
  bouncedCount: number;
  columns?: ReadonlyArray<{ slug: string }>;
}

export interface ListMergeSummary {
  sendCount: number;
  isEstimate: boolean;
  days?: number;
  dailyLimit?: number;
  unsubscribedCount: number;
  bouncedCount: number;
  mergeFields: string[];
}

/** A list sends to its rows but those who unsubscribed or bounced. */
const estimatedRows = (list: ListForSummary) =>
  Math.max(0, list.rowCount - list.unsubscribedCount - list.bouncedCount);

export function summarizeListMerge(input: {
  lists: readonly ListForSummary[];
  explicitCount: number;
  dailyLimit: number | undefined;
}): ListMergeSummary {
  const sendCount = input.lists.reduce((sum, list) => sum + estimatedRows(list), input.explicitCount);
  const days = mergeSendDays(sendCount, input.dailyLimit);
  return {
    sendCount,
    isEstimate: input.lists.length > 1 || (input.lists.length > 0 && input.explicitCount > 0),
    ...(days !== null && input.dailyLimit ? { days, dailyLimit: input.dailyLimit } : {}),
    unsubscribedCount: input.lists.reduce((sum, list) => sum + list.unsubscribedCount, 0),
    bouncedCount: input.lists.reduce((sum, list) => sum + list.bouncedCount, 0),
    mergeFields: listMergeFields(input.lists),
  };
}
