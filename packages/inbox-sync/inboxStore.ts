import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import {
  accountKey,
  buildLocalInboxMessageId,
  dbRowToLocal,
  type InboxDbHandle,
  type InboxMessageRow,
  type InboxServerMessage,
  type LocalInboxMessage,
  parseStringArray,
  serverRowToLocal,
} from "./inboxTables.ts";
import type { ThreadAnswer } from "./threadResponse.ts";

// Writes of fetched windows that never undo a recent local label change, the window and thread
// reads, local label deltas with their pending-triage rows, and the body-download progress row.

export const PENDING_TRIAGE_TTL_MS = 120_000;
const THREAD_ANSWERS_KEPT = 500;
const ID_GROUP = 500;
const INSERT_GROUP = 50;
const WINDOW_LIMIT = 200;

export type RevisionPolicy = "newer-only" | "server-wins" | "insert-only";

export interface WindowRange {
  after: number;
  before: number | null;
}

const COMPARED = [
  "threadId",
  "labelIds",
  "listUnsubscribeHeader",
  "listUnsubscribePostHeader",
  "subject",
  "snippet",
  "fromAddresses",
  "toAddresses",
  "ccAddresses",
  "bccAddresses",
  "messagedAt",
  "url",
  "upsertedAt",
] as const;
/** The lists kept as JSON text, which the window's read takes as JSON, so neither side spells them twice. */
const LIST_COLUMNS: ReadonlySet<string> = new Set([
  "labelIds",
  "fromAddresses",
  "toAddresses",
  "ccAddresses",
  "bccAddresses",
]);
const WINDOW_COMPARED = COMPARED.map((column) =>
  LIST_COLUMNS.has(column) ? `json(${column})` : column,
).join(", ");
const COLUMNS = [
  "id",
  "userId",
  "remoteApiId",
  "messageId",
  ...COMPARED.filter((c) => c !== "upsertedAt"),
  "upsertedAt",
  "syncedAt",
] as const;

export function chunk<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
const markLists = new Map<number, string>();
const marks = (count: number) => {
  let list = markLists.get(count);
  if (list === undefined) {
    list = Array.from({ length: count }, () => "?").join(", ");
    markLists.set(count, list);
  }
  return list;
};

/**
 * A fetched message with the keys that decide whether it is written; its stored form is built
 * only for rows that are compared or written, as most rows of a re-sync are neither.
 */
interface FetchedRow {
  id: string;
  userId: string;
  remoteApiId: string;
  messagedAt: number;
  threadId: string | null;
  upsertedAt: number;
  stored(): InboxMessageRow;
}

function fetchedRows(userId: string, rows: readonly InboxServerMessage[], syncedAt: number): FetchedRow[] {
  return rows.map((row) => {
    let stored: InboxMessageRow | undefined;
    return {
      id: buildLocalInboxMessageId(userId, row.remoteApiId, row.id),
      userId,
      remoteApiId: row.remoteApiId,
      messagedAt: row.messagedAt,
      threadId: row.threadId ?? null,
      upsertedAt: row.upsertedAt ?? 0,
      stored: () => {
        stored ??= serverRowToLocal(userId, row, syncedAt);
        return stored;
      },
    };
  });
}

const byId = (a: FetchedRow, b: FetchedRow) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const storedList = (count: number) =>
  `SELECT count(*) AS count, json_group_array(json_array(id, ${COMPARED.join(", ")}) ORDER BY id) AS digest FROM inbox_messages WHERE id IN (${marks(count)})`;

/**
 * Whether every row of the group is stored exactly as fetched, decided on one JSON text built on
 * both sides, so that an unchanged group reads no row back. A value spelled differently on the two
 * sides (a float, an escape) only sends the group to the per-row comparison.
 */
async function storedAsFetched(tx: SqlExecutor, group: readonly FetchedRow[]): Promise<boolean> {
  return (await storedState(tx, group)) === "same";
}

/**
 * Whether none of the group's keys is stored, or every row is stored exactly as fetched, in one
 * read; "mixed" when neither can be told from it.
 */
async function storedState(
  tx: SqlExecutor,
  group: readonly FetchedRow[],
): Promise<"none" | "same" | "mixed"> {
  const [stored] = await tx.sql<{ count: number; digest: string }>(
    storedList(group.length),
    group.map((row) => row.id),
  );
  if (!stored || stored.count === 0) return "none";
  if (stored.count !== group.length) return "mixed";
  return digestOf(group) === stored.digest ? "same" : "mixed";
}

