import type { LocalInboxMessage } from "./inboxTables.ts";
import type { SummaryRow } from "./threadSummaries.ts";

// The one-line preview of a message the provider gave no snippet for, from its stored body.

const PREVIEW_MAX = 140;
/** A cut goes back to a word break only when that keeps most of the line. */
const WORD_BREAK_FROM = Math.floor(PREVIEW_MAX * 0.7);

export type ParseHtml = (html: string) => string;

const HIDDEN_ELEMENTS = /<(script|style|noscript|template)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const NAMED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };
const MAX_CODE_POINT = 0x10ffff;

function decodeReferences(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== "#") return NAMED[name.toLowerCase()] ?? whole;
    const code =
      name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
    return Number.isFinite(code) && code <= MAX_CODE_POINT ? String.fromCodePoint(code) : whole;
  });
}

/** The text of an HTML body, by `parseHtml` when given, else by dropping tags and decoding references. */
export function htmlToPlainText(html: string, parseHtml?: ParseHtml): string {
  if (parseHtml) return parseHtml(html);
  return decodeReferences(html.replace(HIDDEN_ELEMENTS, " ").replace(/<[^>]*>/g, " "));
}

function shorten(text: string): string | null {
  const flat = text.replace(/\s+/g, " ").trim();
  if (flat === "") return null;
  if (flat.length <= PREVIEW_MAX) return flat;
  let cut = flat.slice(0, PREVIEW_MAX - 1);
  const space = cut.lastIndexOf(" ");
  if (space >= WORD_BREAK_FROM) cut = cut.slice(0, space);
  return `${cut.trimEnd()}…`;
}

export function deriveInboxPreview(
  snippet: string | null | undefined,
  bodyPlainText: string | null | undefined,
  bodyHtml: string | null | undefined,
  options: { parseHtml?: ParseHtml } = {},
): string | null {
  const trimmed = snippet?.trim();
  if (trimmed) return trimmed;
  const fromText = bodyPlainText ? shorten(bodyPlainText) : null;
  if (fromText) return fromText;
  return bodyHtml ? shorten(htmlToPlainText(bodyHtml, options.parseHtml)) : null;
}

/** A stored message as the thread summaries take it, its preview filled in from its body when it has no snippet. */
export function localRowToThreadSource(
  message: LocalInboxMessage,
  options: { parseHtml?: ParseHtml } = {},
): SummaryRow {
  return {
    id: message.messageId,
    remoteApiId: message.remoteApiId,
    threadId: message.threadId,
    subject: message.subject,
    snippet: deriveInboxPreview(
      message.snippet,
      message.cachedBodyPlainText,
      message.cachedBodyHtml,
      options,
    ),
    from: message.from,
    to: message.to,
    labelIds: message.labelIds,
    messagedAt: message.messagedAt,
    url: message.url,
  };
}
