import {
  blocksToEmailHtml,
  fillSubjectMergeFields,
  substituteMergeFields,
  whatsappTextFromBlocks,
} from "@halverine/email-body";
import type { BackendStore } from "../store/store.ts";
import { accountSendsSince, dailyLimitResumeAt, ownerDay } from "./accountDailySends.ts";
import { type MergeEntry, mergeEntriesOf, planMergeTimes } from "./mailMergeEntries.ts";
import { ownMailAccount } from "./mailProviderSimulator.ts";
import { acceptMime, type DispatchDeps, renderMessage, senderOf } from "./messageDispatch.ts";
import type { StoredMessage } from "./messagesModules.ts";
import { deliveryKeyOf, dropLease, putLease, SEND_LEASE_MS, type SendLease } from "./sendLeases.ts";
import { sendWhatsappMessage } from "./whatsappMessages.ts";

// A mail merge goes out as one message per recipient, each to that recipient alone with its own
// values and Message-ID, a few minutes apart and within the daily limit, on the backend's clock.

const QUEUE = "mailMergeQueue";
const QUEUE_OWNER = "*";
const MESSAGES = "messages";

type QueueItem = { owner: string; messageId: string; entryId: string };

function putQueueItem(store: BackendStore, item: QueueItem, at: number, now: number) {
  store.putDoc<QueueItem>({
    table: QUEUE,
    id: `${item.owner}:${item.messageId}:${item.entryId}`,
    owner: QUEUE_OWNER,
    sortKey: String(at).padStart(16, "0"),
    value: item,
    updatedAt: now,
  });
}

