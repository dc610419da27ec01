import {
  blocksToEmailHtml,
  type ReviewLinks,
  substituteMergeFields,
  withReviewLinks,
} from "@halverine/email-body";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import type { BackendStore } from "../store/store.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import type { AttachmentFiles } from "./attachmentFiles.ts";
import { LINK_PATH_PREFIX, linkBlock, planAttachments, signAttachmentLink } from "./attachmentLinks.ts";
import { getHostedPart } from "./inboxBodies.ts";
import { readMime } from "./inboxMime.ts";
import { pushFiledMail } from "./inboxProviderImport.ts";
import { ownMailAccount, readSendAs } from "./mailProviderSimulator.ts";
import type { StoredMessage } from "./messagesModules.ts";
import {
  type BuiltMime,
  buildMime,
  domainOf,
  isSendableAddress,
  type MimeAddress,
  type MimeAttachment,
  newMessageId,
} from "./mimeMessage.ts";
import { findDelivery, recordDelivery } from "./providerDeliveries.ts";
import {
  ensureMailbox,
  fileMime,
  findMailbox,
  getMailboxMessage,
  type MailboxMessage,
  type MailProvider,
  readHeaders,
} from "./providerMailboxes.ts";
import { addTracking } from "./trackingLinks.ts";

// From a stored message to MIME accepted by the sender's provider: the body rendered with the
// recipient's merge values, the files read from the owner's uploads, one outbox line per message.

/** What sending does for a draft holding a signature request; without it such drafts are refused. */
export interface SignRequestSending {
  refusal(input: {
    owner: string;
    message: StoredMessage;
    isDelegate: boolean;
  }): { code: string; reason?: string; message?: string } | null;
  /** The message went (or its merge was queued): its envelopes are made and their links mailed. */
  sent(input: {
    owner: string;
    message: StoredMessage;
    recipients: Array<{ id: string; email: string; name: string }> | null;
  }): void;
}

export interface DispatchDeps {
  store: BackendStore;
  outbox: MailOutbox;
  files: AttachmentFiles;
  faults: FaultSwitch | null;
  now: () => number;
  /** Where open pixels and link redirects are served; without it no message is tracked. */
  publicOrigin?: () => string;
  /** Sends an account may make in the owner's day, across every path; without it, no cap. */
  dailyLimit?: () => number;
  /** A direct message in the owner's Slack workspace; without it a Slack merge's copies fail. */
  slackMessage?: (input: {
    owner: string;
    email: string;
    text: string;
    key: string;
    now: number;
  }) => { ok: true; messageId: string } | { ok: false; reason: string };
  /** Sending drafts that hold a signature request, whichever path sends them; without it they are refused. */
  signRequests?: SignRequestSending;
  /** A recipient's personal details-check link for a review block; without it the block is left out. */
  reviewLinks?: (input: {
    owner: string;
    messageId: string;
    recipientEmail: string;
    contactId?: string;
    block: Record<string, unknown>;
    expiresAt?: number;
  }) => ReviewLinks | null;
}

export class ProviderRefusal extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`The mail provider refused the message (${status}).`);
    this.status = status;
  }
}

type Recipient = {
  email?: unknown;
  name?: unknown;
  type?: unknown;
  emailAddresses?: unknown;
  contactNames?: unknown;
  excludedContactIds?: unknown;
};

/** The addresses of one recipient field: people as they are, a group as its members not left out. */
function fieldAddresses(entries: unknown): MimeAddress[] {
  const out: MimeAddress[] = [];
  for (const entry of Array.isArray(entries) ? (entries as Recipient[]) : []) {
    if (entry.type === "contactGroup") {
      const emails = (entry.emailAddresses ?? {}) as Record<string, string>;
      const names = (entry.contactNames ?? {}) as Record<string, string>;
      const excluded = new Set(
        Array.isArray(entry.excludedContactIds) ? (entry.excludedContactIds as string[]) : [],
      );
      for (const [contactId, address] of Object.entries(emails))
        if (!excluded.has(contactId) && typeof address === "string")
          out.push({ address: address.trim(), name: names[contactId] ?? "" });
      continue;
    }
    if (typeof entry.email === "string" && entry.email.trim() !== "")
      out.push({ address: entry.email.trim(), name: typeof entry.name === "string" ? entry.name : "" });
  }
  return out;
}

