import { randomBytes } from "node:crypto";
import { z } from "zod";
import { ownMailAccount } from "./mailProviderSimulator.ts";
import { acceptMime, type DispatchDeps, renderMessage, senderOf } from "./messageDispatch.ts";
import type { StoredMessage } from "./messagesModules.ts";
import { isSendableAddress } from "./mimeMessage.ts";

// A mail merge goes out as one message per recipient, each to that recipient alone with its own
// values and Message-ID, a few minutes apart and within the daily limit, on the backend's clock.

export const MERGE_PACE_MS = 3 * 60_000;
export const MERGE_DAILY_LIMIT = 2000;
const DAY = 86_400_000;
const QUEUE = "mailMergeQueue";
const QUEUE_OWNER = "*";
const MESSAGES = "messages";

export const mergeRecipientSchema = z.object({
  contactId: z.string().max(200),
  recipientEmail: z.string().max(320),
  recipientName: z.string().max(500),
  mergeVariables: z.record(z.string(), z.unknown()),
  bodyOverride: z.array(z.unknown()).max(2000).optional(),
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

type QueueItem = { owner: string; messageId: string; entryId: string };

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
export function planMergeTimes(count: number, start: number, sentInLastDay = 0): number[] {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const dayOffset = Math.floor((sentInLastDay + i) / MERGE_DAILY_LIMIT);
    times.push(start + i * MERGE_PACE_MS + dayOffset * DAY);
  }
  return times;
}

/** Queues every recipient of `message` and answers the reservation the page announces. */
export function queueMerge(
  deps: DispatchDeps,
  owner: string,
  message: StoredMessage,
  requested: ReadonlyMap<string, number>,
) {
  const entries = mergeEntriesOf(message);
  const planned = planMergeTimes(entries.length, deps.now());
  const scheduled = entries.map((entry, index) => ({
    ...entry,
    scheduledAt: Math.max(planned[index] ?? deps.now(), requested.get(entry.id) ?? 0),
  }));
  deps.store.transaction(() => {
    for (const entry of scheduled)
      deps.store.putDoc<QueueItem>({
        table: QUEUE,
        id: `${owner}:${message._id}:${entry.id}`,
        owner: QUEUE_OWNER,
        sortKey: String(entry.scheduledAt).padStart(16, "0"),
        value: { owner, messageId: message._id, entryId: entry.id },
        updatedAt: deps.now(),
      });
  });
  const slots = scheduled.map((entry) => ({
    scheduledAt: entry.scheduledAt,
    recipientEmail: entry.recipientEmail,
  }));
  return {
    payload: scheduled,
    reservation: {
      slots,
      delayReason: null,
      estimatedCompletion: Math.max(...slots.map((slot) => slot.scheduledAt)),
    },
  };
}

/** Sends every queued merge copy that is due; called by the scheduler and after the test clock moves. */
export async function sendDueMergeCopies(deps: DispatchDeps): Promise<number> {
  const due = deps.store
    .listDocs<QueueItem>(QUEUE, QUEUE_OWNER, { limit: 500 })
    .filter((row) => Number(row.sortKey) <= deps.now());
  let sent = 0;
  for (const item of due) {
    deps.store.deleteDoc(QUEUE, item.id);
    const { owner, messageId, entryId } = item.value;
    const row = deps.store.getDoc<StoredMessage>(MESSAGES, messageId);
    if (!row || row.owner !== owner) continue;
    const entries = mergeEntriesOf(row.value);
    const entry = entries.find((each) => each.id === entryId);
    if (!entry || entry.status === "sent") continue;
    const account = ownMailAccount(deps.store, owner, String(row.value.fromEmailAccountId ?? ""));
    let update: Partial<MergeEntry>;
    try {
      if (!account) throw new Error("The sending account is no longer connected.");
      const sender = senderOf(deps.store, owner, account.id, account.authUser);
      const built = await renderMessage(deps, {
        owner,
        message: row.value,
        sender,
        audience: { to: [{ address: entry.recipientEmail, name: entry.recipientName }], cc: [], bcc: [] },
        values: { ...entry.mergeVariables, id: entry.contactId },
        body: entry.bodyOverride,
      });
      await acceptMime(deps, { provider: sender.provider, built });
      update = { status: "sent", sentAt: deps.now(), internetMessageId: built.messageId };
      sent++;
    } catch (error) {
      update = { status: "failed", error: (error as Error).message };
    }
    // Read again: another copy of the same merge may have been filed meanwhile.
    const fresh = deps.store.getDoc<StoredMessage>(MESSAGES, messageId);
    if (!fresh) continue;
    const next = mergeEntriesOf(fresh.value).map((each) =>
      each.id === entryId ? { ...each, ...update } : each,
    );
    const done = next.every((each) => each.status === "sent" || each.status === "failed");
    deps.store.putDoc({
      ...fresh,
      value: {
        ...fresh.value,
        mailMergePayload: next,
        ...(done ? { type: "sent", sentAt: deps.now() } : {}),
      },
      updatedAt: deps.now(),
    });
  }
  return sent;
}
