import type { MessageRecipient } from "../../../recipientLists/index.ts";

// Who a reply goes to, on one line, for the folded header of a reply under a thread.

const nameOf = (entry: MessageRecipient) => {
  const named = entry as { name?: string; email?: string };
  return named.name?.trim() || named.email?.trim() || "Recipient";
};

export function recipientSummaryLine(fields: {
  to: readonly MessageRecipient[];
  cc: readonly MessageRecipient[];
  bcc: readonly MessageRecipient[];
}): string {
  const groups = (
    [
      ["To", fields.to],
      ["Cc", fields.cc],
      ["Bcc", fields.bcc],
    ] as const
  )
    .filter(([, entries]) => entries.length > 0)
    .map(([label, entries]) => `${label} ${entries.map(nameOf).join(", ")}`);
  return groups.length > 0 ? groups.join(" · ") : "Add recipients";
}
