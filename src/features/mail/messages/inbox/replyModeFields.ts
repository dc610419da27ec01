import type { AttachmentMeta } from "@halverine/inbox-sync";
import type { MessageRecipient } from "../../../recipientLists/index.ts";
import type { EmailDraft } from "../../draft/draftRecord.ts";
import { parseAddress } from "./inboxThreads.ts";

// The fields a reply from the thread starts with, per reply mode: who it goes to, its subject and
// the headers that thread it onto the message it answers. A forward starts a conversation of its own.

export type ReplyMode = "reply" | "replyAll" | "forward";

export const replyModeLabels: Record<ReplyMode, string> = {
  reply: "Reply",
  replyAll: "Reply all",
  forward: "Forward",
};

export const REPLY_MODES: readonly ReplyMode[] = ["reply", "replyAll", "forward"];

/** The message a reply answers, as the thread holds it. */
export interface ReplySource {
  messageId: string;
  remoteApiId: string;
  threadId: string;
  from: readonly string[];
  to: readonly string[];
  cc: readonly string[];
  subject: string | null;
  rfcMessageId: string | null;
  references: string | null;
  attachments: readonly AttachmentMeta[];
  /** The message's text (its plain body, else its snippet), quoted or forwarded below the reply. */
  text?: string | null;
  messagedAt?: number | null;
}

const QUOTED_LINES = 200;
const FORWARDED_LINES = 300;

export type ReplyFields = Required<
  Pick<
    EmailDraft,
    "to" | "cc" | "bcc" | "subject" | "threadId" | "inReplyTo" | "references" | "forwardedAttachments"
  >
> &
  Pick<EmailDraft, "remoteApiId">;

/** How a seed names what it makes: block ids, recipient entry ids, and the signature it opens with. */
export interface SeedOptions {
  newBlockId: () => string;
  recipientId: (address: string) => string;
  appendSignature?: (blocks: unknown[]) => unknown[];
}

/** The answered message's text and the headers that thread a reply onto it. */
export interface ReplyBodyPayload {
  bodyPlainText?: string | null;
  rfcMessageId?: string | null;
  references?: string | null;
}

/** A mailbox message as a reply or forward reads it. */
export interface MailboxMessage {
  from: readonly string[];
  to: readonly string[];
  cc: readonly string[];
  subject: string | null;
  snippet?: string | null;
  messagedAt?: number | null;
  threadId?: string | null;
  remoteApiId: string;
  messageId: string;
  attachmentsMeta?: readonly (Pick<AttachmentMeta, "attachmentId" | "filename" | "mimeType" | "size"> & {
    contentId?: string | null;
  })[];
  bodyPlainText?: string | null;
}

const normalized = (text: string) => {
  const angled = /<([^<>]*)>/.exec(text);
  return (angled ? (angled[1] ?? "") : text).trim().toLowerCase();
};

/** Each address once, in order, the empty ones and those of `without` left out. */
function unionOf(lists: readonly (readonly string[])[], without: ReadonlySet<string> = new Set()): string[] {
  const seen = new Set(without);
  const out: string[] = [];
  for (const list of lists)
    for (const text of list) {
      const address = normalized(text);
      if (!address || seen.has(address)) continue;
      seen.add(address);
      out.push(address);
    }
  return out;
}

/** Who a reply goes to: the sender (or, answering one's own message, its first recipient), and for a reply all the rest of the people on it. */
export function replyRecipients(
  message: Pick<MailboxMessage, "from" | "to" | "cc">,
  ownAddresses: readonly string[],
  mode: ReplyMode = "replyAll",
): { to: string[]; cc: string[] } {
  if (mode === "forward") return { to: [], cc: [] };
  const mine = new Set(unionOf([ownAddresses]));
  const toOthers = unionOf([message.to], mine);
  const primary = unionOf([message.from], mine)[0] ?? toOthers[0];
  const to = primary ? [primary] : [];
  if (mode === "reply") return { to, cc: [] };
  for (const address of toOthers) if (!to.includes(address)) to.push(address);
  return { to, cc: unionOf([message.cc], new Set([...mine, ...to])) };
}

