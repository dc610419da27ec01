/*
 * Turns per-day WhatsApp chat records into rows for a contact's activity list. Each day becomes an
 * entry with a key, a sort time and a builder, and the builder makes the displayed item from that
 * day, the shared options and the set of active chats. That set needs the whole list of days, so
 * it is worked out on the first build and reused by later ones. Entries, items and the active set
 * share one key function, which is how a row finds its status.
 */
import type { WhatsappChatDay } from "@halverine/api-contract";
import { type ActivityEntry, activityEntry, activityRows, type ContactActivityItem } from "./activityItem.ts";

/** A chat counts as active while the contact wrote in it within this window. */
export const WHATSAPP_ACTIVE_WINDOW_MS = 7 * 86_400_000;

/** One row per chat and day. */
const whatsappDayKey = (day: Pick<WhatsappChatDay, "chatId" | "dayKey">) =>
  `whatsapp:${day.chatId}:${day.dayKey}`;

/** The chat link of a phone number in E.164 form; none when it is not one. */
export function whatsappChatLink(phoneE164: string | undefined): string | undefined {
  // Seven to fifteen digits with a non-zero first digit pass, so " +15550100 " gives "15550100",
  // while a number without the plus or with inner spaces gives undefined.
  const digits = phoneE164?.trim().match(/^\+([1-9]\d{6,14})$/)?.[1];
  return digits ? `https://wa.me/${digits}` : undefined;
}

/** The keys of the latest day rows of direct chats the contact wrote in lately. */
export function findActiveWhatsappChats(days: readonly WhatsappChatDay[], now: number): Set<string> {
  const chats = new Map<string, { latest: WhatsappChatDay; contactLastSentAt: number }>();
  for (const day of days) {
    if (day.isGroup) continue;
    const held = chats.get(day.chatId);
    // A day without a message from the contact counts as -1, far before the window of any
    // present-day time, so it cannot make a chat active.
    const sent = day.contactLastSentAt ?? -1;
    if (!held) chats.set(day.chatId, { latest: day, contactLastSentAt: sent });
    else {
      // The newest row and the contact's last message are tracked apart because they can come from
      // different days. If the contact wrote on Monday and only the user wrote on Tuesday,
      // Tuesday's row is the one marked.
      if (day.lastMessageAt > held.latest.lastMessageAt) held.latest = day;
      held.contactLastSentAt = Math.max(held.contactLastSentAt, sent);
    }
  }
  const active = new Set<string>();
  for (const { latest, contactLastSentAt } of chats.values())
    if (contactLastSentAt >= now - WHATSAPP_ACTIVE_WINDOW_MS) active.add(whatsappDayKey(latest));
  return active;
}

export interface WhatsappRowOptions {
  now: number;
  contactName: string;
  formatTime(at: number, now: number): string;
}

export function whatsappActivityEntries(
  days: readonly WhatsappChatDay[],
  options: WhatsappRowOptions,
): ActivityEntry[] {
  // Which chats are active is known once the first row is shown.
  let active: Set<string> | undefined;
  const name = options.contactName.trim() || "this contact";
  const build = (day: WhatsappChatDay) => {
    active ??= findActiveWhatsappChats(days, options.now);
    return whatsappActivityItem(day, active, name, options);
  };
  return days.map((day) => activityEntry(whatsappDayKey(day), "whatsapp", day.lastMessageAt, day, build));
}

export function buildWhatsappActivityItems(
  days: readonly WhatsappChatDay[],
  options: WhatsappRowOptions,
): ContactActivityItem[] {
  return activityRows(whatsappActivityEntries(days, options));
}

function whatsappActivityItem(
  day: WhatsappChatDay,
  active: ReadonlySet<string>,
  name: string,
  options: WhatsappRowOptions,
): ContactActivityItem {
  const key = whatsappDayKey(day);
  const base = { key, type: "whatsapp" as const, id: day.chatId, occurredAt: day.lastMessageAt };
  const context = day.summary ? { context: { text: day.summary } } : {};
  // Groups return early, without a chat link or an active status; the active set leaves them out
  // as well.
  if (day.isGroup)
    return {
      ...base,
      ...context,
      title: day.chatName?.trim() || "WhatsApp group",
      meta: [`Last message ${options.formatTime(day.lastMessageAt, options.now)}`],
      status: { label: "Group", tone: "neutral" },
      whatsapp: { chatKind: "group", dayKey: day.dayKey },
    } satisfies ContactActivityItem;
  const href = whatsappChatLink(day.phoneE164);
  const item: ContactActivityItem = {
    ...base,
    ...context,
    title: `WhatsApp with ${name}`,
    meta: [
      `Last message ${options.formatTime(day.lastMessageAt, options.now)}, from ${day.lastFromMe ? "you" : name}`,
    ],
    whatsapp: { chatKind: "direct", dayKey: day.dayKey },
  };
  // Only the latest day of an active chat is in the set, so its older rows carry no status.
  if (active.has(key)) item.status = { label: "Active", tone: "active" };
  if (href) item.href = href;
  return item;
}
