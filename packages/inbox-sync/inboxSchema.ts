/*
 * Runs the statements that create and empty the mirror's tables, and reads and writes one cached
 * account list per user. Creation has to come before the other database calls unless the tables
 * already exist. Creating, wiping and writing the cache each run inside a transaction on the
 * handle's client, while reading the cache is a plain query. Account records are first cut down to
 * a fixed set of fields; the cache functions themselves handle the list as ready-made JSON text
 * and neither parse nor build it.
 */
import type { InboxDbHandle } from "./inboxTables.ts";

// The mirror's tables as a whole: creating them on a database the app's migrations did not
// prepare, emptying them, and the account list kept for a start before the live list loads.

export const INBOX_SYNC_DDL: readonly string[] = [
  "CREATE TABLE IF NOT EXISTS inbox_account_cache (userId text PRIMARY KEY, accountsJson text)",
  "CREATE TABLE IF NOT EXISTS inbox_label_cache (id text PRIMARY KEY, userId text NOT NULL, remoteApiId text NOT NULL, labelsJson text NOT NULL, fetchedAt integer NOT NULL DEFAULT 0)",
  "CREATE INDEX IF NOT EXISTS idx_inbox_label_cache_user ON inbox_label_cache(userId)",
  "CREATE TABLE IF NOT EXISTS inbox_message_bodies (id text PRIMARY KEY, userId text NOT NULL, remoteApiId text NOT NULL, messageId text NOT NULL, subject text, snippet text, bodyHtml text NOT NULL, bodyPlainText text NOT NULL, fromAddresses text NOT NULL, toAddresses text NOT NULL, ccAddresses text NOT NULL, bccAddresses text NOT NULL, fetchedAt integer NOT NULL DEFAULT (CAST(strftime('%s','now') AS integer) * 1000), messagedAt integer, threadId text, labelIds text, attachmentsMeta text, rfcMessageId text, referencesHeader text, invite text)",
  "CREATE INDEX IF NOT EXISTS idx_inbox_message_bodies_userId ON inbox_message_bodies(userId)",
  "CREATE INDEX IF NOT EXISTS idx_inbox_message_bodies_message ON inbox_message_bodies(userId, remoteApiId, messageId)",
  "CREATE INDEX IF NOT EXISTS idx_inbox_message_bodies_fetchedAt ON inbox_message_bodies(userId, fetchedAt)",
  "CREATE INDEX IF NOT EXISTS idx_inbox_message_bodies_messagedAt ON inbox_message_bodies(userId, messagedAt)",
  "CREATE INDEX IF NOT EXISTS idx_inbox_message_bodies_thread ON inbox_message_bodies(userId, remoteApiId, threadId)",
  "CREATE TABLE IF NOT EXISTS inbox_messages (id text PRIMARY KEY, userId text NOT NULL, remoteApiId text NOT NULL, messageId text NOT NULL, threadId text, labelIds text, subject text, snippet text, fromAddresses text NOT NULL DEFAULT '[]', toAddresses text NOT NULL DEFAULT '[]', ccAddresses text NOT NULL DEFAULT '[]', bccAddresses text NOT NULL DEFAULT '[]', messagedAt integer NOT NULL, url text, upsertedAt integer NOT NULL DEFAULT 0, syncedAt integer NOT NULL DEFAULT 0, listUnsubscribeHeader text, listUnsubscribePostHeader text)",
  "CREATE INDEX IF NOT EXISTS idx_inbox_messages_list ON inbox_messages(userId, remoteApiId, messagedAt)",
  "CREATE INDEX IF NOT EXISTS idx_inbox_messages_thread ON inbox_messages(userId, remoteApiId, threadId)",
  "CREATE TABLE IF NOT EXISTS inbox_pending_triage (id text PRIMARY KEY, userId text NOT NULL, remoteApiId text NOT NULL, threadId text NOT NULL, createdAt integer NOT NULL, settledAt integer)",
  "CREATE INDEX IF NOT EXISTS idx_inbox_pending_triage_account ON inbox_pending_triage(userId, remoteApiId, createdAt)",
  "CREATE TABLE IF NOT EXISTS inbox_snooze_cache (userId text PRIMARY KEY, snoozesJson text NOT NULL, fetchedAt integer NOT NULL DEFAULT 0)",
  "CREATE TABLE IF NOT EXISTS inbox_sync_state (id text PRIMARY KEY, userId text NOT NULL, remoteApiId text NOT NULL, lastUpsertedAt integer NOT NULL DEFAULT 0, lastUpsertedId text NOT NULL DEFAULT '', oldestMessagedAt integer, lastFullReconcileAt integer NOT NULL DEFAULT 0, updatedAt integer NOT NULL DEFAULT 0, initialDownloadStatus text NOT NULL DEFAULT 'idle', initialDownloadBodiesTotal integer NOT NULL DEFAULT 0, initialDownloadBodiesDone integer NOT NULL DEFAULT 0, initialDownloadUpdatedAt integer NOT NULL DEFAULT 0)",
];