export function messageAudience(message: StoredMessage) {
  return {
    to: fieldAddresses(message.recipients?.to),
    cc: fieldAddresses(message.recipients?.cc),
    bcc: fieldAddresses(message.recipients?.bcc),
  };
}

/** The first address no provider would take, or null. */
export function unsendableAddress(message: StoredMessage): string | null {
  const audience = messageAudience(message);
  for (const entry of [...audience.to, ...audience.cc, ...audience.bcc])
    if (!isSendableAddress(entry.address)) return entry.address;
  return null;
}

/**
 * The message's files: small enough ones inside it, the rest as signed download links added to
 * the bodies (only where links can be served; without an origin every file is attached).
 */
async function readAttachments(
  deps: DispatchDeps,
  owner: string,
  message: StoredMessage,
  bodies: { html: string; text: string },
): Promise<{ attachments: MimeAttachment[]; html: string; text: string }> {
  const fixed: MimeAttachment[] = [];
  const stored: Array<{ filename: string; contentType: string; fileId: string; size: number }> = [];
  for (const file of (message.attachments ?? []) as Array<Record<string, unknown>>) {
    const filename = String(file.filename ?? "Attachment");
    const contentType = String(file.mimeType ?? "application/octet-stream");
    if (typeof file.content === "string") {
      fixed.push({ filename, contentType, content: Buffer.from(file.content, "utf8") });
      continue;
    }
    const [fileOwner, fileId] = String(file.storageId ?? "").split("/", 2);
    if (fileOwner !== owner || !fileId) continue;
    const opened = await deps.files.open(owner, fileId);
    if (!opened) continue;
    stored.push({ filename, contentType, fileId, size: opened.size });
  }
  fixed.push(...(await readForwardedFiles(deps, owner, message)));
  const origin = (deps.publicOrigin?.() ?? "").replace(/\/+$/, "");
  const plan = origin
    ? planAttachments({
        bodyBytes: Buffer.byteLength(bodies.html) + Buffer.byteLength(bodies.text),
        fixedBytes: fixed.map((file) => file.content.byteLength),
        stored,
      })
    : { attached: stored, linked: [] };
  const out = [...fixed];
  for (const file of plan.attached) {
    const opened = await deps.files.open(owner, file.fileId);
    if (!opened) continue;
    const chunks: Buffer[] = [];
    for await (const chunk of opened.stream()) chunks.push(Buffer.from(chunk as Uint8Array));
    out.push({ filename: file.filename, contentType: file.contentType, content: Buffer.concat(chunks) });
  }
  let { html, text } = bodies;
  for (const file of plan.linked) {
    const token = await signAttachmentLink(deps.store, { owner, ...file }, deps.now());
    const block = linkBlock(file, `${origin}${LINK_PATH_PREFIX}${token}`);
    html = html.includes("</body>") ? html.replace("</body>", `${block.html}</body>`) : html + block.html;
    text += block.text;
  }
  return { attachments: out, html, text };
}

/**
 * Files forwarded from a received message, read from the sending account's own mailbox: the copy
 * the inbox holds, else the message's MIME itself. A file that is no longer there is left out.
 */