/** The rows as the store's digest spells them: in `order`, each its key and compared columns. */
function digestOf(
  rows: readonly FetchedRow[],
  order: (a: FetchedRow, b: FetchedRow) => number = byId,
): string {
  const fetched = [...rows].sort(order).map((row) => {
    const local = row.stored();
    return [local.id, ...COMPARED.map((column) => local[column])];
  });
  return JSON.stringify(fetched);
}

/**
 * A window's fetched rows as its stored rows' read spells them: by date, in fetched order within
 * a date. Built from the fetched rows straight, as it runs over every row of an unchanged re-sync.
 */
function windowDigestOf(userId: string, rows: readonly InboxServerMessage[]): string {
  const sorted = [...rows].sort((a, b) => a.messagedAt - b.messagedAt);
  const fetched: unknown[][] = new Array(sorted.length);
  for (let index = 0; index < sorted.length; index++) {
    const row = sorted[index] as InboxServerMessage;
    // As `serverRowToLocal` stores them, in the order of `COMPARED`, the lists as lists.
    fetched[index] = [
      buildLocalInboxMessageId(userId, row.remoteApiId, row.id),
      row.threadId ?? null,
      row.labelIds ?? null,
      row.listUnsubscribeHeader ?? null,
      row.listUnsubscribePostHeader ?? null,
      row.subject ?? null,
      row.snippet ?? null,
      row.from ?? [],
      row.to ?? [],
      row.cc ?? [],
      row.bcc ?? [],
      row.messagedAt,
      row.url ?? null,
      row.upsertedAt ?? 0,
    ];
  }
  return JSON.stringify(fetched);
}

const VERSIONS = "SELECT json_group_array(json_array(id, upsertedAt)) AS versions FROM inbox_messages";

async function readVersions(tx: SqlExecutor, where: string, parameters: readonly unknown[]) {
  const [found] = await tx.sql<{ versions: string }>(`${VERSIONS} WHERE ${where}`, parameters);
  return JSON.parse(found?.versions ?? "[]") as [string, number][];
}

/**
 * The stored `upsertedAt` of the group's keys, read back as one JSON text instead of one row each.
 * A window's rows are found through the list index over their dates, which costs far less than
 * looking up each key; only keys stored under another date are then looked up one by one.
 */
async function storedVersions(tx: SqlExecutor, group: readonly FetchedRow[]): Promise<Map<string, number>> {
  const first = group[0];
  if (!first) return new Map();
  let unfound: readonly FetchedRow[] = group;
  const versions = new Map<string, number>();
  if (group.every((row) => row.userId === first.userId && row.remoteApiId === first.remoteApiId)) {
    let earliest = first.messagedAt;
    let latest = first.messagedAt;
    for (const row of group) {
      if (row.messagedAt < earliest) earliest = row.messagedAt;
      if (row.messagedAt > latest) latest = row.messagedAt;
    }
    const dated = await readVersions(tx, "userId = ? AND remoteApiId = ? AND messagedAt BETWEEN ? AND ?", [
      first.userId,
      first.remoteApiId,
      earliest,
      latest,
    ]);
    for (const [id, version] of dated) versions.set(id, version);
    unfound = group.filter((row) => !versions.has(row.id));
    if (unfound.length === 0) return versions;
  }
  const keyed = await readVersions(
    tx,
    `id IN (${marks(unfound.length)})`,
    unfound.map((row) => row.id),
  );
  for (const [id, version] of keyed) versions.set(id, version);
  return versions;
}

/**
 * The rows to write: those without a stored version, and those the policy lets replace a stored
 * version that differs in a compared column. Only rows whose stored version the policy lets them
 * replace are compared column by column.
 */