/** The tables a wipe empties; what each thread fetch answered is kept, since it says nothing of a mailbox's contents. */
export const INBOX_TABLES = [
  "inbox_account_cache",
  "inbox_label_cache",
  "inbox_message_bodies",
  "inbox_messages",
  "inbox_pending_triage",
  "inbox_snooze_cache",
  "inbox_sync_state",
] as const;

/**
 * Can be run again on a prepared database, because each statement carries IF NOT EXISTS. For the
 * same reason it does not alter a table that already exists: a column added to the DDL reaches new
 * databases but not old ones.
 */
export async function ensureInboxTables(db: InboxDbHandle): Promise<void> {
  await db.client.transaction(async (tx) => {
    // The statements run one after another in list order, which matters because each index comes
    // after the table it is built on.
    for (const statement of INBOX_SYNC_DDL) await tx.execute(statement);
  });
}

/**
 * Empties the mirror. The page's memory of it goes first (`resetMemory`), so that nothing shown
 * from memory outlives the rows it came from.
 */
export async function wipeInboxTables(db: InboxDbHandle, resetMemory: () => void): Promise<void> {
  // This runs before the transaction opens, so if a delete fails, the memory has already been
  // reset although the rows may still be there.
  resetMemory();
  await db.client.transaction(async (tx) => {
    // A table name cannot be a bound parameter, so it is put into the text from the constant list.
    // The tables and their indexes remain, just without rows, and a new mirror table is emptied
    // only once it is added to `INBOX_TABLES`.
    for (const table of INBOX_TABLES) await tx.execute(`DELETE FROM ${table}`);
  });
}

/** A YES/NO flag as account records carry it. */
type AccountFlag = 0 | 1;

/** An account as the cache keeps it, in the order its fields are written. */
export interface InboxAccountSummary {
  id: string;
  vendor: string;
  displayName?: string;
  authUser?: string;
  isActive?: AccountFlag;
  isDeleted?: AccountFlag;
  isEmailFetchEnabled?: AccountFlag;
  authScope?: string;
  isSendMailEnabled?: AccountFlag;
}

/** Reduces an account record to the fields the cache keeps, in their order. */
export function toInboxAccountSummary(account: InboxAccountSummary): InboxAccountSummary {
  // Copying field by field leaves behind any further properties a record carries at run time,
  // which the parameter's type does not prevent. The fixed key order means equal accounts
  // serialize to equal text. A new cached field has to be added both here and to the interface.
  return {
    id: account.id,
    vendor: account.vendor,
    displayName: account.displayName,
    authUser: account.authUser,
    isActive: account.isActive,
    isDeleted: account.isDeleted,
    isEmailFetchEnabled: account.isEmailFetchEnabled,
    authScope: account.authScope,
    isSendMailEnabled: account.isSendMailEnabled,
  };
}

/**
 * Null means the user has no row at all; a row whose `accountsJson` is null is returned as an
 * object, so callers can tell the two apart.
 */
export async function readInboxAccountCache(
  db: InboxDbHandle,
  userId: string,
): Promise<{ userId: string; accountsJson: string | null } | null> {
  const rows = await db.client.sql<{ userId: string; accountsJson: string | null }>(
    "SELECT userId, accountsJson FROM inbox_account_cache WHERE userId = ?",
    [userId],
  );
  // `userId` is the primary key, so there is one row at most.
  return rows[0] ?? null;
}

/**
 * Stores the list as the user's single row, replacing an earlier one. A missing list is written as
 * NULL rather than skipped, so it overwrites the text stored before.
 */
export async function writeInboxAccountCache(
  db: InboxDbHandle,
  userId: string,
  accountsJson: string | null | undefined,
  isCancelled: () => boolean,
): Promise<void> {
  await db.client.transaction(async (tx) => {
    // Asked inside the transaction, so a cancellation that arrives while the write waits for its
    // turn still stops it. The promise then resolves as after a real write, and a cancellation
    // after this check no longer has an effect.
    if (isCancelled()) return;
    // `excluded` is the row that failed to insert: a second write for the same user hits the
    // conflict on `userId` and updates the existing row with the new text.
    await tx.execute(
      "INSERT INTO inbox_account_cache (userId, accountsJson) VALUES (?, ?) ON CONFLICT(userId) DO UPDATE SET accountsJson = excluded.accountsJson",
      [userId, accountsJson ?? null],
    );
  });
}
