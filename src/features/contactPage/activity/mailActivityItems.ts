/*
 * Turns a contact's mail messages into feed rows, one per thread. Messages are grouped first, and
 * each group then becomes an entry carrying its key, time and a function that builds the row. The
 * row's texts come from the latest message of the group, with names resolved through the given
 * naming and account labels.
 */
import { type ActivityEntry, activityEntry, activityRows, type ContactActivityItem } from "./activityItem.ts";
import { type MailNaming, mailParticipantNames, senderLabel } from "./mailAddresses.ts";

export interface InteractionMail {
  _type: "email";
  id: string;
  threadId?: string;
  remoteApiId: string;
  from?: string[];
  to?: string[];
  cc?: string[];
  subject?: string;
  snippet?: string;
  messagedAt: number;
  labelIds?: string[];
  url?: string;
}

const UNREAD_LABEL = "UNREAD";

export interface MailThreadGroup {
  key: string;
  count: number;
  latest: InteractionMail;
}

/** One group per thread (or per message without a thread), newest latest message first. */
export function groupMailThreads(messages: readonly InteractionMail[]): MailThreadGroup[] {
  const groups = new Map<string, MailThreadGroup>();
  // The account id is part of the key, so equal thread ids in two accounts stay apart. The "t" and
  // "m" marks keep a thread id from meeting an equal message id.
  for (const message of messages) {
    // A plain key finds the group; the JSON key is written once per group.
    const found = message.threadId
      ? `${message.remoteApiId}\u0000t\u0000${message.threadId}`
      : `${message.remoteApiId}\u0000m\u0000${message.id}`;
    const held = groups.get(found);
    if (!held) {
      const key = JSON.stringify(
        message.threadId
          ? [message.remoteApiId, "thread", message.threadId]
          : [message.remoteApiId, "message", message.id],
      );
      groups.set(found, { key, count: 1, latest: message });
    } else {
      held.count += 1;
      // Only a strictly newer message takes over, so of two with the same time the first one seen
      // stays the latest. The input may come in any order.
      if (message.messagedAt > held.latest.messagedAt) held.latest = message;
    }
  }
  // A stable sort: threads of one time keep the order they were first seen in.
  return [...groups.values()].sort((a, b) => b.latest.messagedAt - a.latest.messagedAt);
}

export interface EmailRowOptions {
  naming: MailNaming;
  accountLabel?: (remoteApiId: string) => string | undefined;
}

export function emailActivityEntries(
  messages: readonly InteractionMail[],
  options: EmailRowOptions,
): ActivityEntry[] {
  // One builder serves all groups; the entry gets the group and the builder, so no row text is
  // made here.
  const build = (group: MailThreadGroup) => emailActivityItem(group, options);
  return groupMailThreads(messages).map((group) =>
    activityEntry(`email:${group.key}`, "email", group.latest.messagedAt, group, build),
  );
}

export function buildEmailActivityItems(
  messages: readonly InteractionMail[],
  options: EmailRowOptions,
): ContactActivityItem[] {
  return activityRows(emailActivityEntries(messages, options));
}

function emailActivityItem(
  { key, count, latest }: MailThreadGroup,
  options: EmailRowOptions,
): ContactActivityItem {
  const item: ContactActivityItem = {
    key: `email:${key}`,
    type: "email",
    id: latest.id,
    title: latest.subject?.trim() || "(No subject)",
    occurredAt: latest.messagedAt,
    email: {
      remoteApiId: latest.remoteApiId,
      ...(latest.threadId ? { threadId: latest.threadId } : {}),
    },
  };
  const snippet = latest.snippet?.trim();
  if (snippet) {
    // Only the first sender is named. A message from the user with the snippet "See you" reads
    // "You: See you"; without a readable sender the snippet stands alone.
    const sender = senderLabel(latest.from?.[0], options.naming);
    item.context = { text: sender ? `${sender}: ${snippet}` : snippet };
  }
  const meta: string[] = [];
  // Senders go in before recipients because the names keep the order of first appearance, apart
  // from the contact and "you".
  const names = mailParticipantNames(
    [...(latest.from ?? []), ...(latest.to ?? []), ...(latest.cc ?? [])],
    options.naming,
  );
  if (names.length > 0) meta.push(names.join(", "));
  const account = options.accountLabel?.(latest.remoteApiId);
  if (account) meta.push(account);
  if (meta.length > 0) item.meta = meta;
  if (count > 1) item.status = { label: `${count} messages`, tone: "neutral" };
  // Unread follows the latest message alone; an older unread message in the thread does not mark
  // the row.
  if (latest.labelIds?.includes(UNREAD_LABEL)) item.isUnread = true;
  if (latest.url) item.href = latest.url;
  return item;
}