async function rowsToWrite(
  tx: SqlExecutor,
  rows: readonly FetchedRow[],
  policy: RevisionPolicy,
): Promise<FetchedRow[]> {
  const kept = new Set<FetchedRow>();
  for (const group of chunk(rows, ID_GROUP)) {
    // The server's copy replaces any stored one, so versions matter only to a group that is
    // partly stored or changed; a new or unchanged group is settled by its one read.
    if (policy === "server-wins") {
      const state = await storedState(tx, group);
      if (state === "same") continue;
      if (state === "none") {
        for (const row of group) kept.add(row);
        continue;
      }
    }
    const versions = await storedVersions(tx, group);
    const replacing: FetchedRow[] = [];
    for (const row of group) {
      const version = versions.get(row.id);
      if (version === undefined) kept.add(row);
      else if (policy === "server-wins" || (policy === "newer-only" && version < row.upsertedAt))
        replacing.push(row);
    }
    if (replacing.length === 0) continue;
    if (
      policy !== "server-wins" &&
      replacing.length === group.length &&
      (await storedAsFetched(tx, replacing))
    )
      continue;
    const found = await tx.sql(
      `SELECT id, ${COMPARED.join(", ")} FROM inbox_messages WHERE id IN (${marks(replacing.length)})`,
      replacing.map((row) => row.id),
    );
    const stored = new Map(found.map((row) => [String(row.id), row]));
    for (const row of replacing) {
      const earlier = stored.get(row.id);
      const local = row.stored();
      if (!earlier || COMPARED.some((column) => (earlier[column] ?? null) !== (local[column] ?? null)))
        kept.add(row);
    }
  }
  // In fetched order, so that a key fetched twice ends as its last copy.
  return rows.filter((row) => kept.has(row));
}

async function writeRows(tx: SqlExecutor, rows: FetchedRow[], policy: RevisionPolicy): Promise<number> {
  if (rows.length === 0) return 0;
  const kept = (await rowsToWrite(tx, rows, policy)).map((row) => row.stored());
  if (kept.length === 0) return 0;
  const updates = [...COMPARED, "syncedAt"].map((c) => `${c} = excluded.${c}`).join(", ");
  const conflict =
    policy === "insert-only"
      ? "DO NOTHING"
      : policy === "server-wins"
        ? `DO UPDATE SET ${updates}`
        : `DO UPDATE SET ${updates} WHERE inbox_messages.upsertedAt < excluded.upsertedAt`;
  for (const group of chunk(kept, INSERT_GROUP)) {
    const values = group.map(() => `(${marks(COLUMNS.length)})`).join(", ");
    await tx.execute(
      `INSERT INTO inbox_messages (${COLUMNS.join(", ")}) VALUES ${values} ON CONFLICT(id) ${conflict}`,
      group.flatMap((row) => COLUMNS.map((column) => row[column])),
    );
  }
  return kept.length;
}

export async function upsertInboxMessages(
  db: InboxDbHandle,
  userId: string,
  rows: readonly InboxServerMessage[],
  syncedAt: number = Date.now(),
  policy: RevisionPolicy = "newer-only",
): Promise<{ written: number }> {
  if (rows.length === 0) return { written: 0 };
  const fetched = fetchedRows(userId, rows, syncedAt);
  const written = await db.client.transaction((tx) => writeRows(tx, fetched, policy));
  return { written };
}

/** Threads a window write must leave alone: a local change not yet confirmed, or confirmed after the fetch began. */
async function protectedThreads(
  tx: SqlExecutor,
  userId: string,
  remoteApiId: string,
  fetchStartedAt: number,
  now: number,
): Promise<Set<string>> {
  const cutoff = Math.min(fetchStartedAt, now) - PENDING_TRIAGE_TTL_MS;
  await tx.execute(
    "DELETE FROM inbox_pending_triage WHERE userId = ? AND remoteApiId = ? AND createdAt < ?",
    [userId, remoteApiId, cutoff],
  );
  const rows = await tx.sql<{ threadId: string }>(
    "SELECT DISTINCT threadId FROM inbox_pending_triage WHERE userId = ? AND remoteApiId = ? AND ((settledAt IS NULL AND createdAt >= ?) OR (settledAt IS NOT NULL AND settledAt >= ?))",
    [userId, remoteApiId, now - PENDING_TRIAGE_TTL_MS, fetchStartedAt],
  );
  return new Set(rows.map((row) => row.threadId));
}

async function windowWrite(
  tx: SqlExecutor,
  rows: FetchedRow[],
  guarded: Set<string>,
  policy: RevisionPolicy,
): Promise<number> {
  const isGuarded = (row: FetchedRow) => row.threadId !== null && guarded.has(row.threadId);
  const free = rows.filter((row) => !isGuarded(row));
  const held = rows.filter(isGuarded);
  return (await writeRows(tx, free, policy)) + (await writeRows(tx, held, "insert-only"));
}

