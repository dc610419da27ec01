import { Readable } from "node:stream";
import { MESSAGE_SEND_PATHS, NOT_A_DRAFT_CODE } from "@halverine/api-contract";
import { bodyHoldsBlockType } from "@halverine/email-body";
import { type Context, Hono } from "hono";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import { ownerSendingDomains } from "./actingMailAccounts.ts";
import { LINK_PATH_PREFIX, readAttachmentLink } from "./attachmentLinks.ts";
import { queueMerge, sendDueMergeCopies } from "./mailMergeDispatch.ts";
import {
  firstUnsendable,
  mergeEntriesOf,
  mergeRecipientSchema,
  newMergeEntries,
} from "./mailMergeEntries.ts";
import { ownMailAccount } from "./mailProviderSimulator.ts";
import {
  acceptMime,
  type DispatchDeps,
  messageAudience,
  ProviderRefusal,
  renderMessage,
  type Sender,
  senderOf,
  unsendableAddress,
} from "./messageDispatch.ts";
import type { StoredMessage } from "./messagesModules.ts";
import { domainOf, isSendableAddress, type MimeAddress } from "./mimeMessage.ts";

// Sending and scheduling a message, and taking a scheduled one back. A send names a
// `clientSendKey`: the same key again answers what the first request did instead of sending twice.

const MESSAGES = "messages";
const SEND_KEYS = "messageSendKeys";
// Every scheduled message under one owner key, so the scheduler finds them without a scan per user.
const SCHEDULE = "messageSchedule";
const SCHEDULE_OWNER = "*";

type ScheduleEntry = { owner: string; messageId: string };

const sendBody = z.object({
  clientSendKey: z.string().min(8).max(200),
  recipientRequestedSendTimes: z
    .array(
      z.object({
        mailMergeRecipientId: z.string().max(100),
        recipientEmail: z.string().max(320),
        requestedSendAt: z.number().int().positive(),
      }),
    )
    .max(5000)
    .optional(),
  clientDraftKey: z.string().min(8).max(200).optional(),
  captureExpiresAt: z.number().finite().optional(),
});
const cancelBody = z.object({ clientSendKey: z.string().max(200).optional() });
const scheduleBody = z.object({
  scheduledAt: z.number().int().positive(),
  captureExpiresAt: z.number().finite().optional(),
});

type Refusal = { code: string; reason?: string; message?: string };

export interface MessageSendDeps extends DispatchDeps {
  identity: IdentityService;
}

async function readBody(c: Context): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    return null;
  }
}

