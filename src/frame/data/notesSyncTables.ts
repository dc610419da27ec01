// The tables of the note outbox, the note document cache and the local notes mirror, created by
// the apps database's "0038_notes_sync" step (and by benchmarks that need the same tables).

export const NOTES_SYNC_TABLES = [
  "note_search_fts",
  "note_mentions_mirror",
  "note_tags",
  "note_meta_mirror",
  "note_cursors",
  "note_outbox",
  "note_doc_cache",
] as const;

/**
 * Run these in order: each index follows the table it names. No statement has IF NOT EXISTS, so a
 * second run over the same database fails at the first table. In note_outbox, one note can hold
 * op_seq 1 and 2, but a second row with the same note and op_seq is rejected. note_mentions_mirror
 * and note_search_fts enforce no uniqueness, so a writer has to remove a note's old rows before
 * adding new ones. note_id is stored in the search table but UNINDEXED, so a full-text match does
 * not look at it.
 */
export const NOTES_SYNC_CREATE_STATEMENTS = [
  "CREATE TABLE note_outbox (note_id text NOT NULL, op_seq integer NOT NULL, kind text NOT NULL, payload text NOT NULL, PRIMARY KEY (note_id, op_seq))",
  "CREATE TABLE note_doc_cache (note_id text PRIMARY KEY, doc_json text NOT NULL, version integer NOT NULL)",
  "CREATE TABLE note_cursors (note_id text PRIMARY KEY, version integer NOT NULL)",
  "CREATE TABLE note_meta_mirror (note_id text PRIMARY KEY, title text NOT NULL DEFAULT '', note_type text, is_pinned integer NOT NULL DEFAULT 0, is_deleted integer NOT NULL DEFAULT 0, search_text text NOT NULL DEFAULT '', preview_text text NOT NULL DEFAULT '', linked_meeting_id text, version integer NOT NULL DEFAULT 0, created_at integer NOT NULL DEFAULT 0, updated_at integer NOT NULL DEFAULT 0, revision integer NOT NULL DEFAULT 0)",
  "CREATE INDEX idx_note_meta_mirror_updated ON note_meta_mirror(updated_at, note_id)",
  "CREATE TABLE note_tags (note_id text NOT NULL, tag text NOT NULL, PRIMARY KEY (note_id, tag))",
  "CREATE INDEX idx_note_tags_tag ON note_tags(tag)",
  "CREATE TABLE note_mentions_mirror (note_id text NOT NULL, mention_type text NOT NULL, entity_id text NOT NULL, metadata text)",
  "CREATE INDEX idx_note_mentions_note ON note_mentions_mirror(note_id)",
  "CREATE INDEX idx_note_mentions_entity ON note_mentions_mirror(mention_type, entity_id)",
  "CREATE VIRTUAL TABLE note_search_fts USING fts5(note_id UNINDEXED, title, search_text, tokenize = 'unicode61')",
];