async function deleteWithBodies(tx: SqlExecutor, ids: readonly string[]): Promise<void> {
  for (const group of chunk(ids, ID_GROUP)) {
    await tx.execute(`DELETE FROM inbox_messages WHERE id IN (${marks(group.length)})`, group);
    await tx.execute(`DELETE FROM inbox_message_bodies WHERE id IN (${marks(group.length)})`, group);
  }
}

export interface WindowWriteInput {
  userId: string;
  remoteApiId: string;
  rows: readonly InboxServerMessage[];
  fetchStartedAt: number;
  now?: number;
  /** Told when stored messages were deleted, so cached threads are read again. */
  onDeleted?: () => void;
}

export async function replaceInboxWindow(
  db: InboxDbHandle,
  input: WindowWriteInput & { range: WindowRange },
): Promise<{ deleted: number; written: number }> {
  const now = input.now ?? Date.now();
  const account = input.rows.filter((row) => row.remoteApiId === input.remoteApiId);
  const bounds = input.range.before === null ? "" : " AND messagedAt < ?";
  const window = [
    input.userId,
    input.remoteApiId,
    input.range.after,
    ...(input.range.before === null ? [] : [input.range.before]),
  ];
  // A window stored exactly as fetched is told by one read of it, outside any transaction as it
  // writes nothing, so an unchanged re-sync neither looks for rows gone nor compares group by
  // group. The read takes the rows in the list index's order (by date, then as they were stored),
  // which costs no sort; the fetched rows are put in date order keeping their fetched order
  // within a date, the order a window's rows are stored in. Equal texts are equal rows (their
  // lists the same lists) whatever the order; rows stored in another order only take the
  // comparison below.
  const [held] = await db.client
    .sql<{ count: number; digest: string }>(
      `SELECT count(*) AS count, json_group_array(json_array(id, ${WINDOW_COMPARED})) AS digest FROM inbox_messages WHERE userId = ? AND remoteApiId = ? AND messagedAt >= ?${bounds}`,
      window,
    )
    // A list column that is not JSON fails the read: the comparison below copes with it.
    .catch(() => []);
  if (
    held &&
    held.count > 0 &&
    held.count === account.length &&
    held.digest === windowDigestOf(input.userId, account)
  )
    return { deleted: 0, written: 0 };
  const rows = fetchedRows(input.userId, account, now);
  const result = await db.client.transaction(async (tx) => {
    const guarded = await protectedThreads(tx, input.userId, input.remoteApiId, input.fetchStartedAt, now);
    const fetched = JSON.stringify(rows.map((row) => row.id));
    // Only the stored rows the fetch no longer holds come back.
    const stored = await tx.sql<{ id: string; threadId: string | null }>(
      `SELECT id, threadId FROM inbox_messages WHERE userId = ? AND remoteApiId = ? AND messagedAt >= ?${bounds} AND id NOT IN (SELECT value FROM json_each(?))`,
      [...window, fetched],
    );
    const gone = stored
      .filter((row) => !(row.threadId !== null && guarded.has(row.threadId)))
      .map((row) => row.id);
    await deleteWithBodies(tx, gone);
    const written = await windowWrite(tx, rows, guarded, "server-wins");
    return { deleted: gone.length, written };
  });
  if (result.deleted > 0) input.onDeleted?.();
  return result;
}

export async function upsertInboxWindowRows(
  db: InboxDbHandle,
  input: WindowWriteInput,
): Promise<{ written: number }> {
  const now = input.now ?? Date.now();
  const rows = fetchedRows(
    input.userId,
    input.rows.filter((row) => row.remoteApiId === input.remoteApiId),
    now,
  );
  if (rows.length === 0) return { written: 0 };
  const written = await db.client.transaction(async (tx) => {
    const guarded = await protectedThreads(tx, input.userId, input.remoteApiId, input.fetchStartedAt, now);
    return windowWrite(tx, rows, guarded, "newer-only");
  });
  return { written };
}