export function messageSendRoutes(deps: MessageSendDeps): Hono<AuthEnv> {
  const { store, now } = deps;
  const app = new Hono<AuthEnv>();
  app.use("/messages/*", requireSignedIn(deps));

  const load = (owner: string, id: string): StoredMessage | null => {
    const row = store.getDoc<StoredMessage>(MESSAGES, id);
    return row && row.owner === owner ? row.value : null;
  };
  const save = (owner: string, value: StoredMessage) =>
    store.putDoc({
      table: MESSAGES,
      id: value._id,
      owner,
      sortKey: String(Math.max(0, Math.floor(value.createdAt))).padStart(16, "0"),
      value,
      updatedAt: now(),
    });

  const putSchedule = (owner: string, messageId: string, at: number) =>
    store.putDoc<ScheduleEntry>({
      table: SCHEDULE,
      id: `${owner}:${messageId}`,
      owner: SCHEDULE_OWNER,
      sortKey: String(at).padStart(16, "0"),
      value: { owner, messageId },
      updatedAt: now(),
    });

  /** Checks that hold for a send and a schedule alike; null when the message may go. */
  const refusalFor = (owner: string, message: StoredMessage): Refusal | null => {
    if (message.type !== "draft") return { code: NOT_A_DRAFT_CODE };
    if (bodyHoldsBlockType(message.body, "signRequest")) return { code: "SIGN_FEATURE_DISABLED" };
    if (message.isMailMerge === true) {
      const entries = mergeEntriesOf(message);
      if (entries.length === 0) return { code: "SEND_FAILED", reason: "NO_RECIPIENTS" };
      if (firstUnsendable(entries) !== null) return { code: "SEND_FAILED", reason: "INVALID_RECIPIENT" };
      if (!ownMailAccount(store, owner, String(message.fromEmailAccountId ?? "")))
        return { code: "SEND_FAILED", reason: "NO_SENDING_ACCOUNT" };
      return null;
    }
    if (message.provider === "ses") {
      const refused = sendingDomainRefusal(store, owner, message);
      if (refused) return { code: "SEND_FAILED", reason: "NO_SENDING_ACCOUNT", message: refused };
    }
    const audience = messageAudience(message);
    if (audience.to.length + audience.cc.length + audience.bcc.length === 0)
      return { code: "SEND_FAILED", reason: "NO_RECIPIENTS" };
    const bad = unsendableAddress(message);
    if (bad !== null) return { code: "SEND_FAILED", reason: "INVALID_RECIPIENT" };
    return null;
  };

  /** Renders and hands the message to its provider; the row is marked sent first, so a retry finds it. */
  const dispatch = async (owner: string, message: StoredMessage): Promise<Refusal | null> => {
    try {
      const delivered = await deliverStoredMessage(deps, owner, message);
      if (!delivered) {
        // Nothing left: it is a draft again, or it would stay "sending" and refuse every retry.
        save(owner, { ...message, type: "draft", updatedAt: now() });
        return { code: "SEND_FAILED", reason: "NO_SENDING_ACCOUNT" };
      }
      save(owner, {
        ...message,
        type: "sent",
        sentAt: now(),
        internetMessageId: delivered.messageId,
        updatedAt: now(),
      });
      return null;
    } catch (error) {
      save(owner, { ...message, type: "draft", updatedAt: now() });
      if (error instanceof ProviderRefusal)
        return {
          code: "SEND_FAILED",
          reason: error.status === 429 ? "RATE_LIMITED" : "PROVIDER_UNAVAILABLE",
        };
      return { code: "SEND_FAILED", reason: "INVALID_MESSAGE", message: (error as Error).message };
    }
  };

  app.post(MESSAGE_SEND_PATHS.send, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const parsed = sendBody.safeParse(await readBody(c));
    if (!parsed.success) return c.json({ code: "invalid_request", message: parsed.error.message }, 400);
    const keyId = `${owner}:${parsed.data.clientSendKey}`;
    const earlier = store.getDoc<{ messageId: string; answer: unknown }>(SEND_KEYS, keyId);
    if (earlier && earlier.owner === owner) return c.json(earlier.value.answer as object);
    const id = c.req.param("id") ?? "";
    const message = load(owner, id);
    if (!message) return c.json({ code: "NOT_FOUND" }, 404);
    const notGranted = deniedSendingAccount(c, store, owner, message);
    if (notGranted) return notGranted;
    // The first request with this key is still dispatching: it is the same send, not another one.
    if (message.clientSendKey === parsed.data.clientSendKey && message.type === "sending")
      return c.json({ messageId: id, status: "sending", reservation: null });
    const refusal = refusalFor(owner, message);
    if (refusal) return c.json(refusal, refusal.code === NOT_A_DRAFT_CODE ? 409 : 400);
    const claimed: StoredMessage = {
      ...message,
      type: "sending",
      clientSendKey: parsed.data.clientSendKey,
      ...(parsed.data.clientDraftKey ? { clientDraftKey: parsed.data.clientDraftKey } : {}),
      ...(parsed.data.captureExpiresAt ? { captureExpiresAt: parsed.data.captureExpiresAt } : {}),
      updatedAt: now(),
    };
    if (message.isMailMerge === true) {
      const requested = new Map(
        (parsed.data.recipientRequestedSendTimes ?? []).map((entry) => [
          entry.mailMergeRecipientId,
          entry.requestedSendAt,
        ]),
      );
      const queued = queueMerge(deps, owner, claimed, requested);
      save(owner, { ...claimed, mailMergePayload: queued.payload });
      await sendDueMergeCopies(deps);
      const answer = { messageId: id, status: "sending", reservation: queued.reservation };
      store.putDoc({
        table: SEND_KEYS,
        id: keyId,
        owner,
        sortKey: id,
        value: { messageId: id, answer },
        updatedAt: now(),
      });
      return c.json(answer);
    }
    save(owner, claimed);
    const failed = await dispatch(owner, claimed);
    if (failed) return c.json(failed, failed.reason === "RATE_LIMITED" ? 429 : 502);
    const answer = { messageId: id, status: "sent", reservation: null };
    store.putDoc({
      table: SEND_KEYS,
      id: keyId,
      owner,
      sortKey: id,
      value: { messageId: id, answer },
      updatedAt: now(),
    });
    // A slow or dropped answer after the message went out: the page must not take it for a failed
    // send, and its retry with the same key must not send again.
    const after = deps.faults?.take("messages:after-dispatch");
    if (after?.delayMs) await new Promise((done) => setTimeout(done, after.delayMs));
    if (after?.refuse) {
      (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming?.socket?.destroy();
      return new Response(null, { status: 503 });
    }
    return c.json(answer);
  });

  // A linked file, for whoever holds the link: the signed token is the only right it needs.
  app.get(`${LINK_PATH_PREFIX}:token`, async (c) => {
    const file = await readAttachmentLink(store, c.req.param("token"), now());
    const opened = file ? await deps.files.open(file.owner, file.fileId) : null;
    if (!file || !opened)
      return c.json({ code: "NOT_FOUND", message: "This download link is not valid." }, 404);
    const name = file.filename.replace(/[\r\n"\\]/g, "_");
    return new Response(Readable.toWeb(opened.stream()) as ReadableStream, {
      headers: {
        "Content-Type": /^[\w.+-]+\/[\w.+-]+$/.test(file.contentType)
          ? file.contentType
          : "application/octet-stream",
        "Content-Length": String(opened.size),
        "Content-Disposition": `attachment; filename="${name}"; filename*=UTF-8''${encodeURIComponent(file.filename)}`,
        "X-Content-Type-Options": "nosniff",
      },
    });
  });

  app.post(MESSAGE_SEND_PATHS.mergeRecipients, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const parsed = z
      .object({ recipients: z.array(mergeRecipientSchema).max(5000) })
      .safeParse(await readBody(c));
    if (!parsed.success) return c.json({ code: "invalid_request", message: parsed.error.message }, 400);
    const message = load(owner, c.req.param("id") ?? "");
    if (!message) return c.json({ code: "NOT_FOUND" }, 404);
    if (message.type !== "draft") return c.json({ code: NOT_A_DRAFT_CODE }, 409);
    const entries = newMergeEntries(parsed.data.recipients);
    save(owner, { ...message, isMailMerge: true, mailMergePayload: entries, updatedAt: now() });
    return c.json({ ids: entries.map((entry) => entry.id) });
  });

  app.post(MESSAGE_SEND_PATHS.schedule, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const parsed = scheduleBody.safeParse(await readBody(c));
    if (!parsed.success) return c.json({ code: "invalid_request", message: parsed.error.message }, 400);
    const message = load(owner, c.req.param("id") ?? "");
    if (!message) return c.json({ code: "NOT_FOUND" }, 404);
    const notGranted = deniedSendingAccount(c, store, owner, message);
    if (notGranted) return notGranted;
    const refusal = refusalFor(owner, message);
    if (refusal) return c.json(refusal, refusal.code === NOT_A_DRAFT_CODE ? 409 : 400);
    if (parsed.data.scheduledAt <= now())
      return c.json({ code: "SEND_FAILED", reason: "SCHEDULED_IN_PAST" }, 400);
    store.transaction(() => {
      save(owner, { ...message, type: "scheduled", scheduledAt: parsed.data.scheduledAt, updatedAt: now() });
      putSchedule(owner, message._id, parsed.data.scheduledAt);
    });
    return c.json({
      requestedAt: parsed.data.scheduledAt,
      actualScheduledAt: parsed.data.scheduledAt,
      delayReason: null,
    });
  });

  app.post(MESSAGE_SEND_PATHS.reschedule, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const parsed = scheduleBody.safeParse(await readBody(c));
    if (!parsed.success) return c.json({ code: "invalid_request", message: parsed.error.message }, 400);
    const message = load(owner, c.req.param("id") ?? "");
    if (!message) return c.json({ code: "NOT_FOUND" }, 404);
    const requestedAt = parsed.data.scheduledAt;
    if (message.type === "draft") return c.json({ outcome: "draft", requestedAt });
    // Sending or sent meanwhile: nothing to move, and the page is told what the message is now.
    if (message.type !== "scheduled")
      return c.json({
        outcome: "unchanged",
        requestedAt,
        scheduledAt: message.scheduledAt ?? null,
        state: message.type,
      });
    if (requestedAt <= now())
      return c.json(
        { code: "SEND_FAILED", reason: "SCHEDULED_IN_PAST", message: "That time has already passed." },
        400,
      );
    store.transaction(() => {
      save(owner, { ...message, scheduledAt: requestedAt, updatedAt: now() });
      putSchedule(owner, message._id, requestedAt);
    });
    return c.json({
      outcome: "moved",
      requestedAt,
      actualScheduledAt: requestedAt,
      scheduledAt: requestedAt,
    });
  });

  app.post(MESSAGE_SEND_PATHS.cancel, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const parsed = cancelBody.safeParse((await readBody(c)) ?? {});
    if (!parsed.success) return c.json({ code: "invalid_request", message: parsed.error.message }, 400);
    const message = load(owner, c.req.param("id") ?? "");
    if (!message) return c.json({ outcome: "refused", code: "NOT_FOUND" });
    if (message.type === "draft") return c.json({ outcome: "draft" });
    if (message.type !== "scheduled") return c.json({ outcome: "refused", code: "ALREADY_SENT" });
    store.transaction(() => {
      save(owner, { ...message, type: "draft", scheduledAt: null, updatedAt: now() });
      store.deleteDoc(SCHEDULE, `${owner}:${message._id}`);
    });
    return c.json({ outcome: "cancelled" });
  });

  return app;
}

