import { blocksToEmailHtml } from "@halverine/email-body";
import { sendSlackDirectMessage } from "../integrations/slackDirectMessages.ts";
import { ownerSendingDomains } from "../mail/actingMailAccounts.ts";
import { ownMailAccount } from "../mail/mailProviderSimulator.ts";
import { ownReplyTo } from "../mail/messageDelivery.ts";
import {
  acceptMime,
  type DispatchDeps,
  ProviderRefusal,
  renderMessage,
  type Sender,
  senderOf,
} from "../mail/messageDispatch.ts";
import type { StoredMessage } from "../mail/messagesModules.ts";
import { domainOf, isSendableAddress, type MimeAddress } from "../mail/mimeMessage.ts";
import { listMailbox } from "../mail/providerMailboxes.ts";
import type { BackendStore } from "../store/store.ts";
import type { SendOutcome, SequenceDispatch, SequenceSend, SequenceSendDomain } from "./sequenceRunner.ts";

// A sequence step goes out through the same path as a message sent from the page: rendered from
// the owner's account, accepted by its provider under the step's key, kept as a sent message and
// recorded under its `clientSendKey` in the same key table as the send route.

const MESSAGES = "messages";
const SEND_KEYS = "messageSendKeys";

interface KeyRecord {
  messageId: string;
  /** "dispatching": written by earlier versions before the hand-over; the provider's key decides now. */
  state: "dispatching" | "sent";
  internetMessageId: string;
  threadId: string;
  answer: { messageId: string; status: "sent"; reservation: null };
}

/** The stored message a sequence send becomes, named by its send key. */
export const sequenceMessageId = (clientSendKey: string) =>
  `seqmsg-${clientSendKey.replace(/[^a-zA-Z0-9-]/g, "-")}`;

/**
 * The provider's thread of a run: the thread its sending mailbox filed the run's first send under,
 * which is what the inbox reads; null when that mailbox holds no copy of it.
 */
export function providerThreadOf(
  store: BackendStore,
  input: { owner: string; accountId: string; internetMessageId: string },
): string | null {
  const account = ownMailAccount(store, input.owner, input.accountId);
  if (!account) return null;
  const sender = senderOf(store, input.owner, account.id, account.authUser);
  const copy = listMailbox(store, sender.address).find(
    (message) => message.internetMessageId === input.internetMessageId,
  );
  return copy?.threadId ?? null;
}

/**
 * The sender of a step sent through a sending domain: its From address at one of the owner's
 * verified domains, with a Reply-To only when it is one of the owner's own mailboxes; null for any
 * other sender.
 */
function stepDomainSender(
  store: BackendStore,
  owner: string,
  ses: SequenceSendDomain,
): { sender: Sender; replyTo?: MimeAddress } | null {
  const address = ses.fromAddress.trim();
  if (!isSendableAddress(address)) return null;
  const domain = ownerSendingDomains(store, owner).find(
    (each) => each.grantId === ses.domainId && each.status === "verified",
  );
  if (!domain || domainOf(address).toLowerCase() !== domain.domain.trim().toLowerCase()) return null;
  const replyTo = ownReplyTo(store, owner, ses.replyTo) ?? "";
  return {
    sender: { address, name: ses.fromName, provider: "ses" },
    ...(isSendableAddress(replyTo) ? { replyTo: { address: replyTo } } : {}),
  };
}

/** The sender a step goes out as, and where it leaves a copy that tells a restart it was taken. */
function stepSender(store: BackendStore, message: SequenceSend) {
  const { owner } = message;
  if (message.ses) {
    const chosen = stepDomainSender(store, owner, message.ses);
    if (!chosen) return { ok: false, reason: "NO_SENDING_DOMAIN" } as const;
    // No mailbox keeps the domain's sent copies; the recipient's does when it is local.
    return {
      ok: true,
      ...chosen,
      accountId: message.fromEmailAccountId,
      copyIn: message.to.address,
    } as const;
  }
  const account = ownMailAccount(store, owner, message.fromEmailAccountId);
  if (!account) return { ok: false, reason: "NO_SENDING_ACCOUNT" } as const;
  const sender = senderOf(store, owner, account.id, account.authUser);
  return { ok: true, sender, accountId: account.id, copyIn: sender.address } as const;
}

