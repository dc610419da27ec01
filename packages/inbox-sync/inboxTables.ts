/*
 * Converts mail between three shapes: the server's message, the stored row and the message given
 * to readers. `serverRowToLocal` writes lists as JSON text and fills absent values with null or a
 * default; `dbRowToLocal` goes the other way and checks the columns at run time, since a database
 * row arrives untyped. The parsers do not throw on bad text but return an empty list or leave out
 * unusable entries. No state is kept here.
 */
import type { SqlExecutor } from "@halverine/sqlite/types.ts";

// The local mirror's tables: their create statements, the conversions between the REST API's rows
// and stored rows, and the lenient readers of the JSON kept in text columns.

export interface InboxDbHandle {
  client: SqlExecutor;
}

/**
 * `u1`, `a` and `m1` give `u1:a:m1`, which starts with the `accountKey` of the same account.
 * Changing the order or the separator would give a message a different id from the row already
 * stored for it.
 */
export const buildLocalInboxMessageId = (userId: string, remoteApiId: string, messageId: string): string =>
  `${userId}:${remoteApiId}:${messageId}`;

export const accountKey = (userId: string, remoteApiId: string): string => `${userId}:${remoteApiId}`;

/** A message row as the REST API's window pages carry it. */
export interface InboxServerMessage {
  id: string;
  remoteApiId: string;
  threadId?: string | null;
  subject?: string | null;
  snippet?: string | null;
  labelIds?: string[] | null;
  listUnsubscribeHeader?: string | null;
  listUnsubscribePostHeader?: string | null;
  from?: string[];
  to?: string[];
  cc?: string[];
  bcc?: string[];
  messagedAt: number;
  url?: string | null;
  upsertedAt?: number;
}

export interface InboxMessageRow {
  id: string;
  userId: string;
  remoteApiId: string;
  messageId: string;
  threadId: string | null;
  /**
   * JSON text, like the four address columns. Null means the server sent no label list, which is
   * kept apart from an empty list stored as `[]`.
   */
  labelIds: string | null;
  subject: string | null;
  snippet: string | null;
  fromAddresses: string;
  toAddresses: string;
  ccAddresses: string;
  bccAddresses: string;
  messagedAt: number;
  url: string | null;
  upsertedAt: number;
  /**
   * Supplied on this side when the row is converted, while `upsertedAt` is taken from the server's
   * message.
   */
  syncedAt: number;
  listUnsubscribeHeader: string | null;
  listUnsubscribePostHeader: string | null;
}

export interface LocalInboxMessage {
  messageId: string;
  remoteApiId: string;
  threadId: string | null;
  labelIds: string[];
  listUnsubscribeHeader: string | null;
  listUnsubscribePostHeader: string | null;
  subject: string | null;
  snippet: string | null;
  from: string[];
  to: string[];
  cc: string[];
  bcc: string[];
  messagedAt: number;
  url: string | null;
  upsertedAt: number;
  /**
   * The two body fields have no column in `InboxMessageRow`, so a query has to supply them itself;
   * otherwise they read as null.
   */
  cachedBodyHtml: string | null;
  cachedBodyPlainText: string | null;
}

const orNull = <T>(value: T | null | undefined): T | null => (value === undefined ? null : value);
const json = (list: readonly string[] | undefined) => JSON.stringify(list ?? []);

/**
 * Gives each optional field a definite value: missing text becomes null, a missing address list
 * `[]` and a missing `upsertedAt` 0. Pass `syncedAt` to give a batch one common time, because the
 * default reads the clock for each row.
 */
export function serverRowToLocal(
  userId: string,
  row: InboxServerMessage,
  syncedAt: number = Date.now(),
): InboxMessageRow {
  return {
    id: buildLocalInboxMessageId(userId, row.remoteApiId, row.id),
    userId,
    remoteApiId: row.remoteApiId,
    messageId: row.id,
    threadId: orNull(row.threadId),
    labelIds: row.labelIds == null ? null : JSON.stringify(row.labelIds),
    subject: orNull(row.subject),
    snippet: orNull(row.snippet),
    fromAddresses: json(row.from),
    toAddresses: json(row.to),
    ccAddresses: json(row.cc),
    bccAddresses: json(row.bcc),
    messagedAt: row.messagedAt,
    url: orNull(row.url),
    upsertedAt: row.upsertedAt ?? 0,
    syncedAt,
    listUnsubscribeHeader: orNull(row.listUnsubscribeHeader),
    listUnsubscribePostHeader: orNull(row.listUnsubscribePostHeader),
  };
}

