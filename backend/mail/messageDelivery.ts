import { bodyHoldsBlockType } from "@halverine/email-body";
import type { BackendStore } from "../store/store.ts";
import { dailyLimitResumeAt } from "./accountDailySends.ts";
import { ownerSendingDomains } from "./actingMailAccounts.ts";
import { mirrorProviderMail } from "./inboxProviderImport.ts";
import { queueMerge } from "./mailMergeDispatch.ts";
import { mergeEntriesOf } from "./mailMergeEntries.ts";
import { mailAccountsOf, ownMailAccount } from "./mailProviderSimulator.ts";
import {
  acceptMime,
  type DispatchDeps,
  messageAudience,
  ProviderRefusal,
  renderMessage,
  type Sender,
  senderOf,
} from "./messageDispatch.ts";
import type { StoredMessage } from "./messagesModules.ts";
import { domainOf, isSendableAddress, type MimeAddress } from "./mimeMessage.ts";
import { deliveryKeyOf, dropLease, putLease, SEND_LEASE_MS, type SendLease } from "./sendLeases.ts";

// From a claimed message to a sent one. The claim (the message marked "sending" and its lease) is
// written before the provider sees anything, the sent mark, the stored answer and the lease's end
// after, each in one transaction; the provider's idempotency key makes a second hand-over of the
// same message, after a crash or by whoever takes over a lapsed lease, answer the first.

export const MESSAGES = "messages";
export const SEND_KEYS = "messageSendKeys";
// Every scheduled message under one owner key, so the scheduler finds them without a scan per user.
export const SCHEDULE = "messageSchedule";
const SCHEDULE_OWNER = "*";
const RETRY_REFUSED_SCHEDULE_MS = 60_000;

type ScheduleEntry = { owner: string; messageId: string };
export type MessageLease = Extract<SendLease, { kind: "message" }>;

export interface SendRefusal {
  code: string;
  reason?: string;
  message?: string;
}

export const sentAnswer = (messageId: string) => ({ messageId, status: "sent", reservation: null });

export function putMessage(store: BackendStore, owner: string, value: StoredMessage, now: number): void {
  store.putDoc({
    table: MESSAGES,
    id: value._id,
    owner,
    sortKey: String(Math.max(0, Math.floor(value.createdAt))).padStart(16, "0"),
    value,
    updatedAt: now,
  });
}

/** What a later request with the same key is answered. */
export function putSendAnswer(
  store: BackendStore,
  owner: string,
  clientSendKey: string,
  messageId: string,
  answer: unknown,
  now: number,
): void {
  store.putDoc({
    table: SEND_KEYS,
    id: `${owner}:${clientSendKey}`,
    owner,
    sortKey: messageId,
    value: { messageId, answer },
    updatedAt: now,
  });
}

export function putSchedule(store: BackendStore, owner: string, messageId: string, at: number, now: number) {
  store.putDoc<ScheduleEntry>({
    table: SCHEDULE,
    id: `${owner}:${messageId}`,
    owner: SCHEDULE_OWNER,
    sortKey: String(at).padStart(16, "0"),
    value: { owner, messageId },
    updatedAt: now,
  });
}

/** Why a draft's signature request may not go out now; null when it holds none or may go. */
export function signingRefusal(
  deps: Pick<DispatchDeps, "signRequests">,
  owner: string,
  message: StoredMessage,
  isDelegate: boolean,
): SendRefusal | null {
  if (!bodyHoldsBlockType(message.body, "signRequest")) return null;
  return deps.signRequests
    ? deps.signRequests.refusal({ owner, message, isDelegate })
    : { code: "SIGN_FEATURE_DISABLED" };
}

/**
 * Why a sending-domain message may not go out from its From address: a domain the owner lacks or
 * has not verified yet (the stand-in checks no DNS). Null when it may.
 */
export function sendingDomainRefusal(
  store: BackendStore,
  owner: string,
  message: StoredMessage,
): string | null {
  const address = typeof message.sesFromAddress === "string" ? message.sesFromAddress.trim() : "";
  if (!isSendableAddress(address)) return "Choose an address on one of your sending domains to send from.";
  const domain = domainOf(address).toLowerCase();
  const found = ownerSendingDomains(store, owner).find((each) => each.domain.trim().toLowerCase() === domain);
  if (!found) return `${domain} is not one of your sending domains.`;
  if (found.status !== "verified")
    return `${domain} is not verified yet: verify it under Sending Domains before sending from it.`;
  return null;
}

/**
 * The address as given when it is one of the owner's connected mailboxes, else null: every
 * sending-domain path asks this, since replies must never be steered elsewhere.
 */
