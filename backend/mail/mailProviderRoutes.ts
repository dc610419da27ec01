/*
 * Gives the stored mailboxes a Gmail-like and a Graph-like HTTP interface for sending, listing and
 * reading mail, and registers test seeds that fill them. A bearer check resolves the token to a
 * mailbox and puts it on the request context, where the handlers find it. Both send routes decode
 * their base64 input and then share one path that checks size, sender and recipients before
 * handing the MIME to acceptMime. The list and read routes shape the same stored messages into
 * each provider's own fields.
 */
import type { Context } from "hono";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import type { BackendStore } from "../store/store.ts";
import type { FaultSwitch, TestControls } from "../testControls/testControls.ts";
import { pushFiledMail } from "./inboxProviderImport.ts";
import { connectMailAccount } from "./mailProviderSimulator.ts";
import { acceptMime, ProviderRefusal } from "./messageDispatch.ts";
import {
  deliverMime,
  getMailboxMessage,
  listMailbox,
  type Mailbox,
  type MailProvider,
  mailboxForToken,
  openMailbox,
  readHeaders,
} from "./providerMailboxes.ts";

// The HTTP front of the simulated providers, as a mail client of either kind calls it: a bearer
// token names the mailbox; a message is sent from that mailbox only.

const MAX_RAW_BYTES = 36 * 1024 * 1024;

type Env = { Variables: { mailbox: Mailbox } };

interface Deps {
  store: BackendStore;
  outbox: MailOutbox;
  faults: FaultSwitch | null;
  now: () => number;
}

/**
 * Accepts both the standard and the URL-safe alphabet, so "ab-_" is decoded as "ab+/". Null means
 * a character outside them or misplaced padding; empty text gives an empty buffer, not null.
 */
function decodeBase64(text: string): Buffer | null {
  const clean = text.replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(clean)) return null;
  return Buffer.from(clean.replace(/-/g, "+").replace(/_/g, "/"), "base64");
}

/**
 * Answers either `error`, a finished response the route must return as it is, or `copy`, the
 * sender's filed message. The limit counts decoded bytes, and exactly MAX_RAW_BYTES still passes.
 */
async function sendRaw(deps: Deps, c: Context<Env>, raw: Buffer, provider: MailProvider) {
  const mailbox = c.get("mailbox");
  if (raw.length > MAX_RAW_BYTES)
    return { error: c.json({ error: { code: 413, message: "Message too large." } }, 413) };
  const headers = await readHeaders(raw);
  // Only the header side is lowercased, so this relies on mailbox addresses being held in lower
  // case.
  if (headers.from.toLowerCase() !== mailbox.address)
    return {
      error: c.json({ error: { code: 403, message: "Mail is sent from the signed-in mailbox only." } }, 403),
    };
  // Bcc recipients exist for delivery only through this list: one address each in To, Cc and Bcc
  // gives an envelope of three.
  const envelopeTo = [...headers.to, ...headers.cc, ...headers.bcc];
  if (envelopeTo.length === 0)
    return { error: c.json({ error: { code: 400, message: "The message names no recipient." } }, 400) };
  try {
    await acceptMime(deps, {
      provider,
      built: {
        raw,
        envelope: { from: mailbox.address, to: envelopeTo },
        messageId: headers.internetMessageId,
      },
    });
  } catch (error) {
    // A refusal keeps the provider's own status, so a 429 reaches the client as 429. The cast only
    // satisfies the type checker and changes no value.
    if (error instanceof ProviderRefusal)
      return {
        error: c.json({ error: { code: error.status, message: error.message } }, error.status as 500),
      };
    // Anything else is no provider answer and must not be reported as one.
    throw error;
  }
  // The mailbox may hold several messages with this Message-ID, such as an inbox copy of mail sent
  // to oneself. The SENT label singles out the sender's side, and the last match in list order is
  // taken.
  const copy = listMailbox(deps.store, mailbox.address)
    .filter(
      (message) =>
        message.internetMessageId === headers.internetMessageId && message.labelIds.includes("SENT"),
    )
    .at(-1);
  return { copy };
}

