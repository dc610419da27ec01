import type { DatabaseSync } from "node:sqlite";

// The outreach file's tables, created on first open; files written before a column existed gain
// it in place.

export function createOutreachTables(db: DatabaseSync, synchronous: "FULL" | "NORMAL"): void {
  // An existing index keeps its definition under IF NOT EXISTS, so a changed one needs a new name
  // and the old name is dropped. SQLite uses a partial index just for queries whose WHERE implies
  // the index's condition, so a query for due drips must carry matching status terms to gain from
  // `sequence_drips_runnable`.
  db.exec(`
    PRAGMA journal_mode = WAL;
    PRAGMA secure_delete = ON;
    PRAGMA synchronous = ${synchronous};
    PRAGMA wal_autocheckpoint = 10000;
    CREATE TABLE IF NOT EXISTS sequence_drips (
      id TEXT PRIMARY KEY, owner TEXT NOT NULL, sequence_id TEXT NOT NULL, address TEXT NOT NULL,
      name TEXT NOT NULL, status TEXT NOT NULL, current_node_id TEXT NOT NULL, snapshot_id TEXT NOT NULL,
      merge_values TEXT NOT NULL, time_zone TEXT NOT NULL, due_at INTEGER NOT NULL, claimed_until INTEGER,
      wait_from INTEGER, estimated_resume_at INTEGER, stop_reason TEXT, pause_reason TEXT, delay_reason TEXT,
      stopped_at INTEGER, thread_id TEXT, UNIQUE (sequence_id, address));
    DROP INDEX IF EXISTS sequence_drips_due;
    CREATE INDEX IF NOT EXISTS sequence_drips_runnable ON sequence_drips (due_at)
      WHERE status IN ('pending', 'active') OR (status = 'paused' AND pause_reason = 'recipient_out_of_office');
    CREATE TABLE IF NOT EXISTS sequence_snapshots (id TEXT PRIMARY KEY, graph TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS sequence_drips_by_snapshot ON sequence_drips (snapshot_id);
    CREATE TABLE IF NOT EXISTS sequence_claims (drip_id TEXT PRIMARY KEY, until INTEGER NOT NULL) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS sequence_steps (
      drip_id TEXT NOT NULL, node_id TEXT NOT NULL, client_send_key TEXT NOT NULL, state TEXT NOT NULL,
      sent_at INTEGER, message_id TEXT, account_key TEXT NOT NULL DEFAULT '', PRIMARY KEY (drip_id, node_id));
    DROP INDEX IF EXISTS sequence_steps_account;
    DROP INDEX IF EXISTS sequence_steps_message;
    CREATE INDEX IF NOT EXISTS sequence_steps_sent_by_account ON sequence_steps (account_key, sent_at)
      WHERE sent_at IS NOT NULL;
    CREATE INDEX IF NOT EXISTS sequence_steps_by_message ON sequence_steps (message_id)
      WHERE message_id IS NOT NULL;
    CREATE TABLE IF NOT EXISTS sequence_events (
      drip_id TEXT NOT NULL, kind TEXT NOT NULL, node_id TEXT NOT NULL, message_id TEXT NOT NULL,
      at INTEGER NOT NULL, PRIMARY KEY (drip_id, kind, message_id, at));
  `);
  // The CREATE above lacks these five columns, so a new file gains them here too. ALTER TABLE has
  // no IF NOT EXISTS and fails on a duplicate column, hence the check by name; rows written
  // earlier read null in them.
  const columns = db.prepare("PRAGMA table_info(sequence_drips)").all() as Array<{ name: string }>;
  for (const [name, type] of [
    ["ooo_return_at", "INTEGER"],
    ["missing_merge_fields", "TEXT"],
    ["variant_assignments", "TEXT"],
    ["subject_overrides", "TEXT"],
    ["body_overrides", "TEXT"],
  ])
    if (!columns.some((column) => column.name === name))
      db.exec(`ALTER TABLE sequence_drips ADD COLUMN ${name} ${type}`);
}