export function ownReplyTo(store: BackendStore, owner: string, address: string): string | null {
  const wanted = address.trim().toLowerCase();
  if (!wanted) return null;
  const own = mailAccountsOf(store, owner).some(
    (account) => account.authUser.trim().toLowerCase() === wanted,
  );
  return own ? address.trim() : null;
}

/**
 * The sender of a sending-domain message, and a Reply-To only when it is one of the owner's own
 * mailboxes: a stored row is written by the page, and replies must never be steered elsewhere.
 */
function sendingDomainSender(
  deps: DispatchDeps,
  owner: string,
  message: StoredMessage,
): { sender: Sender; replyTo?: MimeAddress } | undefined {
  if (sendingDomainRefusal(deps.store, owner, message) !== null) return undefined;
  const address = String(message.sesFromAddress).trim();
  const replyTo = ownReplyTo(
    deps.store,
    owner,
    typeof message.sesReplyTo === "string" ? message.sesReplyTo : "",
  );
  return {
    sender: {
      address,
      name: typeof message.sesFromName === "string" ? message.sesFromName : "",
      provider: "ses",
    },
    ...(replyTo && isSendableAddress(replyTo) ? { replyTo: { address: replyTo } } : {}),
  };
}

/** Renders a stored message from its own account and hands it to that account's provider. */
async function deliverStoredMessage(
  deps: DispatchDeps,
  owner: string,
  message: StoredMessage,
  idempotencyKey: string,
): Promise<{ messageId: string } | undefined> {
  if (message.provider === "ses") {
    const domainSender = sendingDomainSender(deps, owner, message);
    if (!domainSender) return undefined;
    const built = await renderMessage(deps, {
      owner,
      message,
      sender: domainSender.sender,
      audience: messageAudience(message),
      values: {},
      ...(domainSender.replyTo ? { replyTo: domainSender.replyTo } : {}),
    });
    return acceptMime(deps, { provider: "ses", built, idempotencyKey });
  }
  const account = ownMailAccount(deps.store, owner, String(message.fromEmailAccountId ?? ""));
  if (!account) return undefined;
  const sender = senderOf(deps.store, owner, account.id, account.authUser);
  const built = await renderMessage(deps, {
    owner,
    message,
    sender,
    audience: messageAudience(message),
    values: {},
  });
  // A reply is filed in the conversation it answers, as the provider's send call is told.
  const thread = typeof message.threadId === "string" && message.inReplyTo ? message.threadId : "";
  const accepted = await acceptMime(deps, {
    provider: sender.provider,
    built,
    idempotencyKey,
    ...(thread ? { senderThreadId: thread } : {}),
  });
  // The message is sent whatever the mirror does; a copy not mirrored now comes with the next fetch.
  await mirrorProviderMail({ store: deps.store, now: deps.now }, owner, account.id).catch((error: unknown) =>
    console.warn("[messageDelivery] The sent copy did not reach the inbox mirror", {
      message: error instanceof Error ? error.message : String(error),
    }),
  );
  return accepted;
}

/**
 * Delivers the message `lease` holds and marks it sent; null once it is sent (or was already),
 * else the refusal, with the message back where it came from: a draft, or its schedule.
 */
export async function finishMessageSend(
  deps: DispatchDeps,
  lease: MessageLease,
): Promise<SendRefusal | null> {
  const { store, now } = deps;
  const { owner, messageId } = lease;
  const current = () => {
    const row = store.getDoc<StoredMessage>(MESSAGES, messageId);
    return row && row.owner === owner && row.value.type === "sending" ? row.value : null;
  };
  const message = current();
  if (!message) {
    store.transaction(() => dropLease(store, lease));
    return null;
  }
  /** `retryAt` true: a minute from now; a time: then; false: the schedule is not tried again. */
  const giveBack = (refusal: SendRefusal, retryAt: boolean | number): SendRefusal => {
    store.transaction(() => {
      const fresh = current();
      dropLease(store, lease);
      if (!fresh) return;
      if (lease.origin === "now") {
        putMessage(store, owner, { ...fresh, type: "draft", updatedAt: now() }, now());
        return;
      }
      putMessage(store, owner, { ...fresh, type: "scheduled", updatedAt: now() }, now());
      if (retryAt !== false)
        putSchedule(
          store,
          owner,
          messageId,
          retryAt === true ? now() + RETRY_REFUSED_SCHEDULE_MS : retryAt,
          now(),
        );
    });
    return refusal;
  };
  // The account's cap holds for one-off mail too: a send now goes back to its draft, a scheduled
  // one tries again later (the next day's first minute at the soonest).
  const accountId = String(message.fromEmailAccountId ?? "");
  if (deps.dailyLimit && message.provider !== "ses" && accountId) {
    const resumeAt = dailyLimitResumeAt(store, { owner, accountId, limit: deps.dailyLimit(), now: now() });
    if (resumeAt !== null) return giveBack({ code: "SEND_FAILED", reason: "DAILY_LIMIT_REACHED" }, resumeAt);
  }
  let delivered: { messageId: string } | undefined;
  try {
    delivered = await deliverStoredMessage(deps, owner, message, deliveryKeyOf(lease));
  } catch (error) {
    if (error instanceof ProviderRefusal)
      return giveBack(
        { code: "SEND_FAILED", reason: error.status === 429 ? "RATE_LIMITED" : "PROVIDER_UNAVAILABLE" },
        true,
      );
    return giveBack(
      { code: "SEND_FAILED", reason: "INVALID_MESSAGE", message: (error as Error).message },
      true,
    );
  }
  if (!delivered) return giveBack({ code: "SEND_FAILED", reason: "NO_SENDING_ACCOUNT" }, false);
  const internetMessageId = delivered.messageId;
  store.transaction(() => {
    const fresh = current();
    if (fresh) {
      putMessage(
        store,
        owner,
        { ...fresh, type: "sent", sentAt: now(), internetMessageId, updatedAt: now() },
        now(),
      );
      // Made with the sent mark, so a send now, a scheduled one and one finished after a lapse each
      // make their envelopes once.
      if (bodyHoldsBlockType(fresh.body, "signRequest"))
        deps.signRequests?.sent({ owner, message: fresh, recipients: null });
    }
    if (lease.clientSendKey)
      putSendAnswer(store, owner, lease.clientSendKey, messageId, sentAnswer(messageId), now());
    dropLease(store, lease);
  });
  return null;
}