export function mailProviderRoutes(deps: Deps): ContractRoutes<Env> {
  const app = contractRoutes<Env>();
  const auth = async (c: Context<Env>, next: () => Promise<void>) => {
    // The scheme matches in any letter case, and a missing header becomes an empty string that
    // yields no token, so it ends in the same 401 as an unknown one.
    const token = /^Bearer\s+(.+)$/i.exec(c.req.header("authorization") ?? "")?.[1]?.trim();
    const mailbox = token ? mailboxForToken(deps.store, token) : null;
    if (!mailbox) return c.json({ error: { code: 401, message: "Invalid credentials." } }, 401);
    c.set("mailbox", mailbox);
    await next();
  };
  // Registered ahead of the routes because Hono runs handlers in registration order; a route
  // placed above these lines would run without a mailbox set.
  app.use("/gmail/v1/users/me/*", auth);
  app.use("/graph/v1.0/me/*", auth);

  app.post("/gmail/v1/users/me/messages/send", async (c) => {
    // A body that is not JSON becomes null here and so gets the 400 below instead of throwing.
    const body = (await c.req.json().catch(() => null)) as { raw?: unknown } | null;
    const raw = typeof body?.raw === "string" ? decodeBase64(body.raw) : null;
    if (!raw) return c.json({ error: { code: 400, message: "raw must be base64url MIME." } }, 400);
    const result = await sendRaw(deps, c, raw, "gmail");
    if (result.error) return result.error;
    return c.json({
      id: result.copy?.id,
      threadId: result.copy?.threadId,
      labelIds: result.copy?.labelIds ?? [],
    });
  });
  app.get("/gmail/v1/users/me/messages", (c) => {
    const label = c.req.query("labelIds");
    const messages = listMailbox(deps.store, c.get("mailbox").address)
      .filter((message) => !label || message.labelIds.includes(label))
      .map((message) => ({ id: message.id, threadId: message.threadId }));
    return c.json({ messages, resultSizeEstimate: messages.length });
  });
  app.get("/gmail/v1/users/me/messages/:id", (c) => {
    const message = getMailboxMessage(deps.store, c.get("mailbox").address, c.req.param("id"));
    if (!message) return c.json({ error: { code: 404, message: "Requested entity was not found." } }, 404);
    const base = { id: message.id, threadId: message.threadId, labelIds: message.labelIds };
    // The stored base64 is re-encoded as base64url, the form the send route asks for in `raw`.
    if (c.req.query("format") === "raw")
      return c.json({ ...base, raw: Buffer.from(message.raw, "base64").toString("base64url") });
    return c.json({ ...base, snippet: message.subject });
  });

  app.post("/graph/v1.0/me/sendMail", async (c) => {
    if (!(c.req.header("content-type") ?? "").startsWith("text/plain"))
      return c.json(
        { error: { code: "ErrorMimeContentInvalid", message: "Send MIME as base64 text/plain." } },
        400,
      );
    // Here the whole request body is the base64 text, with no JSON around it; line breaks inside
    // it are dropped by the decoder.
    const raw = decodeBase64(await c.req.text());
    if (!raw)
      return c.json(
        { error: { code: "ErrorMimeContentInvalidBase64String", message: "Invalid base64." } },
        400,
      );
    const result = await sendRaw(deps, c, raw, "microsoft");
    if (result.error) return result.error;
    return c.body(null, 202);
  });
  app.get("/graph/v1.0/me/messages", (c) => {
    const value = listMailbox(deps.store, c.get("mailbox").address).map((message) => ({
      id: message.id,
      conversationId: message.threadId,
      internetMessageId: message.internetMessageId,
      subject: message.subject,
      isDraft: false,
      parentFolderId: message.labelIds.includes("SENT") ? "sentitems" : "inbox",
    }));
    return c.json({ value });
  });
  app.get("/graph/v1.0/me/messages/:id/$value", (c) => {
    const message = getMailboxMessage(deps.store, c.get("mailbox").address, c.req.param("id"));
    if (!message) return c.json({ error: { code: "ErrorItemNotFound", message: "Not found." } }, 404);
    return c.body(Buffer.from(message.raw, "base64").toString("utf8"), 200, {
      "content-type": "message/rfc822",
    });
  });
  return app;
}

/**
 * Test hooks: a mailbox of either provider (answers its token), a connected account (one that may
 * not read its own settings too), and mail from an outside sender.
 */
export function registerMailboxSeeds(controls: TestControls, deps: Deps): void {
  controls.seeds.register("mail-account", (body) => {
    const ownerId = typeof body.ownerId === "string" ? body.ownerId : "";
    const address = typeof body.address === "string" ? body.address : "";
    if (!ownerId || !address.includes("@")) throw new Error("A mail account needs {ownerId, address}.");
    const id = connectMailAccount(deps.store, ownerId, {
      address,
      ...(typeof body.signature === "string" ? { signature: body.signature } : {}),
      canReadSettings: body.canReadSettings !== false,
      now: deps.now(),
    });
    return { accountId: id };
  });
  controls.seeds.register("mailbox", (body) => {
    const address = typeof body.address === "string" ? body.address : "";
    // Any value but "microsoft", a missing one included, opens a Gmail mailbox.
    const provider = body.provider === "microsoft" ? "microsoft" : "gmail";
    if (!address.includes("@")) throw new Error("A mailbox needs an address.");
    return openMailbox(deps.store, { address, provider, now: deps.now() });
  });
  controls.seeds.register("mail-deliver", async (body) => {
    // A single address may come as a plain string; any other shape becomes an empty list, which is
    // refused below.
    const to = Array.isArray(body.to) ? body.to.map(String) : typeof body.to === "string" ? [body.to] : [];
    const raw = typeof body.raw === "string" ? Buffer.from(body.raw, "utf8") : null;
    if (!raw || to.length === 0) throw new Error("Deliver needs {to, raw}.");
    const stored = await deliverMime(deps.store, { raw, envelopeTo: to, sender: null, now: deps.now() });
    // Runs once the mail is stored, and only for the mailboxes that received a copy.
    await pushFiledMail(
      { store: deps.store, now: deps.now },
      stored.map((message) => message.mailbox),
    );
    return {
      delivered: stored.map((message) => ({
        mailbox: message.mailbox,
        id: message.id,
        threadId: message.threadId,
      })),
    };
  });
}
