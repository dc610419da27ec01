import type { SqlExecutor } from "@halverine/sqlite/types.ts";

// The local mirror's tables: their create statements, the conversions between the REST API's rows
// and stored rows, and the lenient readers of the JSON kept in text columns.

export interface InboxDbHandle {
  client: SqlExecutor;
}

export const INBOX_SYNC_DDL: readonly string[] = [
  "CREATE TABLE IF NOT EXISTS inbox_account_cache (userId text PRIMARY KEY, accountsJson text)",
  "CREATE TABLE IF NOT EXISTS inbox_label_cache (id text PRIMARY KEY, userId text NOT NULL, remoteApiId text NOT NULL, labelsJson text NOT NULL, fetchedAt integer NOT NULL DEFAULT 0)",
  "CREATE INDEX IF NOT EXISTS idx_inbox_label_cache_user ON inbox_label_cache (userId)",
  "CREATE TABLE IF NOT EXISTS inbox_message_bodies (id text PRIMARY KEY, userId text NOT NULL, remoteApiId text NOT NULL, messageId text NOT NULL, subject text, snippet text, bodyHtml text NOT NULL, bodyPlainText text NOT NULL, fromAddresses text NOT NULL, toAddresses text NOT NULL, ccAddresses text NOT NULL, bccAddresses text NOT NULL, fetchedAt integer NOT NULL DEFAULT (unixepoch() * 1000), messagedAt integer, threadId text, labelIds text, attachmentsMeta text, rfcMessageId text, referencesHeader text, invite text)",
  "CREATE INDEX IF NOT EXISTS idx_inbox_message_bodies_userId ON inbox_message_bodies (userId)",
  "CREATE INDEX IF NOT EXISTS idx_inbox_message_bodies_message ON inbox_message_bodies (userId, remoteApiId, messageId)",
  "CREATE INDEX IF NOT EXISTS idx_inbox_message_bodies_fetchedAt ON inbox_message_bodies (userId, fetchedAt)",
  "CREATE INDEX IF NOT EXISTS idx_inbox_message_bodies_messagedAt ON inbox_message_bodies (userId, messagedAt)",
  "CREATE INDEX IF NOT EXISTS idx_inbox_message_bodies_thread ON inbox_message_bodies (userId, remoteApiId, threadId)",
  "CREATE TABLE IF NOT EXISTS inbox_messages (id text PRIMARY KEY, userId text NOT NULL, remoteApiId text NOT NULL, messageId text NOT NULL, threadId text, labelIds text, subject text, snippet text, fromAddresses text NOT NULL DEFAULT '[]', toAddresses text NOT NULL DEFAULT '[]', ccAddresses text NOT NULL DEFAULT '[]', bccAddresses text NOT NULL DEFAULT '[]', messagedAt integer NOT NULL, url text, upsertedAt integer NOT NULL DEFAULT 0, syncedAt integer NOT NULL DEFAULT 0, listUnsubscribeHeader text, listUnsubscribePostHeader text)",
  "CREATE INDEX IF NOT EXISTS idx_inbox_messages_list ON inbox_messages (userId, remoteApiId, messagedAt)",
  "CREATE INDEX IF NOT EXISTS idx_inbox_messages_thread ON inbox_messages (userId, remoteApiId, threadId)",
  "CREATE TABLE IF NOT EXISTS inbox_pending_triage (id text PRIMARY KEY, userId text NOT NULL, remoteApiId text NOT NULL, threadId text NOT NULL, createdAt integer NOT NULL, settledAt integer)",
  "CREATE INDEX IF NOT EXISTS idx_inbox_pending_triage_account ON inbox_pending_triage (userId, remoteApiId, createdAt)",
  "CREATE TABLE IF NOT EXISTS inbox_snooze_cache (userId text PRIMARY KEY, snoozesJson text NOT NULL, fetchedAt integer NOT NULL DEFAULT 0)",
  "CREATE TABLE IF NOT EXISTS inbox_sync_state (id text PRIMARY KEY, userId text NOT NULL, remoteApiId text NOT NULL, lastUpsertedAt integer NOT NULL DEFAULT 0, lastUpsertedId text NOT NULL DEFAULT '', oldestMessagedAt integer, lastFullReconcileAt integer NOT NULL DEFAULT 0, updatedAt integer NOT NULL DEFAULT 0, initialDownloadStatus text NOT NULL DEFAULT 'idle', initialDownloadBodiesTotal integer NOT NULL DEFAULT 0, initialDownloadBodiesDone integer NOT NULL DEFAULT 0, initialDownloadUpdatedAt integer NOT NULL DEFAULT 0)",
];

export const INBOX_THREAD_ANSWERS_DDL =
  "CREATE TABLE IF NOT EXISTS inbox_thread_answers (user_id text NOT NULL, remote_api_id text NOT NULL, thread_id text NOT NULL, newest_message_id text, message_count integer NOT NULL DEFAULT 0, truncated_message_count integer NOT NULL DEFAULT 0, answered_at integer NOT NULL DEFAULT 0, PRIMARY KEY (user_id, remote_api_id, thread_id))";

export const INBOX_TABLES = [
  "inbox_account_cache",
  "inbox_label_cache",
  "inbox_message_bodies",
  "inbox_messages",
  "inbox_pending_triage",
  "inbox_snooze_cache",
  "inbox_sync_state",
] as const;

export async function ensureInboxTables(db: InboxDbHandle): Promise<void> {
  await db.client.transaction(async (tx) => {
    for (const statement of INBOX_SYNC_DDL) await tx.execute(statement);
  });
}

/** Empties the seven mirror tables; `resetMemory` drops the page's in-memory inbox state first. */
export async function wipeInboxTables(db: InboxDbHandle, resetMemory?: () => void): Promise<void> {
  resetMemory?.();
  await db.client.transaction(async (tx) => {
    for (const table of INBOX_TABLES) await tx.execute(`DELETE FROM ${table}`);
  });
}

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
  cachedBodyHtml: string | null;
  cachedBodyPlainText: string | null;
}

const orNull = <T>(value: T | null | undefined): T | null => (value === undefined ? null : value);
const json = (list: readonly string[] | undefined) => JSON.stringify(list ?? []);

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
