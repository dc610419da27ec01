import { randomBytes } from "node:crypto";
import { millisecondsInDay as DAY } from "date-fns/constants";
import { z } from "zod";
import type { StoredMessage } from "./messagesModules.ts";
import { isSendableAddress } from "./mimeMessage.ts";

// A merge's recipients as stored on its message, and the times their copies are planned for.

const MERGE_PACE_MS = 3 * 60_000;
const MERGE_DAILY_LIMIT = 2000;

export const mergeRecipientSchema = z.object({
  contactId: z.string().max(200),
  recipientEmail: z.string().max(320),
  recipientName: z.string().max(500),
  mergeVariables: z.record(z.string(), z.unknown()),
  bodyOverride: z.array(z.unknown()).max(2000).optional(),
  recipientPhone: z.string().max(40).optional(),
});
export type MergeRecipient = z.infer<typeof mergeRecipientSchema>;

export interface MergeEntry extends MergeRecipient {
  id: string;
  status: "pending" | "delivering" | "sent" | "failed";
  scheduledAt?: number;
  sentAt?: number;
  internetMessageId?: string;
  error?: string;
}

export function mergeEntriesOf(message: StoredMessage): MergeEntry[] {
  return Array.isArray(message.mailMergePayload) ? (message.mailMergePayload as MergeEntry[]) : [];
}

/** Recipients of a merge as stored, in order; each gets an id the page pairs its send times with. */
export function newMergeEntries(recipients: MergeRecipient[]): MergeEntry[] {
  return recipients.map((recipient) => ({
    ...recipient,
    id: randomBytes(8).toString("hex"),
    status: "pending",
  }));
}

export function firstUnsendable(entries: MergeEntry[]): string | null {
  return entries.find((entry) => !isSendableAddress(entry.recipientEmail))?.recipientEmail ?? null;
}

/** Planned times: now, then a pace apart; past the daily limit the rest waits for the next day. */
export function planMergeTimes(
  count: number,
  start: number,
  sentInLastDay = 0,
  dailyLimit = MERGE_DAILY_LIMIT,
): number[] {
  const times: number[] = [];
  const limit = Math.max(1, dailyLimit);
  for (let i = 0; i < count; i++) {
    const dayOffset = Math.floor((sentInLastDay + i) / limit);
    times.push(start + i * MERGE_PACE_MS + dayOffset * DAY);
  }
  return times;
}
