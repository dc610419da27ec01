/*
 * Serves the HTTP routes that send a mail message, fill its merge list, schedule, move or cancel
 * it, and hand out linked attachments. Message requests are checked for a grant, parsed, then
 * matched to a message of the signed-in owner. The stored `type` drives what follows: a draft can
 * become "sending" or "scheduled", and cancelling turns "scheduled" back into "draft". A single
 * send claims a lease and finishes within the request, while a merge queues its copies in a
 * transaction and then starts on the due ones. Answers kept per owner and send key are looked up
 * first, so a repeat ends there.
 */
import { Readable } from "node:stream";
import { MESSAGE_SEND_PATHS, NOT_A_DRAFT_CODE } from "@halverine/api-contract";
import { bodyHoldsBlockType } from "@halverine/email-body";
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import type { Context } from "hono";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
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
  claimMessage,
  finishMessageSend,
  MESSAGES,
  putMessage,
  putSchedule as putScheduleEntry,
  putSendAnswer,
  SCHEDULE,
  SEND_KEYS,
  type SendRefusal,
  sendingDomainRefusal,
  sentAnswer,
  signingRefusal,
} from "./messageDelivery.ts";
import { type DispatchDeps, messageAudience, unsendableAddress } from "./messageDispatch.ts";
import type { StoredMessage } from "./messagesModules.ts";
import { domainOf } from "./mimeMessage.ts";
import { findLease, lapsed, takeLapsedLease } from "./sendLeases.ts";
import { linkedWhatsappAccount } from "./whatsappMessages.ts";

// Sending and scheduling a message, and taking a scheduled one back. A send names a
// `clientSendKey`: the same key again answers what the first request did instead of sending twice.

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
/**
 * Shared by schedule and reschedule. The schema accepts any positive whole number; whether the
 * time is still ahead is checked in each handler against `now()`.
 */
const scheduleBody = z.object({
  scheduledAt: z.number().int().positive(),
  captureExpiresAt: z.number().finite().optional(),
});

type Refusal = SendRefusal;

/** A details check's review links last from a day to a year after the mail goes out. */
export const captureExpiryRefused = (expiresAt: number | undefined, sendAt: number) =>
  expiresAt !== undefined && (expiresAt < sendAt + DAY_MS || expiresAt > sendAt + 365 * DAY_MS);
export const EXPIRY_MESSAGE = "Review links must expire between 24 hours and one year after the send.";
/**
 * One refusal for send and schedule, with the same code as a body that fails its schema, so a
 * client handles both alike.
 */
const EXPIRY_REFUSAL = { code: "invalid_request", message: EXPIRY_MESSAGE };

export interface MessageSendDeps extends DispatchDeps {
  identity: IdentityService;
}

/**
 * Turns a missing or malformed JSON body into null instead of throwing. The object schemas reject
 * null, so the caller answers 400; cancel swaps the null for an empty object first.
 */
async function readBody(c: Context): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    return null;
  }
}

