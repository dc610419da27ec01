import { DEFAULT_BODY_WINDOW_DAYS, getBodyWindowStartMs } from "./bodyWindow.ts";
import type { InboxBody } from "./inboxBody.ts";
import { chunk } from "./inboxStore.ts";
import {
  type AttachmentMeta,
  buildLocalInboxMessageId,
  dbRowToLocal,
  headersToLocal,
  type InboxDbHandle,
  type LocalInboxMessage,
  parseAttachmentsMeta,
  parseStringArray,
} from "./inboxTables.ts";
import { type InboxInvite, inviteFromText, inviteToText } from "./inviteRecord.ts";

export type { InboxBody };

// The downloaded bodies: storing them (never over a newer download), a thread's bodies, and what
// the mirrored window still lacks, inbox mail first.

export const BODY_WINDOW_MS = DEFAULT_BODY_WINDOW_DAYS * 86_400_000;

export interface StoredBody {
  id: string;
  messageId: string;
  remoteApiId: string;
  threadId: string | null;
  messagedAt: number | null;
  subject: string | null;
  snippet: string | null;
  bodyHtml: string;
  bodyPlainText: string;
  from: string[];
  to: string[];
  cc: string[];
  bcc: string[];
  fetchedAt: number;
  labelIds: string[] | null;
  attachmentsMeta: AttachmentMeta[];
  rfcMessageId: string | null;
  references: string | null;
  invite: InboxInvite | null;
}

const COLUMNS = [
  "id",
  "userId",
  "remoteApiId",
  "messageId",
  "subject",
  "snippet",
  "bodyHtml",
  "bodyPlainText",
  "fromAddresses",
  "toAddresses",
  "ccAddresses",
  "bccAddresses",
  "fetchedAt",
  "messagedAt",
  "threadId",
  "labelIds",
  "attachmentsMeta",
  "rfcMessageId",
  "referencesHeader",
  "invite",
] as const;

const filled = <T>(value: T | null | undefined): T | null => (value ? value : null);

function bodyToRow(userId: string, body: InboxBody, now: number = Date.now()): unknown[] {
  return [
    buildLocalInboxMessageId(userId, body.remoteApiId, body.id),
    userId,
    body.remoteApiId,
    body.id,
    filled(body.subject),
    filled(body.snippet),
    body.bodyHtml ?? "",
    body.bodyPlainText ?? "",
    JSON.stringify(body.from ?? []),
    JSON.stringify(body.to ?? []),
    JSON.stringify(body.cc ?? []),
    JSON.stringify(body.bcc ?? []),
    body.fetchedAt ? body.fetchedAt : now,
    filled(body.messagedAt),
    filled(body.threadId),
    body.labelIds == null ? null : JSON.stringify(body.labelIds),
    body.attachmentsMeta == null ? null : JSON.stringify(body.attachmentsMeta),
    filled(body.rfcMessageId),
    filled(body.references),
    inviteToText(body.invite),
  ];
}

function rowToBody(row: Record<string, unknown>): StoredBody {
  const text = (value: unknown) => (typeof value === "string" ? value : null);
  return {
    id: String(row.messageId),
    messageId: String(row.messageId),
    remoteApiId: String(row.remoteApiId),
    threadId: text(row.threadId),
    messagedAt: row.messagedAt == null ? null : Number(row.messagedAt),
    subject: text(row.subject),
    snippet: text(row.snippet),
    bodyHtml: String(row.bodyHtml ?? ""),
    bodyPlainText: String(row.bodyPlainText ?? ""),
    from: parseStringArray(row.fromAddresses),
    to: parseStringArray(row.toAddresses),
    cc: parseStringArray(row.ccAddresses),
    bcc: parseStringArray(row.bccAddresses),
    fetchedAt: Number(row.fetchedAt ?? 0),
    labelIds: row.labelIds ? parseStringArray(row.labelIds) : null,
    attachmentsMeta: parseAttachmentsMeta(row.attachmentsMeta),
    rfcMessageId: text(row.rfcMessageId),
    references: text(row.referencesHeader),
    invite: inviteFromText(row.invite),
  };
}

/** Which remembered threads a write of bodies made stale: some, or every one when a body had no thread. */
export type StoredBodiesChange =
  { kind: "threads"; threads: { remoteApiId: string; threadId: string }[] } | { kind: "all" };

