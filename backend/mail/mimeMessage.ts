import { randomBytes } from "node:crypto";
import MailComposer from "nodemailer/lib/mail-composer/index.js";

// One message as the MIME a provider accepts. Addresses are checked before they reach a header, so
// a line break in user input can never add one; Bcc stays in the envelope only.

export interface MimeAddress {
  address: string;
  name?: string;
}

export interface MimeAttachment {
  filename: string;
  contentType: string;
  content: Buffer;
  /** Set for an image the HTML shows inline (`cid:`). */
  cid?: string;
}

export interface MimeInput {
  from: MimeAddress;
  to: MimeAddress[];
  cc: MimeAddress[];
  bcc: MimeAddress[];
  replyTo?: MimeAddress;
  subject: string;
  html: string;
  text: string;
  attachments: MimeAttachment[];
  /** Without angle brackets: "<local>@<domain>". */
  messageId: string;
  inReplyTo?: string;
  references?: string[];
  date: Date;
}

export interface BuiltMime {
  raw: Buffer;
  envelope: { from: string; to: string[] };
  messageId: string;
}

// A deliberately plain address check: one @, no blanks, no control characters, no brackets or
// commas that would let one field name several mailboxes.
const ADDRESS =
  /^[^\s@<>(),;:"\\[\]]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
const CONTROL = /[\u0000-\u001f\u007f]/;

export function isSendableAddress(address: string): boolean {
  return address.length <= 254 && !CONTROL.test(address) && ADDRESS.test(address);
}

/** A display name or subject on one line: breaks and other control characters become spaces. */
function oneLine(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it replaces.
  return text.replace(/[\u0000-\u001f\u007f]+/g, " ").trim();
}

let issued = 0;
/**
 * Time and a counter first, random last: an index keyed by Message-ID (a sequence's reply lookup)
 * then grows at its end, rather than touching a page at random for every send.
 */
export function newMessageId(domain: string): string {
  issued = (issued + 1) % 36 ** 4;
  const order = `${Date.now().toString(36)}${issued.toString(36).padStart(4, "0")}`;
  return `${order}.${randomBytes(8).toString("hex")}@${domain}`;
}

export function domainOf(address: string): string {
  return address.slice(address.lastIndexOf("@") + 1).toLowerCase();
}

function header(entry: MimeAddress): { name: string; address: string } {
  if (!isSendableAddress(entry.address))
    throw new Error(`"${oneLine(entry.address)}" is not an e-mail address.`);
  return { name: oneLine(entry.name ?? ""), address: entry.address };
}

const bracketed = (id: string) => `<${id.replace(/^<|>$/g, "")}>`;

export async function buildMime(input: MimeInput): Promise<BuiltMime> {
  const to = input.to.map(header);
  const cc = input.cc.map(header);
  const bcc = input.bcc.map(header);
  const from = header(input.from);
  if (to.length + cc.length + bcc.length === 0) throw new Error("A message needs at least one recipient.");
  const references = (input.references ?? []).filter((id) => /^<?[^\s<>]+>?$/.test(id)).map(bracketed);
  const composer = new MailComposer({
    from,
    to,
    cc,
    bcc,
    replyTo: input.replyTo ? header(input.replyTo) : undefined,
    subject: oneLine(input.subject),
    html: input.html,
    text: input.text,
    messageId: bracketed(input.messageId),
    date: input.date,
    inReplyTo:
      input.inReplyTo && /^<?[^\s<>]+>?$/.test(input.inReplyTo) ? bracketed(input.inReplyTo) : undefined,
    references: references.length > 0 ? references.join(" ") : undefined,
    // Quoted-printable and base64 keep every part 7-bit with lines under 78 octets.
    textEncoding: "quoted-printable",
    attachments: input.attachments.map((file) => ({
      filename: oneLine(file.filename) || "Attachment",
      contentType: file.contentType,
      content: file.content,
      ...(file.cid ? { cid: file.cid, contentDisposition: "inline" as const } : {}),
    })),
  });
  const node = composer.compile();
  node.keepBcc = false;
  const raw = await new Promise<Buffer>((done, fail) =>
    node.build((error, message) => (error ? fail(error) : done(message))),
  );
  return {
    raw,
    envelope: { from: from.address, to: [...to, ...cc, ...bcc].map((entry) => entry.address.toLowerCase()) },
    messageId: bracketed(input.messageId),
  };
}
