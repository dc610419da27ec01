// The bookkeeping of the portal tables each device builds in its apps database.

export const PORTAL_STORE_TABLES = ["portal_tables", "portal_sources", "portal_opens"] as const;

/**
 * IF NOT EXISTS lets these statements run again on a file that already has the tables, but it also
 * means a column added here does not reach a table created earlier. A source may have several
 * rows, one per part, while portal_opens keeps a single row per portal.
 */
export const PORTAL_STORE_CREATE_STATEMENTS: readonly string[] = [
  "CREATE TABLE IF NOT EXISTS portal_tables (portal_id text NOT NULL, name text NOT NULL, physical text NOT NULL, source_id text NOT NULL, part text NOT NULL, contract_hash text NOT NULL, snapshot_id text NOT NULL, verdict text NOT NULL, row_count integer NOT NULL, bytes integer, created_at text NOT NULL, definition_revision integer NOT NULL, PRIMARY KEY (portal_id, name))",
  "CREATE TABLE IF NOT EXISTS portal_sources (portal_id text NOT NULL, source_id text NOT NULL, part text NOT NULL, status text NOT NULL, definition_revision integer NOT NULL, snapshot_id text, ingested_at text, row_count integer, bytes integer, known_columns_json text, report_json text, error text, PRIMARY KEY (portal_id, source_id, part))",
  "CREATE TABLE IF NOT EXISTS portal_opens (portal_id text PRIMARY KEY NOT NULL, opened_at text NOT NULL)",
];
