import type { ImportantRule } from "@halverine/inbox-sync";
import { SNOOZED_SPLIT_ID } from "./InboxTabs.tsx";

// What an empty list says: the inbox itself, or a split that holds nothing of the inbox's mail,
// with a way back to all of it.

const BUILT_IN_BODIES: Readonly<Record<string, string>> = {
  "built-in:important": "Mail from your VIP group shows up here.",
  "built-in:pipeline": "Mail from people in your pipelines shows up here.",
  "built-in:team": "Mail from people at your company shows up here.",
  "built-in:other": "Mail that fits no other split shows up here.",
  [SNOOZED_SPLIT_ID]: "Snooze a conversation to have it come back when you need it.",
};
const IMPORTANT_MAIL_BODY = "Mail marked important, and mail from your VIP group, shows up here.";

export interface InboxEmptyState {
  title: string;
  text: string;
  /** Offers a switch back to all mail. */
  showAll: boolean;
}

export function inboxEmptyState(input: {
  splitId: string;
  splitName: string;
  description?: string | null;
  /** Threads in the inbox at all, whatever the split. */
  totalCount: number;
  importantRule: ImportantRule;
}): InboxEmptyState {
  if (input.splitId === "built-in:all" || input.totalCount === 0)
    return { title: "No mail in your inbox", text: "New mail shows up here as it arrives.", showAll: false };
  const name = input.splitName.trim();
  const text =
    input.splitId === "built-in:important" && input.importantRule === "importantMail"
      ? IMPORTANT_MAIL_BODY
      : (BUILT_IN_BODIES[input.splitId] ??
        (input.description?.trim() || "Conversations matching this filter appear here."));
  return { title: name ? `No mail in ${name}` : "No mail matches this filter", text, showAll: true };
}