export async function deleteInboxMessagesBefore(
  db: InboxDbHandle,
  input: {
    userId: string;
    remoteApiId: string;
    messagedBefore: number;
    now?: number;
    onDeleted?: () => void;
  },
): Promise<{ deleted: number }> {
  const now = input.now ?? Date.now();
  const deleted = await db.client.transaction(async (tx) => {
    const guarded = await protectedThreads(tx, input.userId, input.remoteApiId, now, now);
    const stored = await tx.sql<{ id: string; threadId: string | null }>(
      "SELECT id, threadId FROM inbox_messages WHERE userId = ? AND remoteApiId = ? AND messagedAt < ?",
      [input.userId, input.remoteApiId, input.messagedBefore],
    );
    const gone = stored
      .filter((row) => !(row.threadId !== null && guarded.has(row.threadId)))
      .map((row) => row.id);
    await deleteWithBodies(tx, gone);
    return gone.length;
  });
  if (deleted > 0) input.onDeleted?.();
  return { deleted };
}

// The trim set of blank characters: the preview falls back to the body only when the snippet has none of them.
const BLANK =
  "char(9,10,11,12,13,32,160,5760,8192,8193,8194,8195,8196,8197,8198,8199,8200,8201,8202,8232,8233,8239,8287,12288,65279)";
const isBlank = (column: string) => `(${column} IS NULL OR trim(${column}, ${BLANK}) = '')`;
const BASE_SELECT = `SELECT m.*, b.bodyPlainText AS cachedBodyPlainText, CASE WHEN ${isBlank("b.bodyPlainText")} THEN b.bodyHtml ELSE NULL END AS cachedBodyHtml FROM inbox_messages m LEFT JOIN inbox_message_bodies b ON b.id = m.id AND ${isBlank("m.snippet")}`;
const holds = (label: string) =>
  `(json_valid(m.labelIds) AND json_type(m.labelIds) = 'array' AND EXISTS (SELECT 1 FROM json_each(m.labelIds) WHERE value = ${label}))`;

export interface CompiledQuery {
  sql: string;
  parameters: unknown[];
}

/** The thread list's rows, newest first: the inbox by default, else any of `labelIds` outside trash and spam. */
export function buildLocalInboxWindowQuery(input: {
  userId: string;
  remoteApiId: string;
  limit?: number;
  labelIds?: readonly string[];
  /** Only these threads' rows (threads back from a snooze that the window does not reach). */
  threadIds?: readonly string[];
}): CompiledQuery {
  const parameters: unknown[] = [input.userId, input.remoteApiId];
  let threads = "";
  if (input.threadIds) {
    threads = ` AND m.threadId IN (${input.threadIds.map(() => "?").join(", ") || "NULL"})`;
    parameters.push(...input.threadIds);
  }
  let labels: string;
  if (input.labelIds === undefined) labels = holds("'INBOX'");
  else if (input.labelIds.length === 0) labels = "0";
  else {
    labels = `(${input.labelIds.map(() => holds("?")).join(" OR ")}) AND NOT ${holds("'TRASH'")} AND NOT ${holds("'SPAM'")}`;
    parameters.push(...input.labelIds);
  }
  parameters.push(input.limit ?? WINDOW_LIMIT);
  return {
    sql: `${BASE_SELECT} WHERE m.userId = ? AND m.remoteApiId = ?${threads} AND ${labels} ORDER BY m.messagedAt DESC, m.messageId DESC LIMIT ?`,
    parameters,
  };
}

export async function listLocalInboxWindow(
  db: InboxDbHandle,
  input: Parameters<typeof buildLocalInboxWindowQuery>[0],
): Promise<LocalInboxMessage[]> {
  const { sql, parameters } = buildLocalInboxWindowQuery(input);
  return (await db.client.sql(sql, parameters)).map(dbRowToLocal);
}

export async function getLocalInboxThreadMessages(
  db: InboxDbHandle,
  userId: string,
  remoteApiId: string,
  threadId: string,
): Promise<LocalInboxMessage[]> {
  const rows = await db.client.sql(
    `${BASE_SELECT} WHERE m.userId = ? AND m.remoteApiId = ? AND m.threadId = ? ORDER BY m.messagedAt ASC, m.messageId ASC`,
    [userId, remoteApiId, threadId],
  );
  return rows.map(dbRowToLocal);
}

export interface LocalLabelReceipt {
  rows: { id: string; before: string[]; after: string[] }[];
  pendingTriageId?: string;
}

