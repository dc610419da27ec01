// The organisation sharing mirror in the contacts database: a header per space, its shared
// contacts with a contentless full-text index kept by hand, and the links to personal copies.
// Every table leads with the owner, so mirrors of several owners share one file.

// Named apart because a write that replaces most of the mirror drops it and builds it again.
export const ORG_CONTACT_SORT_INDEX =
  "CREATE INDEX IF NOT EXISTS org_contact_sort ON org_contact (owner_user_id, sort_name, space_id, id)";

export const ORG_CONTACTS_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS org_space (
    owner_user_id TEXT NOT NULL,
    space_id TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    epoch INTEGER NOT NULL,
    reference_revision INTEGER,
    link_revision INTEGER,
    validated_at INTEGER NOT NULL,
    lease_expires_at INTEGER NOT NULL,
    PRIMARY KEY (owner_user_id, space_id)
  )`,
  `CREATE TABLE IF NOT EXISTS org_contact (
    row_id INTEGER PRIMARY KEY,
    owner_user_id TEXT NOT NULL,
    space_id TEXT NOT NULL,
    id TEXT NOT NULL,
    source_kind TEXT NOT NULL,
    source_user_id TEXT,
    version INTEGER NOT NULL,
    contact_kind TEXT,
    sort_name TEXT NOT NULL,
    search_text TEXT NOT NULL,
    fields_json TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (owner_user_id, space_id, id)
  )`,
  ORG_CONTACT_SORT_INDEX,
  "CREATE VIRTUAL TABLE IF NOT EXISTS org_contact_fts USING fts5(search_text, content='', tokenize='unicode61 remove_diacritics 2')",
  `CREATE TABLE IF NOT EXISTS org_contact_link (
    owner_user_id TEXT NOT NULL,
    space_id TEXT NOT NULL,
    shared_contact_id TEXT NOT NULL,
    link_id TEXT NOT NULL,
    personal_contact_id TEXT NOT NULL,
    state TEXT NOT NULL,
    version INTEGER NOT NULL,
    pending INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (owner_user_id, space_id, shared_contact_id)
  )`,
  "CREATE INDEX IF NOT EXISTS org_contact_link_copy ON org_contact_link (owner_user_id, personal_contact_id)",
];