export function createSequenceMailDispatch(deps: DispatchDeps): SequenceDispatch {
  const { store, now } = deps;
  const putKey = (owner: string, keyId: string, value: KeyRecord) =>
    store.putDoc<KeyRecord>({
      table: SEND_KEYS,
      id: keyId,
      owner,
      sortKey: value.messageId,
      value,
      updatedAt: now(),
    });

  return {
    async send(message: SequenceSend): Promise<SendOutcome> {
      const { owner } = message;
      if (message.channel === "slack") {
        const answer = sendSlackDirectMessage(store, {
          owner,
          email: message.to.address,
          text: blocksToEmailHtml(message.body).text.trim(),
          key: message.clientSendKey,
          now: now(),
        });
        return answer.ok
          ? { status: "sent", messageId: `slack:${answer.message.ts}`, threadId: "" }
          : { status: "failed", reason: answer.reason };
      }
      const keyId = `${owner}:${message.clientSendKey}`;
      const chosen = stepSender(store, message);
      if (!chosen.ok) return { status: "failed", reason: chosen.reason };
      const { sender } = chosen;
      const earlier = store.getDoc<KeyRecord>(SEND_KEYS, keyId);
      if (earlier && earlier.owner === owner && earlier.value.state === "sent") {
        const known = earlier.value;
        return { status: "sent", messageId: known.internetMessageId, threadId: known.threadId };
      }
      const id = sequenceMessageId(message.clientSendKey);
      const at = now();
      const stored: StoredMessage = {
        _id: id,
        userId: owner,
        type: "sending",
        subject: message.subject,
        body: message.body,
        recipients: { to: [{ email: message.to.address, name: message.to.name }], cc: [], bcc: [] },
        isTemplate: false,
        fromEmailAccountId: chosen.accountId,
        ...(message.ses
          ? {
              provider: "ses",
              sesFromAddress: sender.address,
              sesFromName: sender.name,
              ...(chosen.replyTo ? { sesReplyTo: chosen.replyTo.address } : {}),
            }
          : {}),
        clientSendKey: message.clientSendKey,
        isTracked: message.tracking.opens,
        isLinkTracked: message.tracking.links,
        ...(message.threadId ? { inReplyTo: message.threadId, references: message.threadId } : {}),
        createdAt: at,
        updatedAt: at,
        _creationTime: at,
      };
      const built = await renderMessage(deps, {
        owner,
        message: stored,
        sender,
        audience: { to: [message.to], cc: [], bcc: [] },
        values: {},
        ...(chosen.replyTo ? { replyTo: chosen.replyTo } : {}),
      });
      // The provider knows the step by its key: a dispatch cut short after it took the message is
      // answered with that first acceptance, not delivered again.
      let accepted: { messageId: string };
      try {
        accepted = await acceptMime(deps, {
          provider: sender.provider,
          built,
          idempotencyKey: `sequence:${owner}:${message.clientSendKey}`,
        });
      } catch (error) {
        if (error instanceof ProviderRefusal && error.status !== 429 && error.status < 500)
          return { status: "failed", reason: `PROVIDER_${error.status}` };
        return { status: "unknown" };
      }
      const internetMessageId = accepted.messageId;
      const threadId = message.threadId ?? internetMessageId;
      const record: KeyRecord = {
        messageId: id,
        state: "sent",
        internetMessageId,
        threadId,
        answer: { messageId: id, status: "sent", reservation: null },
      };
      store.transaction(() => {
        store.putDoc<StoredMessage>({
          table: MESSAGES,
          id,
          owner,
          sortKey: String(at).padStart(16, "0"),
          value: {
            ...stored,
            type: "sent",
            sentAt: now(),
            internetMessageId,
            updatedAt: now(),
          },
          updatedAt: now(),
        });
        putKey(owner, keyId, record);
      });
      // The runner writes the step as sent once this answers: the delivery's record must be on
      // disk first, or a crash could keep the step and lose the record. A lost record is sent
      // again under the same key, and the provider answers with its first acceptance.
      try {
        await store.durable();
      } catch {
        return { status: "unknown" };
      }
      return { status: "sent", messageId: internetMessageId, threadId };
    },
  };
}