/** A delegate's refusal to send from an account of the owner the grant does not let them edit. */
function deniedSendingAccount(
  c: Context<AuthEnv>,
  store: BackendStore,
  owner: string,
  message: StoredMessage,
): Response | null {
  const accountId = sendingAccountIdOf(store, owner, message);
  // No such account: the send is refused as it would be for the owner.
  return accountId ? denyUnlessGranted(c, "mail", "edit", accountId) : null;
}

/**
 * The account a message goes out from, as a grant names it: its mailbox, or for a sending-domain
 * message the owner's domain of its From address (empty when the owner has no such domain).
 */
function sendingAccountIdOf(store: BackendStore, owner: string, message: StoredMessage): string {
  if (message.provider !== "ses") return String(message.fromEmailAccountId ?? "");
  const address = typeof message.sesFromAddress === "string" ? message.sesFromAddress.trim() : "";
  const domain = domainOf(address).toLowerCase();
  return (
    ownerSendingDomains(store, owner).find((each) => each.domain.trim().toLowerCase() === domain)?.grantId ??
    ""
  );
}

/**
 * Why a sending-domain message may not go out from its From address: a domain the owner lacks or
 * has not verified yet (the stand-in checks no DNS). Null when it may.
 */
function sendingDomainRefusal(store: BackendStore, owner: string, message: StoredMessage): string | null {
  const address = typeof message.sesFromAddress === "string" ? message.sesFromAddress.trim() : "";
  if (!isSendableAddress(address)) return "Choose an address on one of your sending domains to send from.";
  const domain = domainOf(address).toLowerCase();
  const found = ownerSendingDomains(store, owner).find((each) => each.domain.trim().toLowerCase() === domain);
  if (!found) return `${domain} is not one of your sending domains.`;
  if (found.status !== "verified")
    return `${domain} is not verified yet: verify it under Sending Domains before sending from it.`;
  return null;
}

