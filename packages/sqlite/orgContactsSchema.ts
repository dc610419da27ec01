// The organisation sharing mirror in the contacts database: a header per space, its shared
// contacts with a contentless full-text index kept by hand, and the links to personal copies.
// Every table leads with the owner, so mirrors of several owners share one file.

import type { SqlExecutor } from "./types.ts";

const ORG_CONTACT_COLUMNS = `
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
    updated_at INTEGER NOT NULL`;

// Both are indexes of their own, not constraints of the table, so that a write replacing most of
// the mirror can drop them and build them again from the finished table.
const ORG_CONTACT_KEY_INDEX =
  "CREATE UNIQUE INDEX IF NOT EXISTS org_contact_key ON org_contact (owner_user_id, space_id, id)";
const ORG_CONTACT_SORT_INDEX =
  "CREATE INDEX IF NOT EXISTS org_contact_sort ON org_contact (owner_user_id, sort_name, space_id, id)";
export const ORG_CONTACT_INDEXES = [
  { name: "org_contact_key", create: ORG_CONTACT_KEY_INDEX },
  { name: "org_contact_sort", create: ORG_CONTACT_SORT_INDEX },
] as const;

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
  `CREATE TABLE IF NOT EXISTS org_contact (${ORG_CONTACT_COLUMNS})`,
  ORG_CONTACT_KEY_INDEX,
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

/**
 * Creates the mirror's tables. Files of earlier builds hold the key as a constraint inside
 * `org_contact`, which cannot be dropped; that table is rebuilt once with its rows and row ids,
 * so the full-text index still matches.
 */
export async function openOrgContactsTables(db: SqlExecutor): Promise<void> {
  for (const statement of ORG_CONTACTS_STATEMENTS) await db.execute(statement);
  const keyInsideTable = async (on: SqlExecutor) => {
    const [table] = await on.sql<{ sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'org_contact'",
    );
    return /\bUNIQUE\b/i.test(table?.sql ?? "");
  };
  if (!(await keyInsideTable(db))) return;
  await db.transaction(async (tx) => {
    // Another tab may have rebuilt it since.
    if (!(await keyInsideTable(tx))) return;
    await tx.execute("DROP TABLE IF EXISTS org_contact_rebuilt");
    await tx.execute(`CREATE TABLE org_contact_rebuilt (${ORG_CONTACT_COLUMNS})`);
    await tx.execute(
      "INSERT INTO org_contact_rebuilt (row_id, owner_user_id, space_id, id, source_kind, source_user_id, version, contact_kind, sort_name, search_text, fields_json, updated_at) SELECT row_id, owner_user_id, space_id, id, source_kind, source_user_id, version, contact_kind, sort_name, search_text, fields_json, updated_at FROM org_contact",
    );
    await tx.execute("DROP TABLE org_contact");
    await tx.execute("ALTER TABLE org_contact_rebuilt RENAME TO org_contact");
    for (const index of ORG_CONTACT_INDEXES) await tx.execute(index.create);
  });
}