/** Marks a message "sending" under a new lease, in one transaction with `also` (its queue's change). */
export function claimMessage(
  store: BackendStore,
  input: {
    owner: string;
    message: StoredMessage;
    origin: MessageLease["origin"];
    clientSendKey: string | null;
  },
  now: number,
  also: () => void = () => {},
): MessageLease {
  const lease: MessageLease = {
    kind: "message",
    owner: input.owner,
    messageId: input.message._id,
    origin: input.origin,
    clientSendKey: input.clientSendKey,
    leaseUntil: now + SEND_LEASE_MS,
  };
  store.transaction(() => {
    also();
    putMessage(store, input.owner, { ...input.message, type: "sending", updatedAt: now }, now);
    putLease(store, lease, now);
  });
  return lease;
}

/** Sends every scheduled message whose time has come; the scheduler and the test clock call it. */
export async function sendDueMessages(deps: DispatchDeps): Promise<number> {
  const { store, now } = deps;
  const due = store
    .listDocs<ScheduleEntry>(SCHEDULE, SCHEDULE_OWNER, { limit: 500 })
    .filter((row) => Number(row.sortKey) <= now());
  let sent = 0;
  for (const entry of due) {
    const { owner, messageId } = entry.value;
    // The entry leaves the schedule in the transaction that claims its message, and only when it is
    // still the one listed: another pass, a cancel or a move may have come first.
    const lease = store.transaction(() => {
      const listed = store.getDoc<ScheduleEntry>(SCHEDULE, entry.id);
      if (!listed || listed.sortKey !== entry.sortKey) return null;
      store.deleteDoc(SCHEDULE, entry.id);
      const row = store.getDoc<StoredMessage>(MESSAGES, messageId);
      if (!row || row.owner !== owner || row.value.type !== "scheduled") return null;
      // The document or its fields may have changed since it was scheduled: a request that may no
      // longer go is given back to the drafts, where the sender sees why when sending it.
      if (signingRefusal(deps, owner, row.value, false)) {
        putMessage(store, owner, { ...row.value, type: "draft", scheduledAt: null, updatedAt: now() }, now());
        return null;
      }
      if (row.value.isMailMerge === true) {
        // A merge's time has come: its copies join the queue as a merge sent now would, each
        // with its own recipient's fields, rather than go as one message to everyone.
        const claimed: StoredMessage = { ...row.value, type: "sending", updatedAt: now() };
        const queued = queueMerge(deps, owner, claimed, new Map());
        putMessage(store, owner, { ...claimed, mailMergePayload: queued.payload }, now());
        if (bodyHoldsBlockType(claimed.body, "signRequest"))
          deps.signRequests?.sent({
            owner,
            message: claimed,
            recipients: mergeEntriesOf(claimed).map((each) => ({
              id: each.id,
              email: each.recipientEmail,
              name: each.recipientName,
            })),
          });
        sent++;
        return null;
      }
      return claimMessage(
        store,
        { owner, message: row.value, origin: "scheduled", clientSendKey: null },
        now(),
      );
    });
    if (lease && (await finishMessageSend(deps, lease)) === null) sent++;
  }
  return sent;
}
