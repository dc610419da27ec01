import { type MergeEntry, mergeEntriesOf, planMergeTimes } from "./mailMergeEntries.ts";
import { ownMailAccount } from "./mailProviderSimulator.ts";
import { acceptMime, type DispatchDeps, renderMessage, senderOf } from "./messageDispatch.ts";
import type { StoredMessage } from "./messagesModules.ts";

// A mail merge goes out as one message per recipient, each to that recipient alone with its own
// values and Message-ID, a few minutes apart and within the daily limit, on the backend's clock.

const QUEUE = "mailMergeQueue";
const QUEUE_OWNER = "*";
const MESSAGES = "messages";

type QueueItem = { owner: string; messageId: string; entryId: string };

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
