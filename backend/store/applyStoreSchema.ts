import type { DatabaseSync } from "node:sqlite";
import { STAGE_EVENT_SCHEMA } from "./sqliteStageEvents.ts";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  display_name TEXT,
  photo_url TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER
);
CREATE TABLE IF NOT EXISTS provider_links (
  provider_id TEXT NOT NULL,
  provider_uid TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  PRIMARY KEY (provider_id, provider_uid)
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  provider TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS one_time (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  data TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (kind, key)
);
CREATE TABLE IF NOT EXISTS user_records (
  id TEXT PRIMARY KEY,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS delegations (
  owner_id TEXT NOT NULL,
  delegate_id TEXT NOT NULL,
  grant_json TEXT NOT NULL,
  expires_at INTEGER,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (owner_id, delegate_id)
);
CREATE INDEX IF NOT EXISTS delegations_delegate ON delegations(delegate_id);
CREATE TABLE IF NOT EXISTS docs (
  tbl TEXT NOT NULL,
  id TEXT NOT NULL,
  owner TEXT NOT NULL,
  sort_key TEXT NOT NULL,
  value TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (tbl, id)
);
CREATE INDEX IF NOT EXISTS docs_order ON docs(tbl, owner, sort_key, id);
CREATE TABLE IF NOT EXISTS audit_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  uid TEXT NOT NULL,
  kind TEXT NOT NULL,
  detail TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS audit_log_uid ON audit_log(uid, seq);
`;

// Columns added after the first release: data folders made before them gain them on open.
const ADDED_COLUMNS: Array<{ table: string; column: string; definition: string }> = [
  { table: "accounts", column: "tokens_valid_after", definition: "INTEGER" },
];

export interface StoreFileSettings {
  synchronous: "FULL" | "NORMAL";
  busyTimeoutMs: number;
}

/**
 * Sets the connection's pragmas and brings the file's tables up to date. True when the stage
 * event table was made just now, so that events kept as documents by earlier versions move to it.
 */
export function applyStoreSchema(db: DatabaseSync, settings: StoreFileSettings): boolean {
  db.exec(
    `PRAGMA journal_mode = WAL; PRAGMA synchronous = ${settings.synchronous}; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = ${settings.busyTimeoutMs};`,
  );
  // A deleted row (an erased account's) is overwritten where it lay, not left in a free page.
  db.exec("PRAGMA secure_delete = ON");
  // Reports read a pipeline's whole window of moves: 64 MiB of pages keeps them from the disk.
  db.exec("PRAGMA cache_size = -65536");
  // Every store transaction inside a group is a savepoint, whose sub-journal SQLite otherwise
  // spills to a temporary file past 64 KiB: an import's 50,000 nested savepoints spent ~40 % of
  // their time in those file writes. Held in memory it stayed as small as the pages it copies
  // (a 200,000-row run in one savepoint grew the process no more than on file); the store makes
  // no temporary tables and runs no VACUUM, the other users of the temporary store.
  db.exec("PRAGMA temp_store = MEMORY");
  db.exec(SCHEMA);
  for (const { table, column, definition } of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<Record<string, unknown>>;
    if (!columns.some((info) => info.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  const stageEventsNew = !db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'stage_events'")
    .get();
  db.exec(STAGE_EVENT_SCHEMA);
  return stageEventsNew;
}