/** Queues every recipient of `message` and answers the reservation the page announces. */
export function queueMerge(
  deps: Pick<DispatchDeps, "store" | "now" | "dailyLimit">,
  owner: string,
  message: StoredMessage,
  requested: ReadonlyMap<string, number>,
) {
  const entries = mergeEntriesOf(message);
  const accountId = String(message.fromEmailAccountId ?? "");
  const sentToday = accountId
    ? accountSendsSince(deps.store, {
        owner,
        accountId,
        since: ownerDay(deps.store, owner, deps.now()).start,
      })
    : 0;
  const planned = planMergeTimes(entries.length, deps.now(), sentToday, deps.dailyLimit?.());
  const scheduled = entries.map((entry, index) => ({
    ...entry,
    scheduledAt: Math.max(planned[index] ?? deps.now(), requested.get(entry.id) ?? 0),
  }));
  deps.store.transaction(() => {
    for (const entry of scheduled)
      putQueueItem(
        deps.store,
        { owner, messageId: message._id, entryId: entry.id },
        entry.scheduledAt,
        deps.now(),
      );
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

type CopyLease = Extract<SendLease, { kind: "mergeCopy" }>;

/**
 * Sends every queued merge copy that is due; called by the scheduler and after the test clock moves.
 * A copy leaves the queue in the transaction that claims it ("delivering", under a lease), so a
 * crash after that leaves a lease to finish rather than a copy nobody sends.
 */
export async function sendDueMergeCopies(deps: DispatchDeps): Promise<number> {
  const { store, now } = deps;
  const due = store
    .listDocs<QueueItem>(QUEUE, QUEUE_OWNER, { limit: 500 })
    .filter((row) => Number(row.sortKey) <= now());
  let sent = 0;
  for (const item of due) {
    const lease = store.transaction((): CopyLease | null => {
      // Another pass may have taken it since the list was read.
      if (!store.getDoc(QUEUE, item.id)) return null;
      store.deleteDoc(QUEUE, item.id);
      const { owner, messageId, entryId } = item.value;
      const row = store.getDoc<StoredMessage>(MESSAGES, messageId);
      if (!row || row.owner !== owner) return null;
      const entries = mergeEntriesOf(row.value);
      const entry = entries.find((each) => each.id === entryId);
      if (!entry || entry.status === "sent" || entry.status === "failed") return null;
      store.putDoc({
        ...row,
        value: {
          ...row.value,
          mailMergePayload: entries.map((each) =>
            each.id === entryId ? { ...each, status: "delivering" as const } : each,
          ),
        },
        updatedAt: now(),
      });
      const claimed: CopyLease = {
        kind: "mergeCopy",
        owner,
        messageId,
        entryId,
        leaseUntil: now() + SEND_LEASE_MS,
      };
      putLease(store, claimed, now());
      return claimed;
    });
    if (lease && (await finishMergeCopy(deps, lease))) sent++;
  }
  return sent;
}

/** Delivers the copy `lease` holds and files its outcome; true when it went out now or before. */
export async function finishMergeCopy(deps: DispatchDeps, lease: CopyLease): Promise<boolean> {
  const { store, now } = deps;
  const { owner, messageId, entryId } = lease;
  const row = store.getDoc<StoredMessage>(MESSAGES, messageId);
  const entry =
    row && row.owner === owner ? mergeEntriesOf(row.value).find((each) => each.id === entryId) : null;
  if (!row || !entry || entry.status === "sent" || entry.status === "failed") {
    store.transaction(() => dropLease(store, lease));
    return entry?.status === "sent";
  }
  if (row.value.channel === "whatsapp" || row.value.channel === "slack")
    return finishMessengerCopy(deps, lease, row.value, entry);
  const accountId = String(row.value.fromEmailAccountId ?? "");
  // The account's cap counts this merge's copies with every other send; a copy past it waits in
  // the queue for the owner's next day.
  const resumeAt = deps.dailyLimit
    ? dailyLimitResumeAt(store, { owner, accountId, limit: deps.dailyLimit(), now: now() })
    : null;
  if (resumeAt !== null) {
    store.transaction(() => {
      dropLease(store, lease);
      const fresh = store.getDoc<StoredMessage>(MESSAGES, messageId);
      if (!fresh) return;
      store.putDoc({
        ...fresh,
        value: {
          ...fresh.value,
          mailMergePayload: mergeEntriesOf(fresh.value).map((each) =>
            each.id === entryId ? { ...each, status: "pending" as const, scheduledAt: resumeAt } : each,
          ),
        },
        updatedAt: now(),
      });
      putQueueItem(store, { owner, messageId, entryId }, resumeAt, now());
    });
    return false;
  }
  const account = ownMailAccount(store, owner, accountId);
  let update: Partial<MergeEntry>;
  try {
    if (!account) throw new Error("The sending account is no longer connected.");
    const sender = senderOf(store, owner, account.id, account.authUser);
    const values = { ...entry.mergeVariables, id: entry.contactId };
    const built = await renderMessage(deps, {
      owner,
      message: row.value,
      sender,
      audience: { to: [{ address: entry.recipientEmail, name: entry.recipientName }], cc: [], bcc: [] },
      values,
      body: entry.bodyOverride,
      // Each copy's subject carries its recipient's values, as its body does.
      subject: fillSubjectMergeFields(row.value.subject ?? "", values),
    });
    const accepted = await acceptMime(deps, {
      provider: sender.provider,
      built,
      idempotencyKey: deliveryKeyOf(lease),
    });
    update = { status: "sent", sentAt: now(), internetMessageId: accepted.messageId };
  } catch (error) {
    update = { status: "failed", error: (error as Error).message };
  }
  fileCopyOutcome(deps, lease, update);
  return update.status === "sent";
}

const MESSENGER_FAILURES: Readonly<Record<string, string>> = {
  no_phone_number: "The contact has no phone number for WhatsApp.",
  no_whatsapp_account: "No WhatsApp account is linked.",
  no_slack_workspace: "No Slack workspace is connected.",
  not_in_slack: "Nobody in the Slack workspace has this address.",
};

/** A WhatsApp or Slack copy: the recipient's values filled in, sent as a text message. */
function finishMessengerCopy(
  deps: DispatchDeps,
  lease: CopyLease,
  message: StoredMessage,
  entry: MergeEntry,
): boolean {
  const blocks = structuredClone(entry.bodyOverride ?? message.body ?? []) as unknown[];
  substituteMergeFields(blocks, { ...entry.mergeVariables, id: entry.contactId } as Record<string, string>);
  const key = deliveryKeyOf(lease);
  const at = deps.now();
  let answer: { ok: true; messageId: string } | { ok: false; reason: string };
  if (message.channel === "whatsapp") {
    const sent = sendWhatsappMessage(deps.store, {
      owner: lease.owner,
      phone: entry.recipientPhone ?? "",
      text: whatsappTextFromBlocks(blocks),
      key,
      now: at,
    });
    answer = sent.ok ? { ok: true, messageId: sent.message.messageId } : sent;
  } else
    answer = deps.slackMessage?.({
      owner: lease.owner,
      email: entry.recipientEmail,
      text: blocksToEmailHtml(blocks).text.trim(),
      key,
      now: at,
    }) ?? { ok: false, reason: "no_slack_workspace" };
  const update: Partial<MergeEntry> = answer.ok
    ? { status: "sent", sentAt: at, internetMessageId: answer.messageId }
    : { status: "failed", error: MESSENGER_FAILURES[answer.reason] ?? answer.reason };
  fileCopyOutcome(deps, lease, update);
  return answer.ok;
}

function fileCopyOutcome(deps: DispatchDeps, lease: CopyLease, update: Partial<MergeEntry>): void {
  const { store, now } = deps;
  const { messageId, entryId } = lease;
  store.transaction(() => {
    dropLease(store, lease);
    // Read again: another copy of the same merge may have been filed meanwhile.
    const fresh = store.getDoc<StoredMessage>(MESSAGES, messageId);
    if (!fresh) return;
    const next = mergeEntriesOf(fresh.value).map((each) =>
      each.id === entryId ? { ...each, ...update } : each,
    );
    const done = next.every((each) => each.status === "sent" || each.status === "failed");
    store.putDoc({
      ...fresh,
      value: {
        ...fresh.value,
        mailMergePayload: next,
        ...(done ? { type: "sent", sentAt: now() } : {}),
      },
      updatedAt: now(),
    });
  });
}