/**
 * Takes any value and returns only strings: `["a",1,"b"]` gives a and b, while null, broken JSON
 * or a JSON object gives an empty list.
 */
export function parseStringArray(text: unknown): string[] {
  if (typeof text !== "string" || text === "" || text === "[]") return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    // The thread list reads five of these per row: a list of only strings is kept as parsed.
    return value.every((item) => typeof item === "string")
      ? value
      : value.filter((item): item is string => typeof item === "string");
  } catch {
    return [];
  }
}

const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);

/** A message the local window has no row for, from what a body or a thread answer says of it. */
export function headersToLocal(
  headers: Pick<
    LocalInboxMessage,
    | "messageId"
    | "remoteApiId"
    | "threadId"
    | "labelIds"
    | "subject"
    | "snippet"
    | "from"
    | "to"
    | "cc"
    | "bcc"
  > &
    Partial<Pick<LocalInboxMessage, "listUnsubscribeHeader" | "listUnsubscribePostHeader">> & {
      messagedAt: number | null;
    },
): LocalInboxMessage {
  // The order around the spread decides which value wins. The unsubscribe fields are defaults that
  // `headers` may override, while those after the spread are fixed. `messagedAt` has to follow it,
  // or a null date would replace the 0.
  return {
    listUnsubscribeHeader: null,
    listUnsubscribePostHeader: null,
    ...headers,
    messagedAt: headers.messagedAt ?? 0,
    url: null,
    upsertedAt: 0,
    cachedBodyHtml: null,
    cachedBodyPlainText: null,
  };
}

/**
 * Null `labelIds` come back as an empty list, so readers no longer see the difference the stored
 * row keeps. A text column holding another type becomes null, and a missing time becomes 0.
 */
export function dbRowToLocal(row: Record<string, unknown>): LocalInboxMessage {
  return {
    messageId: String(row.messageId),
    remoteApiId: String(row.remoteApiId),
    threadId: textOrNull(row.threadId),
    labelIds: parseStringArray(row.labelIds),
    listUnsubscribeHeader: textOrNull(row.listUnsubscribeHeader),
    listUnsubscribePostHeader: textOrNull(row.listUnsubscribePostHeader),
    subject: textOrNull(row.subject),
    snippet: textOrNull(row.snippet),
    from: parseStringArray(row.fromAddresses),
    to: parseStringArray(row.toAddresses),
    cc: parseStringArray(row.ccAddresses),
    bcc: parseStringArray(row.bccAddresses),
    messagedAt: Number(row.messagedAt ?? 0),
    url: textOrNull(row.url),
    upsertedAt: Number(row.upsertedAt ?? 0),
    cachedBodyHtml: textOrNull(row.cachedBodyHtml),
    cachedBodyPlainText: textOrNull(row.cachedBodyPlainText),
  };
}

export interface AttachmentMeta {
  attachmentId: string;
  filename: string;
  mimeType: string;
  size: number;
  contentId: string | null;
}

/**
 * An entry without a string `attachmentId` and `filename` is dropped on its own and the rest are
 * kept. Other fields fall back: an entry with just those two gets `application/octet-stream`, size
 * 0 and a null `contentId`.
 */
export function parseAttachmentsMeta(text: unknown): AttachmentMeta[] {
  if (typeof text !== "string" || text === "") return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const out: AttachmentMeta[] = [];
  for (const entry of value as Record<string, unknown>[]) {
    // A JSON array may contain null, so the entry itself is tested before its properties are read.
    if (!entry || typeof entry.attachmentId !== "string" || typeof entry.filename !== "string") continue;
    out.push({
      attachmentId: entry.attachmentId,
      filename: entry.filename,
      mimeType: typeof entry.mimeType === "string" ? entry.mimeType : "application/octet-stream",
      size: typeof entry.size === "number" ? entry.size : 0,
      contentId: typeof entry.contentId === "string" ? entry.contentId : null,
    });
  }
  return out;
}
