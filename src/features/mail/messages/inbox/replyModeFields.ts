import type { AttachmentMeta } from "@halverine/inbox-sync";
import type { MessageRecipient } from "../../../recipientLists/index.ts";
import type { EmailDraft } from "../../draft/draftRecord.ts";
import { parseAddress } from "./inboxThreads.ts";

// The fields a reply from the thread starts with, per reply mode: who it goes to, its subject and
// the headers that thread it onto the message it answers. A forward starts a conversation of its own.

export type ReplyMode = "reply" | "replyAll" | "forward";

export const REPLY_MODE_LABELS: Record<ReplyMode, string> = {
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

const recipient = (email: string, name: string): MessageRecipient => ({
  type: "contact",
  id: email,
  name,
  email,
});

function recipients(texts: readonly string[], skip: Set<string>): MessageRecipient[] {
  const out: MessageRecipient[] = [];
  for (const text of texts) {
    const address = parseAddress(text);
    if (!address.email || skip.has(address.email)) continue;
    skip.add(address.email);
    out.push(recipient(address.email, address.name));
  }
  return out;
}

const prefixed = (subject: string | null, prefix: "Re" | "Fwd") => {
  const text = (subject ?? "").trim();
  if (text === "") return `${prefix}: (No subject)`;
  return new RegExp(`^${prefix}:`, "i").test(text) ? text : `${prefix}: ${text}`;
};

const paragraph = (text: string) => ({
  id: crypto.randomUUID(),
  type: "paragraph",
  props: { textColor: "default", backgroundColor: "default", textAlignment: "left" },
  content: text === "" ? [] : [{ type: "text", text, styles: {} }],
  children: [],
});

/** What follows the signature of a new reply: the answered text quoted, or the forwarded message. */
export function replyQuoteBlocks(mode: ReplyMode, source: ReplySource): unknown[] {
  const lines = (source.text ?? "").trim().split(/\r\n|\r|\n/);
  const hasText = lines.length > 1 || lines[0] !== "";
  if (mode !== "forward")
    return hasText ? lines.slice(0, QUOTED_LINES).map((line) => paragraph(`> ${line}`)) : [];
  const header = [
    "---------- Forwarded message ----------",
    `From: ${source.from.join(", ")}`,
    ...(source.messagedAt ? [`Date: ${new Date(source.messagedAt).toLocaleString()}`] : []),
    `Subject: ${(source.subject ?? "").trim()}`,
    `To: ${source.to.join(", ")}`,
    ...(source.cc.length > 0 ? [`Cc: ${source.cc.join(", ")}`] : []),
    "",
  ];
  const body = hasText ? lines.slice(0, FORWARDED_LINES) : [];
  const cut = hasText ? lines.length - body.length : 0;
  return [
    ...header.map(paragraph),
    ...body.map(paragraph),
    ...(cut > 0 ? [paragraph(`[... ${cut} more lines truncated]`)] : []),
  ];
}

/** `ownAddresses`: every address of the user's, so none of their own mailboxes is written to. */
export function replyFieldsFor(
  mode: ReplyMode,
  source: ReplySource,
  ownAddresses: string | readonly string[],
): ReplyFields {
  const mine = (typeof ownAddresses === "string" ? [ownAddresses] : ownAddresses).map((address) =>
    address.trim().toLowerCase(),
  );
  if (mode === "forward") {
    // Parts drawn inside the body are not forwarded as files.
    const files = source.attachments.filter((attachment) => !attachment.contentId);
    return {
      to: [],
      cc: [],
      bcc: [],
      subject: prefixed(source.subject, "Fwd"),
      threadId: "",
      inReplyTo: "",
      references: "",
      forwardedAttachments: files.map((attachment) => ({
        messageId: source.messageId,
        attachmentId: attachment.attachmentId,
        filename: attachment.filename,
        mimeType: attachment.mimeType,
        size: attachment.size,
      })),
      ...(files.length > 0 ? { remoteApiId: source.remoteApiId } : {}),
    };
  }
  const rfcId = source.rfcMessageId ?? "";
  const thread = {
    bcc: [],
    subject: prefixed(source.subject, "Re"),
    threadId: source.threadId,
    inReplyTo: rfcId,
    references: [source.references, rfcId].filter((part) => part?.trim()).join(" "),
    forwardedAttachments: [],
  };
  const fromOthers = recipients(source.from, new Set(mine));
  if (mode === "reply") {
    // Answering one's own message goes to whom it was sent.
    const to =
      fromOthers.length > 0 ? fromOthers.slice(0, 1) : recipients(source.to, new Set(mine)).slice(0, 1);
    return { ...thread, to, cc: [] };
  }
  const seen = new Set(mine);
  const to = [...recipients(source.from, seen), ...recipients(source.to, seen)];
  return { ...thread, to, cc: recipients(source.cc, seen) };
}

/** The names a reply goes to, for the launcher. */
export function replyNames(fields: Pick<ReplyFields, "to" | "cc">): string[] {
  return [...fields.to, ...fields.cc].map((entry) => {
    const named = entry as { name?: string; email?: string };
    return named.name?.trim() || named.email || "";
  });
}
