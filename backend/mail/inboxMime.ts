/*
 * Parses one raw message with postal-mime and reshapes the result in memory. A single walk over
 * the attachments fills two lists in step, metadata for the body and bytes for storage, tied by
 * the same attachmentId. The first calendar part goes to readInvite, and the snippet comes from
 * the plain text or, when that is empty, from the HTML with its tags taken out. The account,
 * thread and time are left for the caller to add.
 */
import PostalMime from "postal-mime";
import type { HostedBody, InboxAttachmentMeta } from "./inboxBodies.ts";
import { readInvite } from "./inboxInvite.ts";

// One raw message read into what the inbox serves: its body parts in their charsets, its inline
// and attached parts with their decoded names, and the threading and unsubscribe headers.

export interface ReadMime {
  body: Omit<HostedBody, "id" | "remoteApiId" | "threadId" | "messagedAt">;
  parts: { attachmentId: string; bytes: Uint8Array }[];
  date: number | null;
  listUnsubscribeHeader: string | null;
  listUnsubscribePostHeader: string | null;
}

const SNIPPET_LENGTH = 140;

/**
 * The ellipsis counts toward the limit: a flattened text of 141 characters keeps its first 139 and
 * ends at 140.
 */
function snippetOf(text: string): string {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length <= SNIPPET_LENGTH ? flat : `${flat.slice(0, SNIPPET_LENGTH - 1)}…`;
}

/**
 * Script, style and head go first with their contents, or their code would end up in the snippet.
 * The ampersand is decoded last, so "&amp;nbsp;" becomes the literal text "&nbsp;" and not a
 * space.
 */
const htmlText = (html: string) =>
  html
    .replace(/<(script|style|head)[\s\S]*?<\/\1>/gi, " ")
    .replace(/<[^>]+>/g, " ")
    .replace(/&nbsp;/gi, " ")
    .replace(/&amp;/gi, "&");

type Address = { name?: string; address?: string; group?: Address[] };
/**
 * Groups are flattened recursively into their members; an entry without an address is dropped.
 */
const addressList = (list: Address[] | undefined): string[] =>
  (list ?? []).flatMap((entry) =>
    Array.isArray(entry.group)
      ? addressList(entry.group)
      : entry.address
        ? [entry.name ? `${entry.name} <${entry.address}>` : entry.address]
        : [],
  );

export async function readMime(raw: Uint8Array | string): Promise<ReadMime> {
  const email = await PostalMime.parse(raw);
  const header = (name: string) => email.headers.find((entry) => entry.key === name)?.value ?? null;
  const parts: ReadMime["parts"] = [];
  const attachmentsMeta: InboxAttachmentMeta[] = email.attachments.map((attachment, index) => {
    const bytes =
      attachment.content instanceof ArrayBuffer
        ? new Uint8Array(attachment.content)
        : typeof attachment.content === "string"
          ? new TextEncoder().encode(attachment.content)
          : new Uint8Array(attachment.content);
    const attachmentId = `part-${index + 1}`;
    parts.push({ attachmentId, bytes });
    return {
      attachmentId,
      filename: attachment.filename ?? `attachment-${index + 1}`,
      mimeType: attachment.mimeType,
      size: bytes.byteLength,
      contentId: attachment.contentId ? attachment.contentId.replace(/^<|>$/g, "") : null,
    };
  });
  const calendar = email.attachments.find((attachment) => /^text\/calendar/i.test(attachment.mimeType));
  const calendarText = calendar
    ? typeof calendar.content === "string"
      ? calendar.content
      : new TextDecoder().decode(calendar.content)
    : null;
  const html = email.html ?? "";
  const text = email.text ?? "";
  // NaN stands for a missing date as well as an unreadable one, so the finite check below turns
  // both into null.
  const parsedDate = email.date ? Date.parse(email.date) : Number.NaN;
  return {
    body: {
      subject: email.subject ?? "",
      snippet: snippetOf(text || htmlText(html)),
      bodyHtml: html,
      bodyPlainText: text,
      from: addressList(email.from ? [email.from as Address] : []),
      to: addressList(email.to as Address[] | undefined),
      cc: addressList(email.cc as Address[] | undefined),
      bcc: addressList(email.bcc as Address[] | undefined),
      attachmentsMeta,
      rfcMessageId: email.messageId ?? null,
      // Folded header lines come unfolded into one space-separated list.
      references: email.references ? email.references.replace(/\s+/g, " ").trim() : null,
      invite: calendarText ? readInvite(calendarText) : null,
    },
    parts,
    date: Number.isFinite(parsedDate) ? parsedDate : null,
    listUnsubscribeHeader: header("list-unsubscribe"),
    listUnsubscribePostHeader: header("list-unsubscribe-post"),
  };
}