export async function upsertCachedInboxMessageBodies(
  db: InboxDbHandle,
  userId: string,
  bodies: readonly InboxBody[],
  now: number = Date.now(),
  onStored?: (change: StoredBodiesChange) => void,
): Promise<void> {
  if (bodies.length === 0) return;
  const updates = COLUMNS.filter((c) => c !== "id")
    .map((c) => `${c} = excluded.${c}`)
    .join(", ");
  const threads = new Map<string, { remoteApiId: string; threadId: string }>();
  const note = (remoteApiId: string, threadId: string) =>
    threads.set(JSON.stringify([remoteApiId, threadId]), { remoteApiId, threadId });
  await db.client.transaction(async (tx) => {
    for (const group of chunk(bodies, 25)) {
      const keys = group.map((body) => buildLocalInboxMessageId(userId, body.remoteApiId, body.id));
      if (onStored) {
        // A body may move to another thread: the thread it was remembered under is stale too.
        const earlier = await tx.sql<{ remoteApiId: string; threadId: string }>(
          `SELECT remoteApiId, threadId FROM inbox_message_bodies WHERE id IN (${keys.map(() => "?").join(", ")}) AND threadId IS NOT NULL`,
          keys,
        );
        for (const row of earlier) note(row.remoteApiId, row.threadId);
      }
      const values = group.map(() => `(${COLUMNS.map(() => "?").join(", ")})`).join(", ");
      await tx.execute(
        `INSERT INTO inbox_message_bodies (${COLUMNS.join(", ")}) VALUES ${values} ON CONFLICT(id) DO UPDATE SET ${updates} WHERE excluded.fetchedAt >= inbox_message_bodies.fetchedAt`,
        group.flatMap((body) => bodyToRow(userId, body, now)),
      );
    }
  });
  if (!onStored) return;
  if (bodies.some((body) => !body.threadId)) {
    onStored({ kind: "all" });
    return;
  }
  for (const body of bodies) if (body.threadId) note(body.remoteApiId, body.threadId);
  onStored({ kind: "threads", threads: [...threads.values()] });
}

export function upsertCachedInboxMessageBody(
  db: InboxDbHandle,
  userId: string,
  body: InboxBody,
  now: number = Date.now(),
  onStored?: (change: StoredBodiesChange) => void,
): Promise<void> {
  return upsertCachedInboxMessageBodies(db, userId, [body], now, onStored);
}

/** One message's downloaded body, or null when none is stored. */
export async function getCachedInboxMessageBody(
  db: InboxDbHandle,
  userId: string,
  remoteApiId: string,
  messageId: string,
): Promise<StoredBody | null> {
  const [row] = await db.client.sql("SELECT * FROM inbox_message_bodies WHERE id = ?", [
    buildLocalInboxMessageId(userId, remoteApiId, messageId),
  ]);
  return row ? rowToBody(row) : null;
}

// Looked up by their local keys, the table's primary key, so each id is one index probe.
const ID_GROUP = 500;

/** Of the given message ids, those with a downloaded body. */
export async function listCachedInboxMessageIds(
  db: InboxDbHandle,
  userId: string,
  remoteApiId: string,
  messageIds: readonly string[],
): Promise<Set<string>> {
  const found = new Set<string>();
  for (const group of chunk([...new Set(messageIds)], ID_GROUP)) {
    const rows = await db.client.sql<{ messageId: string }>(
      `SELECT messageId FROM inbox_message_bodies WHERE id IN (${group.map(() => "?").join(", ")})`,
      group.map((id) => buildLocalInboxMessageId(userId, remoteApiId, id)),
    );
    for (const row of rows) found.add(row.messageId);
  }
  return found;
}

/**
 * Attachments per message, from the downloaded bodies: inline images (those with a content id)
 * are part of the text and not counted; messages without a body are left out.
 */
export async function countInboxAttachmentsByMessage(
  db: InboxDbHandle,
  userId: string,
  remoteApiId: string,
  messageIds: readonly string[],
): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const group of chunk([...new Set(messageIds)], ID_GROUP)) {
    const rows = await db.client.sql<{ messageId: string; attachmentsMeta: unknown }>(
      `SELECT messageId, attachmentsMeta FROM inbox_message_bodies WHERE id IN (${group.map(() => "?").join(", ")})`,
      group.map((id) => buildLocalInboxMessageId(userId, remoteApiId, id)),
    );
    for (const row of rows)
      counts.set(
        row.messageId,
        parseAttachmentsMeta(row.attachmentsMeta).filter((attachment) => !attachment.contentId).length,
      );
  }
  return counts;
}

/** A cached body shown as a thread message when the local window has no row for it. */
export const storedBodyToLocal = (body: StoredBody): LocalInboxMessage =>
  headersToLocal({
    messageId: body.messageId,
    remoteApiId: body.remoteApiId,
    threadId: body.threadId,
    labelIds: body.labelIds ?? [],
    subject: body.subject,
    snippet: body.snippet,
    from: body.from,
    to: body.to,
    cc: body.cc,
    bcc: body.bcc,
    messagedAt: body.messagedAt,
  });