function prefixed(subject: string | null, prefix: "Re" | "Fwd"): string {
  const text = (subject ?? "").trim();
  if (text === "") return prefix === "Re" ? "Re: (No subject)" : "Fwd: (No subject)";
  return new RegExp(`^${prefix}:`, "i").test(text) ? text : `${prefix}: ${text}`;
}

const paragraphOf = (newBlockId: () => string) => (text: string) => ({
  id: newBlockId(),
  type: "paragraph",
  props: { textColor: "default", backgroundColor: "default", textAlignment: "left" },
  content: text === "" ? [] : [{ type: "text", text, styles: {} }],
  children: [],
});

const linesOf = (text: string | null | undefined) => {
  const lines = (text ?? "").trim().split(/\r\n|\r|\n/);
  return lines.length === 1 && lines[0] === "" ? [] : lines;
};

function quotedBlocks(text: string | null | undefined, newBlockId: () => string): unknown[] {
  return linesOf(text)
    .slice(0, QUOTED_LINES)
    .map((line) => paragraphOf(newBlockId)(`> ${line}`));
}

function forwardedBlocks(message: MailboxMessage, newBlockId: () => string): unknown[] {
  const paragraph = paragraphOf(newBlockId);
  const header = [
    "---------- Forwarded message ----------",
    `From: ${message.from.join(", ")}`,
    ...(message.messagedAt ? [`Date: ${new Date(message.messagedAt).toLocaleString()}`] : []),
    `Subject: ${(message.subject ?? "").trim()}`,
    `To: ${message.to.join(", ")}`,
    ...(message.cc.length > 0 ? [`Cc: ${message.cc.join(", ")}`] : []),
    "",
  ];
  const lines = linesOf(message.bodyPlainText);
  const body = lines.slice(0, FORWARDED_LINES);
  const cut = lines.length - body.length;
  return [
    ...header.map(paragraph),
    ...body.map(paragraph),
    ...(cut > 0 ? [paragraph(`[... ${cut} more lines truncated]`)] : []),
  ];
}

/** One empty line to write on, with the signature when the caller adds one. */
function seedBodyStart(options: SeedOptions): unknown[] {
  const start = [paragraphOf(options.newBlockId)("")];
  return options.appendSignature ? options.appendSignature(start) : start;
}

const contactEntry =
  (options: SeedOptions, names: ReadonlyMap<string, string>) =>
  (address: string): MessageRecipient => ({
    type: "contact",
    id: options.recipientId(address),
    name: names.get(address) || address,
    email: address,
  });

/** The display names the message gives its addresses, so a reply's chips read as people. */
function namesOf(message: Pick<MailboxMessage, "from" | "to" | "cc">): Map<string, string> {
  const names = new Map<string, string>();
  for (const text of [...message.from, ...message.to, ...message.cc]) {
    const parsed = parseAddress(text);
    if (parsed.name && !names.has(parsed.email)) names.set(parsed.email, parsed.name);
  }
  return names;
}

export function buildReplySeed(
  input: {
    mailbox: MailboxMessage;
    mode: Exclude<ReplyMode, "forward">;
    currentUserEmails: readonly string[];
    bodyPayload?: ReplyBodyPayload;
  },
  options: SeedOptions,
): Pick<EmailDraft, "remoteApiId" | "subject" | "to" | "cc" | "body"> &
  Partial<Pick<EmailDraft, "threadId" | "inReplyTo" | "references">> {
  const { mailbox, bodyPayload } = input;
  const who = replyRecipients(mailbox, input.currentUserEmails, input.mode);
  const entry = contactEntry(options, namesOf(mailbox));
  const rfcId = bodyPayload?.rfcMessageId?.trim() || "";
  const references = [bodyPayload?.references?.trim(), rfcId].filter(Boolean).join(" ");
  return {
    remoteApiId: mailbox.remoteApiId,
    subject: prefixed(mailbox.subject, "Re"),
    to: who.to.map(entry),
    cc: who.cc.map(entry),
    body: [
      ...seedBodyStart(options),
      ...quotedBlocks(bodyPayload?.bodyPlainText || mailbox.snippet, options.newBlockId),
    ],
    ...(mailbox.threadId ? { threadId: mailbox.threadId } : {}),
    ...(rfcId ? { inReplyTo: rfcId } : {}),
    ...(references ? { references } : {}),
  };
}

