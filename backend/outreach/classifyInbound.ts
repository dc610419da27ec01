// What a message that came back to a sequence's mailbox means for the drip it answers.

export interface InboundMessage {
  headers: Readonly<Record<string, string>>;
  text: string;
  /** When the message arrived; a return date without a year is read as the next such day after it. */
  receivedAt: number;
}

export type InboundKind =
  | { kind: "bounce"; messageIds: string[] }
  | { kind: "autoReply"; returnsAt: number | null }
  | { kind: "reply" };

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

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

/** The first date after "back", "return" or "returning" in the text, at the start of that day (UTC). */
function readReturnDate(text: string, receivedAt: number): number | null {
  const after = /\b(?:back|return(?:ing)?)\b([\s\S]{0,80})/i.exec(text)?.[1] ?? "";
  const iso = /(\d{4})-(\d{2})-(\d{2})/.exec(after);
  if (iso) return Date.UTC(Number(iso[1]), Number(iso[2]) - 1, Number(iso[3]));
  const named = /\b([A-Za-z]{3,9})\.?\s+(\d{1,2})(?:st|nd|rd|th)?(?:,?\s+(\d{4}))?/.exec(after);
  const month = named ? MONTHS.indexOf((named[1] as string).slice(0, 3).toLowerCase()) : -1;
  if (!named || month < 0) return null;
  const day = Number(named[2]);
  if (named[3]) return Date.UTC(Number(named[3]), month, day);
  const year = new Date(receivedAt).getUTCFullYear();
  const thisYear = Date.UTC(year, month, day);
  return thisYear >= receivedAt - 86_400_000 ? thisYear : Date.UTC(year + 1, month, day);
}

export function classifyInbound(message: InboundMessage): InboundKind {
  const contentType = header(message, "Content-Type").toLowerCase();
  if (contentType.includes("multipart/report") && contentType.includes("delivery-status")) {
    const ids = [...message.text.matchAll(/<[^<>\s@]+@[^<>\s]+>/g)].map((match) => match[0]);
    return { kind: "bounce", messageIds: [...new Set(ids)] };
  }
  if (isAutomatic(message))
    return { kind: "autoReply", returnsAt: readReturnDate(message.text, message.receivedAt) };
  return { kind: "reply" };
}