async function readForwardedFiles(
  deps: DispatchDeps,
  owner: string,
  message: StoredMessage,
): Promise<MimeAttachment[]> {
  const wanted = Array.isArray(message.forwardedAttachments)
    ? (message.forwardedAttachments as Array<Record<string, unknown>>)
    : [];
  if (wanted.length === 0) return [];
  const account = ownMailAccount(deps.store, owner, String(message.fromEmailAccountId ?? ""));
  if (!account) return [];
  const out: MimeAttachment[] = [];
  const parsed = new Map<string, Awaited<ReturnType<typeof readMime>> | null>();
  for (const file of wanted) {
    const messageId = String(file.messageId ?? "");
    const attachmentId = String(file.attachmentId ?? "");
    if (!messageId || !attachmentId) continue;
    let bytes: Uint8Array | null = getHostedPart(
      { store: deps.store, now: deps.now },
      owner,
      account.id,
      messageId,
      attachmentId,
    );
    if (!bytes) {
      if (!parsed.has(messageId)) {
        const source = getMailboxMessage(deps.store, account.authUser, messageId);
        parsed.set(messageId, source ? await readMime(Buffer.from(source.raw, "base64")) : null);
      }
      bytes = parsed.get(messageId)?.parts.find((part) => part.attachmentId === attachmentId)?.bytes ?? null;
    }
    if (!bytes) continue;
    out.push({
      filename: String(file.filename ?? "Attachment"),
      contentType: String(file.mimeType ?? "application/octet-stream"),
      content: Buffer.from(bytes),
    });
  }
  return out;
}

export interface Sender {
  address: string;
  name: string;
  /** "ses": a sending domain's own relay rather than a mailbox provider. */
  provider: MailProvider | "ses";
}

export function senderOf(store: BackendStore, owner: string, accountId: string, authUser: string): Sender {
  const sendAs = readSendAs(store, owner, accountId);
  return {
    address: sendAs?.sendAsEmail || authUser,
    name: sendAs?.displayName ?? "",
    provider: findMailbox(store, authUser)?.provider ?? "gmail",
  };
}

/** Renders one copy of `message`; `values` fills its merge fields (a merge recipient's, or none). */
/** Each review block becomes the one recipient's own link; a copy to several people carries none. */
function reviewBlocksFor(
  deps: DispatchDeps,
  input: {
    owner: string;
    message: StoredMessage;
    audience: { to: MimeAddress[] };
    values: Record<string, unknown>;
  },
  blocks: unknown[],
): unknown[] {
  const review = blocks.find(
    (block) =>
      typeof block === "object" &&
      block !== null &&
      (block as { type?: unknown }).type === "contactInfoReview",
  ) as Record<string, unknown> | undefined;
  const recipient = input.audience.to.length === 1 ? input.audience.to[0]?.address : undefined;
  if (!review || !recipient || !deps.reviewLinks) return withReviewLinks(blocks, null);
  const contactId = typeof input.values.id === "string" && input.values.id ? input.values.id : undefined;
  const expiresAt = input.message.captureExpiresAt;
  const links = deps.reviewLinks({
    owner: input.owner,
    messageId: input.message._id,
    recipientEmail: recipient,
    block: review,
    ...(contactId ? { contactId } : {}),
    ...(typeof expiresAt === "number" ? { expiresAt } : {}),
  });
  return withReviewLinks(blocks, links);
}

