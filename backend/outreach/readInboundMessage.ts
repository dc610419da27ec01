import PostalMime from "postal-mime";
import type { DeliveryReport, InboundMessage } from "./classifyInbound.ts";

// One raw message that landed in a sequence's mailbox, read into what the classifier weighs: its
// headers, its text, and for a delivery report the report's own fields and the original's id.

const STATUS_TYPES = new Set(["message/delivery-status", "message/global-delivery-status"]);
const ORIGINAL_TYPES = new Set([
  "text/rfc822-headers",
  "message/rfc822",
  "message/global",
  "message/global-headers",
]);

const CANONICAL: Record<string, string> = {
  "in-reply-to": "In-Reply-To",
  references: "References",
  "auto-submitted": "Auto-Submitted",
  "message-id": "Message-ID",
  subject: "Subject",
  from: "From",
  precedence: "Precedence",
  "content-type": "Content-Type",
};
const canonical = (key: string) => CANONICAL[key.toLowerCase()] ?? key;

/** A block of header fields, unfolded by the MIME parser; names in lower case. */
async function fieldsOf(block: string): Promise<Record<string, string>> {
  const parsed = await PostalMime.parse(`${block.trim()}\r\n\r\n`);
  const fields: Record<string, string> = {};
  for (const { key, value } of parsed.headers) fields[key] ??= value.trim();
  return fields;
}

/**
 * A delivery-status body is one group of per-message fields, then one group per recipient, the
 * groups parted by blank lines.
 */
async function readDeliveryStatus(body: string): Promise<Omit<DeliveryReport, "originalMessageIds">> {
  const groups = body.split(/\r?\n(?:[ \t]*\r?\n)+/).filter((group) => group.trim() !== "");
  const [perMessage, ...recipients] = await Promise.all(groups.map(fieldsOf));
  return { perMessage: perMessage ?? {}, recipients };
}

export async function readInboundMessage(raw: Uint8Array, receivedAt: number): Promise<InboundMessage> {
  const parsed = await PostalMime.parse(raw, { attachmentEncoding: "utf8" });
  const headers: Record<string, string> = {};
  for (const header of parsed.headers) headers[canonical(header.key)] = header.value;
  const message: InboundMessage = { headers, text: parsed.text ?? "", receivedAt };
  const partText = (type: Set<string>) =>
    parsed.attachments
      .filter((part) => type.has(part.mimeType.toLowerCase()) && typeof part.content === "string")
      .map((part) => part.content as string);
  const [status] = partText(STATUS_TYPES);
  if (status === undefined) return message;
  const originals = await Promise.all(partText(ORIGINAL_TYPES).map((part) => PostalMime.parse(part)));
  return {
    ...message,
    report: {
      ...(await readDeliveryStatus(status)),
      originalMessageIds: originals.flatMap((original) => (original.messageId ? [original.messageId] : [])),
    },
  };
}
