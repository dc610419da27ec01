import { readReturnDate } from "./returnDate.ts";

// What a message that came back to a sequence's mailbox means for the drip it answers.

/** The structured parts of a delivery status notification, field names in lower case. */
export interface DeliveryReport {
  perMessage: Readonly<Record<string, string>>;
  /** One group of fields for each recipient the report speaks of. */
  recipients: ReadonlyArray<Readonly<Record<string, string>>>;
  /** The original's Message-ID as its attached headers or message give it. */
  originalMessageIds: readonly string[];
}

export interface InboundMessage {
  headers: Readonly<Record<string, string>>;
  text: string;
  /** When the message arrived; a return date without a year is read as the next such day after it. */
  receivedAt: number;
  report?: DeliveryReport;
}

export type InboundKind =
  | { kind: "bounce"; messageIds: string[] }
  /** A report that a message was delayed, relayed or delivered: nothing for the run. */
  | { kind: "deliveryNotice" }
  | { kind: "autoReply"; returnsAt: number | null }
  | { kind: "reply" };

function header(message: InboundMessage, name: string): string {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(message.headers))
    if (key.toLowerCase() === wanted) return value.trim();
  return "";
}

function isAutomatic(message: InboundMessage): boolean {
  const submitted = header(message, "Auto-Submitted").toLowerCase();
  if (submitted !== "" && submitted !== "no") return true;
  if (header(message, "X-Autoreply") !== "" || header(message, "X-Autorespond") !== "") return true;
  if (/^auto[_-]reply$/i.test(header(message, "Precedence"))) return true;
  return /^(out of office|automatic reply|auto(matic)?[ -]?reply|autoreply)\b/i.test(
    header(message, "Subject"),
  );
}

function isDeliveryReport(message: InboundMessage): boolean {
  if (message.report) return true;
  const contentType = header(message, "Content-Type").toLowerCase();
  if (contentType.includes("multipart/report") && contentType.includes("delivery-status")) return true;
  // Servers that write the whole report as plain text still send it as the mailer daemon.
  return /(?:^|[\s<"])mailer-daemon@/i.test(header(message, "From"));
}

const STATUS_CODE = /(?<![\d.])([245])\.\d{1,3}\.\d{1,3}(?![\d.])/g;

/**
 * A report's `failed` is final: the server gave up on the recipient, whatever status it gives (a
 * 4.4.7 is a delivery that timed out after its retries). A `delayed` leaves the next step to try again.
 */
function recipientFailed(fields: Readonly<Record<string, string>>): boolean {
  return /^\s*failed\b/i.test(fields.action ?? "");
}

/**
 * A report in plain text failed when it says so, or when it gives a permanent status code and
 * does not say the message was delayed. One with no code at all (a warning that the server will
 * keep trying, told in words) is no final failure: stopping the run on it would lose the
 * recipient for a delay.
 */
function textSaysFailed(text: string): boolean {
  if (/^\s*Action:\s*failed\b/im.test(text)) return true;
  if (/^\s*Action:\s*delayed\b/im.test(text)) return false;
  return [...text.matchAll(STATUS_CODE)].some((match) => match[1] === "5");
}

/** The original's id from the headers it quotes, else every id-like token of the text. */
function idsInText(text: string): string[] {
  const quoted = [...text.matchAll(/^[ \t>]*Message-ID:[ \t]*(<[^<>\s]+>)/gim)].map(
    (match) => match[1] as string,
  );
  return quoted.length > 0 ? quoted : [...text.matchAll(/<[^<>\s@]+@[^<>\s]+>/g)].map((match) => match[0]);
}

function classifyReport(message: InboundMessage): InboundKind {
  const { report } = message;
  const structured = report?.recipients.some((fields) => fields.action !== undefined) ?? false;
  const failed = structured
    ? (report?.recipients.some(recipientFailed) ?? false)
    : textSaysFailed(message.text);
  if (!failed) return { kind: "deliveryNotice" };
  const attached = report?.originalMessageIds ?? [];
  const ids = attached.length > 0 ? attached : idsInText(message.text);
  return { kind: "bounce", messageIds: [...new Set(ids)] };
}

export function classifyInbound(message: InboundMessage): InboundKind {
  if (isDeliveryReport(message)) return classifyReport(message);
  if (isAutomatic(message))
    return { kind: "autoReply", returnsAt: readReturnDate(message.text, message.receivedAt) };
  return { kind: "reply" };
}