export async function renderMessage(
  deps: DispatchDeps,
  input: {
    owner: string;
    message: StoredMessage;
    sender: Sender;
    audience: { to: MimeAddress[]; cc: MimeAddress[]; bcc: MimeAddress[] };
    values: Record<string, unknown>;
    body?: unknown;
    /** This copy's own subject, in place of the message's. */
    subject?: string;
    replyTo?: MimeAddress;
  },
): Promise<BuiltMime> {
  const blocks = structuredClone(
    Array.isArray(input.body ?? input.message.body) ? (input.body ?? input.message.body) : [],
  ) as unknown[];
  const origin = deps.publicOrigin?.() ?? "";
  blocks.splice(0, blocks.length, ...reviewBlocksFor(deps, input, blocks));
  // An invitation in the body links to the web app, where the recipient signs up.
  const invite = origin === "" ? {} : { inviteLink: `${origin.replace(/\/+$/, "")}/` };
  substituteMergeFields(blocks, { ...invite, ...input.values });
  const rendered = blocksToEmailHtml(blocks);
  const tracked = origin !== "" && (input.message.isTracked === true || input.message.isLinkTracked === true);
  const html = tracked
    ? addTracking(deps.store, {
        html: rendered.html,
        owner: input.owner,
        messageId: input.message._id,
        recipientEmail: input.audience.to[0]?.address ?? "",
        origin,
        opens: input.message.isTracked === true,
        links: input.message.isLinkTracked === true,
        now: deps.now(),
      })
    : rendered.html;
  const files = await readAttachments(deps, input.owner, input.message, { html, text: rendered.text });
  const references =
    typeof input.message.references === "string" ? input.message.references.split(/\s+/).filter(Boolean) : [];
  const inReplyTo = typeof input.message.inReplyTo === "string" ? input.message.inReplyTo : undefined;
  return buildMime({
    from: { address: input.sender.address, name: input.sender.name },
    ...input.audience,
    ...(input.replyTo ? { replyTo: input.replyTo } : {}),
    subject: input.subject ?? input.message.subject ?? "",
    html: files.html,
    text: files.text,
    attachments: files.attachments,
    messageId: newMessageId(domainOf(input.sender.address)),
    inReplyTo,
    references: inReplyTo && !references.includes(inReplyTo) ? [...references, inReplyTo] : references,
    date: new Date(deps.now()),
  });
}

/**
 * What the provider does with accepted MIME: every local mailbox it names gets its copy, then an
 * outbox line is written. Under an idempotency key the provider accepts a message once: the same
 * key again answers the first acceptance's Message-ID and delivers nothing (`repeated`).
 */
export async function acceptMime(
  deps: Pick<DispatchDeps, "store" | "outbox" | "faults" | "now">,
  input: {
    provider: MailProvider | "ses";
    built: BuiltMime;
    idempotencyKey?: string;
    /** The sender's thread a reply answers, where the sender's copy is filed. */
    senderThreadId?: string;
  },
): Promise<{ messageId: string; repeated: boolean }> {
  const { store } = deps;
  // The claim that led here must be on disk before the provider hears of the mail: after a crash
  // a lost claim would have the message sent again under a key the provider never saw.
  await store.durable();
  const key = input.idempotencyKey;
  const known = key ? findDelivery(store, key) : null;
  if (known) return { messageId: known.messageId, repeated: true };
  const rule = deps.faults?.take(`mail-provider:${input.provider}`);
  if (rule?.status) throw new ProviderRefusal(rule.status);
  const headers = await readHeaders(input.built.raw);
  const now = deps.now();
  // Checked again inside the transaction: another attempt under the key may have landed meanwhile.
  let filed: MailboxMessage[] = [];
  const first = store.transaction(() => {
    const landed = key ? findDelivery(store, key) : null;
    if (landed) return landed.messageId;
    // A mail provider keeps a mailbox for every account it sends from, its sent copies in it.
    if (input.provider !== "ses")
      ensureMailbox(store, { address: input.built.envelope.from, provider: input.provider, now });
    if (key)
      recordDelivery(store, {
        idempotencyKey: key,
        messageId: input.built.messageId,
        provider: input.provider,
        envelopeTo: input.built.envelope.to,
        acceptedAt: now,
      });
    filed = fileMime(store, headers, {
      raw: input.built.raw,
      envelopeTo: input.built.envelope.to,
      sender: input.built.envelope.from,
      now,
      ...(input.senderThreadId ? { senderThreadId: input.senderThreadId } : {}),
    });
    return null;
  });
  if (first !== null) return { messageId: first, repeated: true };
  await pushFiledMail(
    { store, now: deps.now },
    filed.map((message) => message.mailbox),
  );
  deps.outbox.sendMime({
    kind: "message",
    provider: input.provider,
    envelope: input.built.envelope,
    messageId: input.built.messageId,
    raw: input.built.raw.toString("utf8"),
    createdAt: now,
  });
  return { messageId: input.built.messageId, repeated: false };
}
