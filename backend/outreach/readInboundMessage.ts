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

const RECIPIENT_FIELD = /^(final-recipient|original-recipient)[ \t]*:/i;

/**
 * Splits a blank-line group where a recipient's fields begin without the blank line before them:
 * at a recipient field in the per-message group, or at one its recipient group already has.
 */
function recipientGroupsOf(group: string, perMessage: boolean): string[] {
  const parts: string[][] = [[]];
  const named = new Set<string>();
  let inPerMessage = perMessage;
  for (const line of group.split(/\r?\n/)) {
    const field = RECIPIENT_FIELD.exec(line)?.[1]?.toLowerCase();
    const current = parts.at(-1) as string[];
    if (field && current.length > 0 && (inPerMessage || named.has(field))) {
      parts.push([]);
      named.clear();
    }
    if (field) {
      named.add(field);
      inPerMessage = false;
    }
    (parts.at(-1) as string[]).push(line);
  }
  return parts.map((lines) => lines.join("\n")).filter((part) => part.trim() !== "");
}

/**
 * A delivery-status body is one group of per-message fields, then one group per recipient, the
 * groups parted by blank lines; some servers leave a blank line out, so a recipient's first field
 * also opens its group.
 */
async function readDeliveryStatus(body: string): Promise<Omit<DeliveryReport, "originalMessageIds">> {
  const groups = body
    .split(/\r?\n(?:[ \t]*\r?\n)+/)
    .filter((group) => group.trim() !== "")
    .flatMap((group, index) => recipientGroupsOf(group, index === 0));
  const first = groups[0] ?? "";
  // A body that opens with a recipient's fields has no per-message group.
  const [perMessage, ...recipients] = RECIPIENT_FIELD.test(first.trimStart()) ? ["", ...groups] : groups;
  const [messageFields, ...recipientFields] = await Promise.all(
    [perMessage ?? "", ...recipients].map((group) => (group === "" ? Promise.resolve({}) : fieldsOf(group))),
  );
  return { perMessage: messageFields ?? {}, recipients: recipientFields };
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