/** The sender of a sending-domain message, and a Reply-To only when it is a well-formed address. */
function sendingDomainSender(
  deps: DispatchDeps,
  owner: string,
  message: StoredMessage,
): { sender: Sender; replyTo?: MimeAddress } | undefined {
  if (sendingDomainRefusal(deps.store, owner, message) !== null) return undefined;
  const address = String(message.sesFromAddress).trim();
  const replyTo = typeof message.sesReplyTo === "string" ? message.sesReplyTo.trim() : "";
  return {
    sender: {
      address,
      name: typeof message.sesFromName === "string" ? message.sesFromName : "",
      provider: "ses",
    },
    ...(isSendableAddress(replyTo) ? { replyTo: { address: replyTo } } : {}),
  };
}

/** Renders a stored message from its own account and hands it to that account's provider. */
async function deliverStoredMessage(
  deps: DispatchDeps,
  owner: string,
  message: StoredMessage,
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
    await acceptMime(deps, { provider: "ses", built });
    return { messageId: built.messageId };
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
  await acceptMime(deps, { provider: sender.provider, built });
  return { messageId: built.messageId };
}

/** Sends every scheduled message whose time has come; the scheduler and the test clock call it. */
export async function sendDueMessages(deps: DispatchDeps): Promise<number> {
  const due = deps.store
    .listDocs<ScheduleEntry>(SCHEDULE, SCHEDULE_OWNER, { limit: 500 })
    .filter((row) => Number(row.sortKey) <= deps.now());
  let sent = 0;
  for (const entry of due) {
    const { owner, messageId } = entry.value;
    deps.store.deleteDoc(SCHEDULE, entry.id);
    const row = deps.store.getDoc<StoredMessage>(MESSAGES, messageId);
    if (!row || row.owner !== owner || row.value.type !== "scheduled") continue;
    const message = row.value;
    try {
      const delivered = await deliverStoredMessage(deps, owner, message);
      if (!delivered) continue;
      deps.store.putDoc({
        ...row,
        value: { ...message, type: "sent", sentAt: deps.now(), internetMessageId: delivered.messageId },
        updatedAt: deps.now(),
      });
      sent++;
    } catch {
      // A refused provider leaves it scheduled for the next pass.
      deps.store.putDoc({ ...entry, sortKey: String(deps.now() + 60_000).padStart(16, "0") });
    }
  }
  return sent;
}