// Only what a message row does not already say: row building is most of a thread read's cost,
// paid per column, so the shared headers are read once, from the message rows.
const THREAD_MESSAGES_SQL =
  "SELECT messageId, threadId, labelIds, listUnsubscribeHeader, listUnsubscribePostHeader, subject, snippet, fromAddresses, toAddresses, ccAddresses, bccAddresses, messagedAt, url, upsertedAt FROM inbox_messages WHERE userId = ? AND remoteApiId = ? AND threadId = ? ORDER BY messagedAt ASC, messageId ASC";
const THREAD_BODIES_SQL =
  "SELECT messageId, bodyHtml, bodyPlainText, fetchedAt, attachmentsMeta, rfcMessageId, referencesHeader, invite FROM inbox_message_bodies WHERE userId = ? AND remoteApiId = ? AND threadId = ?";

export interface LocalInboxThread {
  /** The thread's rows in the local window. */
  messages: LocalInboxMessage[];
  /** Every cached body of the thread by message id, those of earlier messages outside the window too. */
  bodies: Map<string, StoredBody>;
}

/**
 * A thread's message rows, oldest first, and their downloaded bodies, as the thread view opens
 * it: two statements in one exchange with the engine, each body's headers taken from its message.
 */
export async function readLocalInboxThread(
  db: InboxDbHandle,
  userId: string,
  remoteApiId: string,
  threadId: string,
): Promise<LocalInboxThread> {
  const parameters = [userId, remoteApiId, threadId];
  const [messageRows, bodyRows] = await db.client.batch([
    { sql: THREAD_MESSAGES_SQL, parameters },
    { sql: THREAD_BODIES_SQL, parameters },
  ]);
  const messages = (messageRows?.rows ?? []).map((row) => dbRowToLocal({ ...row, remoteApiId }));
  const byId = new Map(messages.map((message) => [message.messageId, message]));
  const bodies = new Map<string, StoredBody>();
  const withoutRow: string[] = [];
  for (const row of bodyRows?.rows ?? []) {
    const message = byId.get(String(row.messageId));
    if (!message) {
      withoutRow.push(String(row.messageId));
      continue;
    }
    const text = (value: unknown) => (typeof value === "string" ? value : null);
    bodies.set(message.messageId, {
      id: message.messageId,
      messageId: message.messageId,
      remoteApiId,
      threadId: message.threadId,
      messagedAt: message.messagedAt,
      subject: message.subject,
      snippet: message.snippet,
      bodyHtml: String(row.bodyHtml ?? ""),
      bodyPlainText: String(row.bodyPlainText ?? ""),
      from: message.from,
      to: message.to,
      cc: message.cc,
      bcc: message.bcc,
      fetchedAt: Number(row.fetchedAt ?? 0),
      labelIds: message.labelIds,
      attachmentsMeta: parseAttachmentsMeta(row.attachmentsMeta),
      rfcMessageId: text(row.rfcMessageId),
      references: text(row.referencesHeader),
      invite: inviteFromText(row.invite),
    });
  }
  // Earlier messages kept from a full download but outside the window carry their own headers.
  for (const group of chunk(withoutRow, 100)) {
    const rows = await db.client.sql(
      `SELECT * FROM inbox_message_bodies WHERE userId = ? AND remoteApiId = ? AND messageId IN (${group.map(() => "?").join(", ")})`,
      [userId, remoteApiId, ...group],
    );
    for (const row of rows) bodies.set(String(row.messageId), rowToBody(row));
  }
  return { messages, bodies };
}

export async function listInboxMessageIdsMissingBodies(
  db: InboxDbHandle,
  input: { userId: string; remoteApiId: string; sinceMessagedAt: number; limit: number },
): Promise<string[]> {
  if (input.limit <= 0) return [];
  const base =
    "SELECT m.messageId FROM inbox_messages m LEFT JOIN inbox_message_bodies b ON b.id = m.id WHERE m.userId = ? AND m.remoteApiId = ? AND m.messagedAt >= ? AND b.id IS NULL";
  const args = [input.userId, input.remoteApiId, input.sinceMessagedAt];
  const order = "ORDER BY m.messagedAt DESC, m.messageId DESC LIMIT ?";
  const inbox = await db.client.sql<{ messageId: string }>(
    `${base} AND instr(coalesce(m.labelIds, ''), '"INBOX"') > 0 ${order}`,
    [...args, input.limit],
  );
  const ids = inbox.map((row) => row.messageId);
  if (ids.length < input.limit) {
    const rest = await db.client.sql<{ messageId: string }>(
      `${base} AND instr(coalesce(m.labelIds, ''), '"INBOX"') = 0 ${order}`,
      [...args, input.limit - ids.length],
    );
    ids.push(...rest.map((row) => row.messageId));
  }
  return ids;
}