const pendingTriageKey = (now: number, threadId: string): string =>
  `${now}:${Math.random().toString(36).slice(2)}:${threadId}`;

export async function applyLocalLabelDelta(
  db: InboxDbHandle,
  input: {
    userId: string;
    remoteApiId: string;
    threadId: string;
    addLabelIds: readonly string[];
    removeLabelIds: readonly string[];
    now?: number;
    recordPendingTriage?: boolean;
  },
): Promise<LocalLabelReceipt> {
  const now = input.now ?? Date.now();
  return db.client.transaction(async (tx) => {
    const receipt: LocalLabelReceipt = { rows: [] };
    if (input.recordPendingTriage !== false) {
      receipt.pendingTriageId = pendingTriageKey(now, input.threadId);
      await tx.execute(
        "INSERT INTO inbox_pending_triage (id, userId, remoteApiId, threadId, createdAt, settledAt) VALUES (?, ?, ?, ?, ?, NULL)",
        [receipt.pendingTriageId, input.userId, input.remoteApiId, input.threadId, now],
      );
    }
    const rows = await tx.sql<{ id: string; labelIds: string | null }>(
      "SELECT id, labelIds FROM inbox_messages WHERE userId = ? AND remoteApiId = ? AND threadId = ?",
      [input.userId, input.remoteApiId, input.threadId],
    );
    for (const row of rows) {
      const before = parseStringArray(row.labelIds);
      const set = new Set(before);
      for (const label of input.addLabelIds) set.add(label);
      for (const label of input.removeLabelIds) set.delete(label);
      const after = [...set];
      await tx.execute("UPDATE inbox_messages SET labelIds = ? WHERE id = ?", [
        JSON.stringify(after),
        row.id,
      ]);
      receipt.rows.push({ id: row.id, before, after });
    }
    return receipt;
  });
}

export async function settleLocalLabelDelta(
  db: InboxDbHandle,
  userId: string,
  pendingTriageId: string,
  now: number = Date.now(),
): Promise<void> {
  await db.client.execute("UPDATE inbox_pending_triage SET settledAt = ? WHERE id = ? AND userId = ?", [
    now,
    pendingTriageId,
    userId,
  ]);
}

/**
 * Takes back only what this change did: a label it added is removed and one it removed comes back,
 * so labels that another client changed meanwhile stay as the latest sync left them.
 */
export async function rollbackLocalLabelDelta(
  db: InboxDbHandle,
  userId: string,
  receipt: LocalLabelReceipt,
): Promise<void> {
  await db.client.transaction(async (tx) => {
    for (const entry of receipt.rows) {
      const stored = await tx.sql<{ labelIds: string | null }>(
        "SELECT labelIds FROM inbox_messages WHERE id = ?",
        [entry.id],
      );
      if (stored.length === 0) continue;
      const added = entry.after.filter((label) => !entry.before.includes(label));
      const removed = entry.before.filter((label) => !entry.after.includes(label));
      const set = new Set(parseStringArray(stored[0]?.labelIds));
      for (const label of added) set.delete(label);
      for (const label of removed) set.add(label);
      await tx.execute("UPDATE inbox_messages SET labelIds = ? WHERE id = ?", [
        JSON.stringify([...set]),
        entry.id,
      ]);
    }
    if (receipt.pendingTriageId)
      await tx.execute("DELETE FROM inbox_pending_triage WHERE id = ? AND userId = ?", [
        receipt.pendingTriageId,
        userId,
      ]);
  });
}

type InitialDownloadStatus = "idle" | "bodies" | "paused" | "done";

export interface SyncStateRow {
  initialDownloadStatus: InitialDownloadStatus;
  initialDownloadBodiesTotal: number;
  initialDownloadBodiesDone: number;
  initialDownloadUpdatedAt: number;
}

export async function getSyncState(
  db: InboxDbHandle,
  userId: string,
  remoteApiId: string,
): Promise<SyncStateRow | null> {
  const rows = await db.client.sql<Record<string, unknown>>(
    "SELECT initialDownloadStatus, initialDownloadBodiesTotal, initialDownloadBodiesDone, initialDownloadUpdatedAt FROM inbox_sync_state WHERE id = ?",
    [accountKey(userId, remoteApiId)],
  );
  const row = rows[0];
  if (!row) return null;
  return {
    initialDownloadStatus: String(row.initialDownloadStatus) as InitialDownloadStatus,
    initialDownloadBodiesTotal: Number(row.initialDownloadBodiesTotal),
    initialDownloadBodiesDone: Number(row.initialDownloadBodiesDone),
    initialDownloadUpdatedAt: Number(row.initialDownloadUpdatedAt),
  };
}