export function buildForwardSeed(
  input: { message: MailboxMessage },
  options: SeedOptions,
): Pick<EmailDraft, "remoteApiId" | "subject" | "to" | "cc" | "body" | "forwardedAttachments"> {
  const { message } = input;
  return {
    remoteApiId: message.remoteApiId,
    subject: prefixed(message.subject, "Fwd"),
    to: [],
    cc: [],
    body: [...seedBodyStart(options), ...forwardedBlocks(message, options.newBlockId)],
    // Parts drawn inside the body are not forwarded as files.
    forwardedAttachments: (message.attachmentsMeta ?? [])
      .filter((attachment) => !attachment.contentId)
      .map((attachment) => ({
        messageId: message.messageId,
        attachmentId: attachment.attachmentId,
        filename: attachment.filename,
        mimeType: attachment.mimeType,
        size: attachment.size,
      })),
  };
}

/** The thread's message as a reply or forward reads it. */
export function mailboxMessageOf(source: ReplySource): MailboxMessage {
  return {
    from: source.from,
    to: source.to,
    cc: source.cc,
    subject: source.subject,
    messagedAt: source.messagedAt ?? null,
    threadId: source.threadId,
    remoteApiId: source.remoteApiId,
    messageId: source.messageId,
    attachmentsMeta: source.attachments,
    bodyPlainText: source.text ?? null,
  };
}

const SEED_IDS: SeedOptions = { newBlockId: () => crypto.randomUUID(), recipientId: (address) => address };

/** The seed of a new reply or forward of the thread's message, its body after the signature. */
export function replySeedFor(mode: ReplyMode, source: ReplySource, ownAddresses: readonly string[]) {
  const mailbox = mailboxMessageOf(source);
  return mode === "forward"
    ? buildForwardSeed({ message: mailbox }, SEED_IDS)
    : buildReplySeed(
        {
          mailbox,
          mode,
          currentUserEmails: ownAddresses,
          bodyPayload: {
            bodyPlainText: source.text ?? null,
            rfcMessageId: source.rfcMessageId,
            references: source.references,
          },
        },
        SEED_IDS,
      );
}

/** What follows the signature of a new reply: the answered text quoted, or the forwarded message. */
export function replyQuoteBlocks(mode: ReplyMode, source: ReplySource, ownAddresses: readonly string[] = []) {
  return replySeedFor(mode, source, ownAddresses).body.slice(1);
}

/** The fields of the reply in `mode`, for a reply whose mode changes after it was opened. */
export function replyFieldsFor(
  mode: ReplyMode,
  source: ReplySource,
  ownAddresses: string | readonly string[],
): ReplyFields {
  const mine = typeof ownAddresses === "string" ? [ownAddresses] : ownAddresses;
  if (mode === "forward") {
    const seed = buildForwardSeed({ message: mailboxMessageOf(source) }, SEED_IDS);
    return {
      to: [],
      cc: [],
      bcc: [],
      subject: seed.subject,
      threadId: "",
      inReplyTo: "",
      references: "",
      forwardedAttachments: seed.forwardedAttachments ?? [],
      ...((seed.forwardedAttachments ?? []).length > 0 ? { remoteApiId: source.remoteApiId } : {}),
    };
  }
  const seed = replySeedFor(mode, source, mine) as ReturnType<typeof buildReplySeed>;
  return {
    to: seed.to,
    cc: seed.cc,
    bcc: [],
    subject: seed.subject,
    threadId: source.threadId,
    inReplyTo: seed.inReplyTo ?? "",
    references: seed.references ?? "",
    forwardedAttachments: [],
  };
}

/** The names a reply goes to, for the launcher. */
export function replyNames(fields: Pick<ReplyFields, "to" | "cc">): string[] {
  return [...fields.to, ...fields.cc].map((entry) => {
    const named = entry as { name?: string; email?: string };
    return named.name?.trim() || named.email || "";
  });
}