export async function countInboxMessagesMissingBodies(
  db: InboxDbHandle,
  input: { userId: string; remoteApiId: string; sinceMessagedAt: number },
): Promise<number> {
  const rows = await db.client.sql<{ count: number }>(
    "SELECT count(*) AS count FROM inbox_messages m LEFT JOIN inbox_message_bodies b ON b.id = m.id WHERE m.userId = ? AND m.remoteApiId = ? AND m.messagedAt >= ? AND b.id IS NULL",
    [input.userId, input.remoteApiId, input.sinceMessagedAt],
  );
  return Number(rows[0]?.count ?? 0);
}

/** Of the given message ids, those whose message is still stored and has no body yet. */
export async function listStillMissingInboxBodyIds(
  db: InboxDbHandle,
  userId: string,
  remoteApiId: string,
  messageIds: readonly string[],
): Promise<string[]> {
  const missing = new Set<string>();
  for (const group of chunk([...new Set(messageIds)], ID_GROUP)) {
    const rows = await db.client.sql<{ messageId: string }>(
      `SELECT m.messageId FROM inbox_messages m LEFT JOIN inbox_message_bodies b ON b.id = m.id WHERE m.id IN (${group.map(() => "?").join(", ")}) AND b.id IS NULL`,
      group.map((id) => buildLocalInboxMessageId(userId, remoteApiId, id)),
    );
    for (const row of rows) missing.add(row.messageId);
  }
  return messageIds.filter((id) => missing.has(id));
}

/** Of the given message ids, those that still have no body row. */
export async function filterIdsMissingBodies(
  db: InboxDbHandle,
  userId: string,
  remoteApiId: string,
  messageIds: readonly string[],
): Promise<string[]> {
  if (messageIds.length === 0) return [];
  const have = await listCachedInboxMessageIds(db, userId, remoteApiId, messageIds);
  return messageIds.filter((id) => !have.has(id));
}

export async function pruneCachedInboxMessageBodies(
  db: InboxDbHandle,
  userId: string,
  minMessagedAt: number,
): Promise<void> {
  await db.client.execute(
    "DELETE FROM inbox_message_bodies WHERE userId = ? AND (messagedAt IS NULL OR messagedAt < ?)",
    [userId, minMessagedAt],
  );
}

const BODIES_KEPT_PER_ACCOUNT = 2000;

/**
 * Keeps the body cache to the body window and to `maxRowsPerAccount` rows an account. A body
 * downloaded lately stays even when its message is old, since the user just opened that thread.
 */
export async function pruneInboxBodyCache(
  db: InboxDbHandle,
  input: {
    userId: string;
    now?: number;
    maxRowsPerAccount?: number;
    /** The body window the user chose; the default one when absent. */
    bodyWindowDays?: number;
    onDeleted?: () => void;
  },
): Promise<number> {
  const cutoff = getBodyWindowStartMs(
    input.bodyWindowDays ?? DEFAULT_BODY_WINDOW_DAYS,
    input.now ?? Date.now(),
  );
  const kept = input.maxRowsPerAccount ?? BODIES_KEPT_PER_ACCOUNT;
  const deleted = await db.client.transaction(async (tx) => {
    const stale = await tx.execute(
      "DELETE FROM inbox_message_bodies WHERE userId = ? AND fetchedAt < ? AND (messagedAt IS NULL OR messagedAt < ?)",
      [input.userId, cutoff, cutoff],
    );
    const surplus = await tx.execute(
      `DELETE FROM inbox_message_bodies WHERE id IN (
        SELECT id FROM (
          SELECT id, row_number() OVER (
            PARTITION BY remoteApiId
            ORDER BY CASE WHEN messagedAt IS NULL THEN 2 WHEN messagedAt >= ? THEN 0 ELSE 1 END, fetchedAt DESC, id DESC
          ) AS place
          FROM inbox_message_bodies WHERE userId = ?
        ) WHERE place > ?
      )`,
      [cutoff, input.userId, kept],
    );
    return Number(stale.changes ?? 0) + Number(surplus.changes ?? 0);
  });
  if (deleted > 0) input.onDeleted?.();
  return deleted;
}