export async function setSyncState(
  db: InboxDbHandle,
  userId: string,
  remoteApiId: string,
  patch: Partial<Omit<SyncStateRow, "initialDownloadUpdatedAt">>,
  now: number = Date.now(),
): Promise<void> {
  await db.client.transaction(async (tx) => {
    const earlier = await getSyncState({ client: tx }, userId, remoteApiId);
    const touched =
      patch.initialDownloadStatus !== undefined ||
      patch.initialDownloadBodiesTotal !== undefined ||
      patch.initialDownloadBodiesDone !== undefined;
    const row = [
      accountKey(userId, remoteApiId),
      userId,
      remoteApiId,
      now,
      patch.initialDownloadStatus ?? earlier?.initialDownloadStatus ?? "idle",
      patch.initialDownloadBodiesTotal ?? earlier?.initialDownloadBodiesTotal ?? 0,
      patch.initialDownloadBodiesDone ?? earlier?.initialDownloadBodiesDone ?? 0,
      touched ? now : (earlier?.initialDownloadUpdatedAt ?? 0),
    ];
    await tx.execute(
      "INSERT INTO inbox_sync_state (id, userId, remoteApiId, updatedAt, initialDownloadStatus, initialDownloadBodiesTotal, initialDownloadBodiesDone, initialDownloadUpdatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET updatedAt = excluded.updatedAt, initialDownloadStatus = excluded.initialDownloadStatus, initialDownloadBodiesTotal = excluded.initialDownloadBodiesTotal, initialDownloadBodiesDone = excluded.initialDownloadBodiesDone, initialDownloadUpdatedAt = excluded.initialDownloadUpdatedAt",
      row,
    );
  });
}

export const buildInboxSyncStateQuery = (userId: string, remoteApiId: string): CompiledQuery => ({
  sql: "SELECT initialDownloadStatus, initialDownloadBodiesTotal, initialDownloadBodiesDone, initialDownloadUpdatedAt FROM inbox_sync_state WHERE id = ?",
  parameters: [accountKey(userId, remoteApiId)],
});

export async function readInboxThreadAnswer(
  db: InboxDbHandle,
  userId: string,
  remoteApiId: string,
  threadId: string,
): Promise<ThreadAnswer | null> {
  const [row] = await db.client.sql(
    "SELECT newest_message_id, message_count, truncated_message_count FROM inbox_thread_answers WHERE user_id = ? AND remote_api_id = ? AND thread_id = ?",
    [userId, remoteApiId, threadId],
  );
  if (!row) return null;
  return {
    newestMessageId: typeof row.newest_message_id === "string" ? row.newest_message_id : null,
    messageCount: Number(row.message_count ?? 0),
    truncatedMessageCount: Number(row.truncated_message_count ?? 0),
  };
}

export async function saveInboxThreadAnswer(
  db: InboxDbHandle,
  input: { userId: string; remoteApiId: string; threadId: string } & ThreadAnswer,
  now: number = Date.now(),
): Promise<void> {
  await db.client.transaction(async (tx) => {
    await tx.execute(
      "INSERT INTO inbox_thread_answers (user_id, remote_api_id, thread_id, newest_message_id, message_count, truncated_message_count, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(user_id, remote_api_id, thread_id) DO UPDATE SET newest_message_id = excluded.newest_message_id, message_count = excluded.message_count, truncated_message_count = excluded.truncated_message_count, answered_at = excluded.answered_at",
      [
        input.userId,
        input.remoteApiId,
        input.threadId,
        input.newestMessageId,
        input.messageCount,
        input.truncatedMessageCount,
        now,
      ],
    );
    // Only recently opened threads gain from a kept answer; the rest would only grow the file.
    await tx.execute(
      "DELETE FROM inbox_thread_answers WHERE user_id = ? AND rowid NOT IN (SELECT rowid FROM inbox_thread_answers WHERE user_id = ? ORDER BY answered_at DESC LIMIT ?)",
      [input.userId, input.userId, THREAD_ANSWERS_KEPT],
    );
  });
}