export function messageSendRoutes(deps: MessageSendDeps): ContractRoutes<AuthEnv> {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  // Registered ahead of the message handlers, which read `ownerId` and `delegation` from
  // `c.get("auth")` without checking that it is set.
  app.use("/messages/*", requireSignedIn(deps));

  // A message of another owner gives null just like a missing one, so callers answer both the same
  // way and do not reveal that the id exists.
  const load = (owner: string, id: string): StoredMessage | null => {
    const row = store.getDoc<StoredMessage>(MESSAGES, id);
    return row && row.owner === owner ? row.value : null;
  };
  // Takes the whole message, not a patch: callers spread the loaded value and override the fields
  // that change, or the others would be missing from what is passed on.
  const save = (owner: string, value: StoredMessage) => putMessage(store, owner, value, now());
  const putSchedule = (owner: string, messageId: string, at: number) =>
    putScheduleEntry(store, owner, messageId, at, now());

  /** Checks that hold for a send and a schedule alike; null when the message may go. */
  const refusalFor = (owner: string, message: StoredMessage, isDelegate: boolean): Refusal | null => {
    // Tested first because its code is the one the callers turn into 409; other refusals become
    // 400. A message that is scheduled, sending or sent stops here.
    if (message.type !== "draft") return { code: NOT_A_DRAFT_CODE };
    const signing = signingRefusal(deps, owner, message, isDelegate);
    if (signing) return signing;
    // A merge takes its recipients from its entries, so this branch returns by itself and never
    // reaches the to, cc and bcc checks below.
    if (message.isMailMerge === true) {
      const entries = mergeEntriesOf(message);
      // Tested before the addresses, so a merge with nobody in it is reported as lacking
      // recipients.
      if (entries.length === 0) return { code: "SEND_FAILED", reason: "NO_RECIPIENTS" };
      // One unsendable entry refuses the whole merge, before any copy is queued.
      if (firstUnsendable(entries) !== null) return { code: "SEND_FAILED", reason: "INVALID_RECIPIENT" };
      if (message.channel === "whatsapp" && !linkedWhatsappAccount(store, owner))
        return {
          code: "SEND_FAILED",
          reason: "NO_SENDING_ACCOUNT",
          message: "No WhatsApp account is linked.",
        };
      if (!ownMailAccount(store, owner, String(message.fromEmailAccountId ?? "")))
        return { code: "SEND_FAILED", reason: "NO_SENDING_ACCOUNT" };
      return null;
    }
    if (message.provider === "ses") {
      const refused = sendingDomainRefusal(store, owner, message);
      if (refused) return { code: "SEND_FAILED", reason: "NO_SENDING_ACCOUNT", message: refused };
    }
    const audience = messageAudience(message);
    // The three lists count together: no "to", no "cc" and one "bcc" adds up to 1 and passes, and
    // only a sum of 0 is refused.
    if (audience.to.length + audience.cc.length + audience.bcc.length === 0)
      return { code: "SEND_FAILED", reason: "NO_RECIPIENTS" };
    const bad = unsendableAddress(message);
    if (bad !== null) return { code: "SEND_FAILED", reason: "INVALID_RECIPIENT" };
    return null;
  };

  // Used for failures of the delivery itself, after a message was claimed. The two limit reasons
  // give 429, anything else 502, which sets them apart from the 400 and 409 of the checks made
  // beforehand.
  const failedStatus = (refusal: Refusal) =>
    refusal.reason === "RATE_LIMITED" || refusal.reason === "DAILY_LIMIT_REACHED" ? 429 : 502;

  /**
   * A single message still "sending": in flight while its lease holds (the same key is told so,
   * another is refused as for any message that is no longer a draft); past its lease, abandoned,
   * and whoever asks now finishes it, the provider's key keeping it to one delivery.
   */
  const resumeSending = async (owner: string, message: StoredMessage, clientSendKey: string) => {
    const held = findLease(store, { owner, messageId: message._id });
    // Compares with the key stored on the message when it was claimed. It decides whether a caller
    // who cannot take over hears "sending" or gets a 409.
    const mine = message.clientSendKey === clientSendKey;
    const inFlight = { body: { messageId: message._id, status: "sending", reservation: null }, status: 200 };
    if (held && !lapsed(held, now()))
      return mine ? inFlight : { body: { code: NOT_A_DRAFT_CODE }, status: 409 };
    // Only a lapsed lease gets this far. Taking it can yield nothing, or a lease of another kind;
    // both count as not obtained below.
    const taken = held ? takeLapsedLease(store, { owner, messageId: message._id }, now()) : null;
    // With no lease on record the message is claimed afresh, under the key it already carries and
    // not the caller's, so the send keeps its first identity.
    const lease = held
      ? taken?.kind === "message"
        ? taken
        : null
      : claimMessage(
          store,
          {
            owner,
            message,
            origin: "now",
            clientSendKey: typeof message.clientSendKey === "string" ? message.clientSendKey : null,
          },
          now(),
        );
    // The lease could not be taken over, so this request must not deliver; it answers exactly as
    // for a send still in flight.
    if (!lease) return mine ? inFlight : { body: { code: NOT_A_DRAFT_CODE }, status: 409 };
    const failed = await finishMessageSend(deps, lease);
    if (failed) return { body: failed, status: failedStatus(failed) };
    const answer = sentAnswer(message._id);
    // A caller with a different key gets the answer stored under that key too, so repeating the
    // request is answered from the store.
    if (!mine) putSendAnswer(store, owner, clientSendKey, message._id, answer, now());
    return { body: answer, status: 200 };
  };

  app.post(MESSAGE_SEND_PATHS.send, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const parsed = sendBody.safeParse(await readBody(c));
    if (!parsed.success) return c.json({ code: "invalid_request", message: parsed.error.message }, 400);
    // The owner is part of the id, so two owners may use the same key without meeting each other's
    // answers.
    const keyId = `${owner}:${parsed.data.clientSendKey}`;
    const earlier = store.getDoc<{ messageId: string; answer: unknown }>(SEND_KEYS, keyId);
    // Answered before the message is loaded, since by now it may no longer be a draft and would be
    // refused. The path's id is not compared, so a client needs a fresh key for each message.
    if (earlier && earlier.owner === owner) return c.json(earlier.value.answer as object);
    const id = c.req.param("id") ?? "";
    const message = load(owner, id);
    if (!message) return c.json({ code: "NOT_FOUND" }, 404);
    // Comes after loading because the account to check is named by the message. The earlier check
    // covered mail editing in general.
    const notGranted = deniedSendingAccount(c, store, owner, message);
    if (notGranted) return notGranted;
    // A merge stays "sending" while its copies go out; its own key is answered above.
    if (message.type === "sending" && message.isMailMerge !== true) {
      const resumed = await resumeSending(owner, message, parsed.data.clientSendKey);
      // The cast only satisfies the type checker; the status at run time can also be 409, 429 or
      // 502.
      return c.json(resumed.body, resumed.status as 200);
    }
    // Only merges can match here, as single messages in "sending" returned above. The same key
    // hears that the merge is under way; another key falls through to `refusalFor` and gets 409.
    if (message.clientSendKey === parsed.data.clientSendKey && message.type === "sending")
      return c.json({ messageId: id, status: "sending", reservation: null });
    const refusal = refusalFor(owner, message, c.get("auth").delegation !== null);
    if (refusal) return c.json(refusal, refusal.code === NOT_A_DRAFT_CODE ? 409 : 400);
    // The expiry window counts from now, because the mail goes out at once.
    if (captureExpiryRefused(parsed.data.captureExpiresAt, now())) return c.json(EXPIRY_REFUSAL, 400);
    const signs = bodyHoldsBlockType(message.body, "signRequest");
    // Built in memory; nothing is written until the merge transaction or `claimMessage` below. The
    // send key goes onto the message so that a later request can be recognised as the same one. An
    // omitted draft key or expiry leaves the draft's own value in place.
    const claimed: StoredMessage = {
      ...message,
      type: "sending",
      clientSendKey: parsed.data.clientSendKey,
      ...(parsed.data.clientDraftKey ? { clientDraftKey: parsed.data.clientDraftKey } : {}),
      ...(parsed.data.captureExpiresAt ? { captureExpiresAt: parsed.data.captureExpiresAt } : {}),
      updatedAt: now(),
    };
    if (message.isMailMerge === true) {
      // Requested times by recipient id. If an id is listed twice the last one wins: 1000 then
      // 2000 for the same id leaves 2000.
      const requested = new Map(
        (parsed.data.recipientRequestedSendTimes ?? []).map((entry) => [
          entry.mailMergeRecipientId,
          entry.requestedSendAt,
        ]),
      );
      // Its copies queued, the message claimed and the answer kept in one step: a crash leaves
      // either a draft or a merge whose queue the scheduler goes on with.
      const answer = store.transaction(() => {
        const queued = queueMerge(deps, owner, claimed, requested);
        // Saved after queueing because the stored payload is the one `queueMerge` returns, not the
        // one the draft held.
        save(owner, { ...claimed, mailMergePayload: queued.payload });
        if (signs) {
          const recipients = mergeEntriesOf(claimed).map((entry) => ({
            id: entry.id,
            email: entry.recipientEmail,
            name: entry.recipientName,
          }));
          deps.signRequests?.sent({ owner, message: claimed, recipients });
        }
        const answer = { messageId: id, status: "sending", reservation: queued.reservation };
        // Kept in the same transaction as the queue, so a retry with this key finds the answer and
        // does not queue the copies again.
        putSendAnswer(store, owner, parsed.data.clientSendKey, id, answer, now());
        return answer;
      });
      // Runs once the transaction has returned, so the queue is stored before any copy leaves. The
      // reply waits for this pass.
      await sendDueMergeCopies(deps);
      return c.json(answer);
    }
    const lease = claimMessage(
      store,
      { owner, message: claimed, origin: "now", clientSendKey: parsed.data.clientSendKey },
      now(),
    );
    const failed = await finishMessageSend(deps, lease);
    // A failed delivery returns here, ahead of the success answer and the fault handling below.
    if (failed) return c.json(failed, failedStatus(failed));
    const answer = sentAnswer(id);
    // A slow or dropped answer after the message went out: the page must not take it for a failed
    // send, and its retry with the same key must not send again.
    const after = deps.faults?.take("messages:after-dispatch");
    if (after?.delayMs) await new Promise((done) => setTimeout(done, after.delayMs));
    if (after?.refuse) {
      // Cuts the connection so the client sees a dropped answer. Where the environment has no such
      // socket, the optional chain does nothing and the 503 below is what arrives.
      (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming?.socket?.destroy();
      return new Response(null, { status: 503 });
    }
    return c.json(answer);
  });

  // A linked file, for whoever holds the link: the signed token is the only right it needs.
  app.get(`${LINK_PATH_PREFIX}:token`, async (c) => {
    const file = await readAttachmentLink(store, c.req.param("token"), now());
    // Opened under the owner that the link resolves to, as this handler reads no signed-in user.
    const opened = file ? await deps.files.open(file.owner, file.fileId) : null;
    if (!file || !opened)
      return c.json({ code: "NOT_FOUND", message: "This download link is not valid." }, 404);
    // A line break, quote or backslash would break the quoted header value, so each becomes an
    // underscore: `a"b.pdf` is sent as `a_b.pdf`. The `filename*` form carries the original name,
    // percent-encoded as `a%22b.pdf`.
    const name = file.filename.replace(/[\r\n"\\]/g, "_");
    // The file is streamed, not read into memory first. A stored content type is passed on only as
    // a bare type and subtype: `image/png` is kept, while `text/html; charset=utf-8` fails the
    // pattern and becomes `application/octet-stream`.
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
    // The list can change only while the message is a draft; once scheduled or sending, it stays
    // as it was.
    if (message.type !== "draft") return c.json({ code: NOT_A_DRAFT_CODE }, 409);
    const entries = newMergeEntries(parsed.data.recipients);
    // Replaces any earlier list instead of adding to it, and marks the message as a merge, which
    // switches `refusalFor` and the send route to their merge branches.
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
    // The checks of an immediate send run now, so a bad recipient shows up while the user is still
    // there. An already scheduled message gets 409 here; moving it is the job of the reschedule
    // route.
    const refusal = refusalFor(owner, message, c.get("auth").delegation !== null);
    if (refusal) return c.json(refusal, refusal.code === NOT_A_DRAFT_CODE ? 409 : 400);
    // A time equal to the present counts as past.
    if (parsed.data.scheduledAt <= now())
      return c.json({ code: "SEND_FAILED", reason: "SCHEDULED_IN_PAST" }, 400);
    const { captureExpiresAt } = parsed.data;
    // Measured from the scheduled time, not from now: for mail leaving in 10 days, the links must
    // expire between day 11 and day 375, both ends included.
    if (captureExpiryRefused(captureExpiresAt, parsed.data.scheduledAt)) return c.json(EXPIRY_REFUSAL, 400);
    // The message and its schedule entry are written together, so neither can say "scheduled"
    // without the other.
    store.transaction(() => {
      save(owner, {
        ...message,
        type: "scheduled",
        scheduledAt: parsed.data.scheduledAt,
        ...(captureExpiresAt ? { captureExpiresAt } : {}),
        updatedAt: now(),
      });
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
    // Moving a send decides when mail leaves that account, as scheduling it does.
    const notGranted = deniedSendingAccount(c, store, owner, message);
    if (notGranted) return notGranted;
    const requestedAt = parsed.data.scheduledAt;
    // Answered as an ordinary outcome, not an error: the message went back to draft, so there is
    // no send to move.
    if (message.type === "draft") return c.json({ outcome: "draft", requestedAt });
    // Sending or sent meanwhile: nothing to move, and the page is told what the message is now.
    if (message.type !== "scheduled")
      return c.json({
        outcome: "unchanged",
        requestedAt,
        scheduledAt: message.scheduledAt ?? null,
        state: message.type,
      });
    // Tested after the type, so a past time is an error only for a message that is still
    // scheduled.
    if (requestedAt <= now())
      return c.json(
        { code: "SEND_FAILED", reason: "SCHEDULED_IN_PAST", message: "That time has already passed." },
        400,
      );
    // The time is held both on the message and in the schedule entry, so both move in one
    // transaction.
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
    // The body is optional here: a missing or unreadable one becomes an empty object, which passes
    // because the only field is optional.
    const parsed = cancelBody.safeParse((await readBody(c)) ?? {});
    if (!parsed.success) return c.json({ code: "invalid_request", message: parsed.error.message }, 400);
    const message = load(owner, c.req.param("id") ?? "");
    // Unlike the other routes, the refusals from here on come with status 200, and the client
    // reads `outcome` to tell them apart.
    if (!message) return c.json({ outcome: "refused", code: "NOT_FOUND" });
    if (message.type === "draft") return c.json({ outcome: "draft" });
    // Covers every type other than draft and scheduled, so a message still in "sending" also gets
    // this code.
    if (message.type !== "scheduled") return c.json({ outcome: "refused", code: "ALREADY_SENT" });
    // Removing the entry and restoring the draft must happen together; otherwise a draft could
    // keep an entry, or a scheduled message lose its own.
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
  // Both sides are compared in lower case, and the stored domain is trimmed too, so an entry saved
  // as "Example.COM " matches "example.com".
  const domain = domainOf(address).toLowerCase();
  return (
    ownerSendingDomains(store, owner).find((each) => each.domain.trim().toLowerCase() === domain)?.grantId ??
    ""
  );
}
