import { type Kysely, type Migration, sql } from "kysely";
import { NOTES_SYNC_CREATE_STATEMENTS, NOTES_SYNC_TABLES } from "./notesSyncTables.ts";
import { PORTAL_STORE_CREATE_STATEMENTS, PORTAL_STORE_TABLES } from "./portalStoreTables.ts";

// The apps database's schema as one ordered list of named migrations. Every create is guarded
// and every column addition checks the table first: the inbox mirror declares some of these
// tables itself, and a step that fails on an existing table would leave the database unusable.

type Db = Kysely<unknown>;
const NOW_MS = "(strftime('%s', 'now') * 1000)";

async function run(db: Db, ...statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

async function columnsOf(db: Db, table: string): Promise<Set<string>> {
  const result = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
  return new Set(result.rows.map((row) => row.name));
}

/** Adds each column the table lacks; definitions are constant texts of this module. */
async function addColumnsIfMissing(
  db: Db,
  table: string,
  columns: readonly [string, string][],
): Promise<void> {
  const existing = await columnsOf(db, table);
  for (const [name, definition] of columns) {
    if (!existing.has(name)) await run(db, `ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`);
  }
}

async function dropColumnsIfPresent(db: Db, table: string, names: readonly string[]): Promise<void> {
  const existing = await columnsOf(db, table);
  for (const name of names) if (existing.has(name)) await run(db, `ALTER TABLE ${table} DROP COLUMN ${name}`);
}

const dropTables = (...tables: string[]) => tables.map((table) => `DROP TABLE IF EXISTS ${table}`);
const dropIndexes = (...indexes: string[]) => indexes.map((index) => `DROP INDEX IF EXISTS ${index}`);

const statements = (up: string[], down: string[] = []): Migration => ({
  up: (db) => run(db as Db, ...up),
  down: (db) => run(db as Db, ...down),
});

const RESET_TASK_CURSOR = `UPDATE task_mirror_state SET value = json_set(CASE WHEN json_valid(value) THEN value ELSE '{}' END, '$.since', 0, '$.scanSince', 0, '$.continuationCursor', json('null'), '$.backfillComplete', json('false')) WHERE key = 'cursor'`;

const TASK_PURGE_BATCH_SIZE = 500;

export const SYNC_OPS_TYPE_EXPRESSION =
  "(CASE WHEN json_valid(rowJson) THEN json_extract(rowJson, '$.type') END)";
export const SYNC_OPS_OWNER_EXPRESSION =
  "(CASE WHEN json_valid(rowJson) THEN json_extract(rowJson, '$.userId') END)";
export const SYNC_OPS_TYPE_OWNER_INDEX = "idx_sync_ops_type_owner";
export const SYNC_OPS_TYPE_OWNER_INDEX_SHORT = `CREATE INDEX IF NOT EXISTS ${SYNC_OPS_TYPE_OWNER_INDEX} ON sync_ops(${SYNC_OPS_TYPE_EXPRESSION}, ${SYNC_OPS_OWNER_EXPRESSION})`;
export const SYNC_OPS_TYPE_OWNER_INDEX_LONG = `CREATE INDEX IF NOT EXISTS ${SYNC_OPS_TYPE_OWNER_INDEX} ON sync_ops(${SYNC_OPS_TYPE_EXPRESSION}, ${SYNC_OPS_OWNER_EXPRESSION}, isDone, createdAt, id)`;
export const SYNC_OPS_CREATE_TABLE =
  "CREATE TABLE IF NOT EXISTS sync_ops (opKind text NOT NULL, id text NOT NULL, createdAt integer NOT NULL DEFAULT 0, updatedAt integer NOT NULL DEFAULT 0, isDone integer NOT NULL DEFAULT 0, retryCount integer NOT NULL DEFAULT 0, lastFailedAt integer, nextRetryAt integer, delegatedUserId text, rowJson text NOT NULL, CONSTRAINT pk_sync_ops PRIMARY KEY (opKind, id))";
export const SYNC_OPS_KIND_ORDER_INDEX = "idx_sync_ops_kind_done_created";
export const SYNC_OPS_PENDING_ORDER_INDEX = "idx_sync_ops_done_created_id";
export const SYNC_OPS_INDEX_STATEMENTS = [
  `CREATE INDEX IF NOT EXISTS ${SYNC_OPS_KIND_ORDER_INDEX} ON sync_ops(opKind, isDone, createdAt)`,
  "CREATE INDEX IF NOT EXISTS idx_sync_ops_next_retry ON sync_ops(nextRetryAt)",
  `CREATE INDEX IF NOT EXISTS ${SYNC_OPS_PENDING_ORDER_INDEX} ON sync_ops(isDone, createdAt, id)`,
];

async function purgeDeletedTasks(db: Db): Promise<void> {
  await run(db, "CREATE INDEX IF NOT EXISTS tmp_task_mirror_is_deleted ON task_mirror(is_deleted)");
  for (;;) {
    const batch = await sql<{ task_id: string }>`
      SELECT task_id FROM task_mirror m WHERE is_deleted = 1 AND NOT EXISTS (
        SELECT 1 FROM task_pending_ops p WHERE p.task_id = m.task_id AND p.state IN ('pending', 'superseded')
      ) LIMIT ${TASK_PURGE_BATCH_SIZE}`.execute(db);
    const ids = batch.rows.map((row) => row.task_id);
    if (ids.length === 0) break;
    const list = JSON.stringify(ids);
    await sql`DELETE FROM task_labels WHERE task_id IN (SELECT value FROM json_each(${list}))`.execute(db);
    await sql`DELETE FROM task_tags WHERE task_id IN (SELECT value FROM json_each(${list}))`.execute(db);
    await sql`DELETE FROM task_pending_ops WHERE task_id IN (SELECT value FROM json_each(${list}))`.execute(
      db,
    );
    for (const id of ids) {
      // The id is bound; only the full-text phrase quoting is applied to it.
      const phrase = `task_id:"${id.replaceAll('"', '""')}"`;
      await sql`DELETE FROM task_search_fts WHERE task_search_fts MATCH ${phrase}`.execute(db);
    }
    await sql`DELETE FROM task_mirror WHERE task_id IN (SELECT value FROM json_each(${list}))`.execute(db);
  }
  await run(db, "DROP INDEX IF EXISTS tmp_task_mirror_is_deleted", "DROP TABLE IF EXISTS task_mirror_state");
}

export const APPS_DB_MIGRATIONS: Record<string, Migration> = {
  "0001_daily_intentions": statements(
    [
      "CREATE TABLE IF NOT EXISTS daily_intentions (id text PRIMARY KEY, userId text NOT NULL, dateBucket text NOT NULL, intentionText text, createdAt integer NOT NULL, updatedAt integer NOT NULL)",
      "CREATE INDEX IF NOT EXISTS idx_daily_intentions_user_date ON daily_intentions(userId, dateBucket)",
    ],
    dropTables("daily_intentions"),
  ),
  "0002_contact_import_history": statements(
    [
      "CREATE TABLE IF NOT EXISTS contact_import_history (id text PRIMARY KEY, file_name text NOT NULL, kind text NOT NULL, row_count integer NOT NULL, added_count integer NOT NULL, merged_count integer NOT NULL, skipped_count integer NOT NULL, skipped_rows_json text NOT NULL, field_mapping_json text NOT NULL, created_at integer NOT NULL)",
      "CREATE INDEX IF NOT EXISTS idx_contact_import_history_created ON contact_import_history(created_at, id)",
    ],
    dropTables("contact_import_history"),
  ),
  "0003_capture_generation": statements(
    [
      "CREATE TABLE IF NOT EXISTS capture_generation (capture_key text PRIMARY KEY NOT NULL, transcript_hash text, notes_status text NOT NULL DEFAULT 'idle', notes_updated_at integer, notes_error text, notes_text text, tasks_status text NOT NULL DEFAULT 'idle', tasks_updated_at integer, tasks_error text, prompts_status text NOT NULL DEFAULT 'idle', prompts_updated_at integer, prompts_error text, suggestions_json text NOT NULL DEFAULT '[]', dismissed_titles_json text NOT NULL DEFAULT '[]', prompts_json text, updated_at integer NOT NULL DEFAULT 0)",
    ],
    dropTables("capture_generation"),
  ),
  "0004_inbox_pending_triage": statements(
    [
      "CREATE TABLE IF NOT EXISTS inbox_pending_triage (id text PRIMARY KEY, userId text NOT NULL, remoteApiId text NOT NULL, threadId text NOT NULL, createdAt integer NOT NULL, settledAt integer)",
      "CREATE INDEX IF NOT EXISTS idx_inbox_pending_triage_account ON inbox_pending_triage(userId, remoteApiId, createdAt)",
    ],
    dropTables("inbox_pending_triage"),
  ),
  "0005_apps": statements(
    [
      "CREATE TABLE IF NOT EXISTS apps (id text PRIMARY KEY, userId text NOT NULL, title text NOT NULL, description text, config text NOT NULL, icon text, navOrder integer, isPinned integer NOT NULL DEFAULT 0, createdAt text NOT NULL, updatedAt text NOT NULL)",
      "CREATE INDEX IF NOT EXISTS idx_apps_userId ON apps(userId)",
      "CREATE INDEX IF NOT EXISTS idx_apps_userId_isPinned ON apps(userId, isPinned)",
      "CREATE INDEX IF NOT EXISTS idx_apps_userId_updatedAt ON apps(userId, updatedAt)",
      "CREATE TABLE IF NOT EXISTS app_scripts (id text PRIMARY KEY, appId text NOT NULL REFERENCES apps(id) ON DELETE CASCADE, scriptId text NOT NULL, code text NOT NULL, capabilities text NOT NULL, version integer NOT NULL DEFAULT 1, createdAt text NOT NULL, updatedAt text NOT NULL)",
      "CREATE INDEX IF NOT EXISTS idx_app_scripts_appId ON app_scripts(appId)",
      "CREATE INDEX IF NOT EXISTS idx_app_scripts_appId_scriptId ON app_scripts(appId, scriptId)",
      "CREATE TABLE IF NOT EXISTS app_conversations (id text PRIMARY KEY, appId text NOT NULL REFERENCES apps(id) ON DELETE CASCADE, messages text NOT NULL, createdAt text NOT NULL, updatedAt text NOT NULL)",
      "CREATE INDEX IF NOT EXISTS idx_app_conversations_appId ON app_conversations(appId)",
    ],
    dropTables("app_conversations", "app_scripts", "apps"),
  ),
  "0006_inbox_message_bodies": statements(
    [
      `CREATE TABLE IF NOT EXISTS inbox_message_bodies (id text PRIMARY KEY, userId text NOT NULL, remoteApiId text NOT NULL, messageId text NOT NULL, subject text, snippet text, bodyHtml text NOT NULL, bodyPlainText text NOT NULL, fromAddresses text NOT NULL, toAddresses text NOT NULL, ccAddresses text NOT NULL, bccAddresses text NOT NULL, fetchedAt integer NOT NULL DEFAULT ${NOW_MS})`,
      "CREATE INDEX IF NOT EXISTS idx_inbox_message_bodies_userId ON inbox_message_bodies(userId)",
      "CREATE INDEX IF NOT EXISTS idx_inbox_message_bodies_message ON inbox_message_bodies(userId, remoteApiId, messageId)",
      "CREATE INDEX IF NOT EXISTS idx_inbox_message_bodies_fetchedAt ON inbox_message_bodies(userId, fetchedAt)",
    ],
    dropTables("inbox_message_bodies"),
  ),
  "0007_inbox_message_bodies_threads": {
    up: async (db) => {
      await addColumnsIfMissing(db as Db, "inbox_message_bodies", [
        ["threadId", "text"],
        ["labelIds", "text"],
        ["attachmentsMeta", "text"],
        ["rfcMessageId", "text"],
        ["referencesHeader", "text"],
      ]);
      await run(
        db as Db,
        "CREATE INDEX IF NOT EXISTS idx_inbox_message_bodies_thread ON inbox_message_bodies(userId, remoteApiId, threadId)",
      );
    },
    down: async (db) => {
      await run(db as Db, ...dropIndexes("idx_inbox_message_bodies_thread"));
      await dropColumnsIfPresent(db as Db, "inbox_message_bodies", [
        "threadId",
        "labelIds",
        "attachmentsMeta",
        "rfcMessageId",
        "referencesHeader",
      ]);
    },
  },
  "0008_inbox_messages": statements(
    [
      "CREATE TABLE IF NOT EXISTS inbox_messages (id text PRIMARY KEY, userId text NOT NULL, remoteApiId text NOT NULL, messageId text NOT NULL, threadId text, labelIds text, subject text, snippet text, fromAddresses text NOT NULL DEFAULT '[]', toAddresses text NOT NULL DEFAULT '[]', ccAddresses text NOT NULL DEFAULT '[]', bccAddresses text NOT NULL DEFAULT '[]', messagedAt integer NOT NULL, url text, upsertedAt integer NOT NULL DEFAULT 0, syncedAt integer NOT NULL DEFAULT 0)",
      "CREATE INDEX IF NOT EXISTS idx_inbox_messages_list ON inbox_messages(userId, remoteApiId, messagedAt)",
      "CREATE INDEX IF NOT EXISTS idx_inbox_messages_thread ON inbox_messages(userId, remoteApiId, threadId)",
      "CREATE TABLE IF NOT EXISTS inbox_sync_state (id text PRIMARY KEY, userId text NOT NULL, remoteApiId text NOT NULL, lastUpsertedAt integer NOT NULL DEFAULT 0, lastUpsertedId text NOT NULL DEFAULT '', oldestMessagedAt integer, lastFullReconcileAt integer NOT NULL DEFAULT 0, updatedAt integer NOT NULL DEFAULT 0)",
    ],
    dropTables("inbox_sync_state", "inbox_messages"),
  ),
  "0009_inbox_initial_download": {
    up: (db) =>
      addColumnsIfMissing(db as Db, "inbox_sync_state", [
        ["initialDownloadStatus", "text NOT NULL DEFAULT 'idle'"],
        ["initialDownloadBodiesTotal", "integer NOT NULL DEFAULT 0"],
        ["initialDownloadBodiesDone", "integer NOT NULL DEFAULT 0"],
        ["initialDownloadUpdatedAt", "integer NOT NULL DEFAULT 0"],
      ]),
    down: (db) =>
      dropColumnsIfPresent(db as Db, "inbox_sync_state", [
        "initialDownloadUpdatedAt",
        "initialDownloadBodiesDone",
        "initialDownloadBodiesTotal",
        "initialDownloadStatus",
      ]),
  },
  "0010_inbox_label_cache": statements(
    [
      "CREATE TABLE IF NOT EXISTS inbox_label_cache (id text PRIMARY KEY, userId text NOT NULL, remoteApiId text NOT NULL, labelsJson text NOT NULL, fetchedAt integer NOT NULL DEFAULT 0)",
      "CREATE INDEX IF NOT EXISTS idx_inbox_label_cache_user ON inbox_label_cache(userId)",
    ],
    dropTables("inbox_label_cache"),
  ),
  "0011_calendar_events": statements(
    [
      `CREATE TABLE IF NOT EXISTS calendar_events (id text PRIMARY KEY, userId text NOT NULL, calendarId text NOT NULL, eventId text NOT NULL, remoteApiId text NOT NULL, groupId text, iCalUID text, summary text, startMs integer, endMs integer, startDateTime text, endDateTime text, status text, updated text, upsertedAt integer NOT NULL, eventJson text NOT NULL, fetchedAt integer NOT NULL DEFAULT ${NOW_MS})`,
      "CREATE INDEX IF NOT EXISTS idx_calendar_events_userId_startMs ON calendar_events(userId, startMs)",
      "CREATE INDEX IF NOT EXISTS idx_calendar_events_userId_remoteApiId ON calendar_events(userId, remoteApiId)",
      "CREATE INDEX IF NOT EXISTS idx_calendar_events_userId_calendar_event ON calendar_events(userId, calendarId, eventId)",
      "CREATE INDEX IF NOT EXISTS idx_calendar_events_userId_fetchedAt ON calendar_events(userId, fetchedAt)",
    ],
    dropTables("calendar_events"),
  ),
  "0012_calendar_events_sync_state": {
    up: async (db) => {
      await addColumnsIfMissing(db as Db, "calendar_events", [
        ["syncState", "text NOT NULL DEFAULT 'synced'"],
        ["localUpdatedAt", "integer"],
      ]);
      await run(
        db as Db,
        "CREATE INDEX IF NOT EXISTS idx_calendar_events_userId_syncState ON calendar_events(userId, syncState)",
        "UPDATE calendar_events SET syncState = 'synced' WHERE syncState IS NULL",
      );
    },
    down: async (db) => {
      await run(db as Db, ...dropIndexes("idx_calendar_events_userId_syncState"));
      await dropColumnsIfPresent(db as Db, "calendar_events", ["localUpdatedAt", "syncState"]);
    },
  },
  "0013_calendar_event_sync_ranges": statements(
    [
      "CREATE TABLE IF NOT EXISTS calendar_event_sync_ranges (id text PRIMARY KEY, userId text NOT NULL, startMs integer NOT NULL, endMs integer NOT NULL, startDate text NOT NULL, endDate text NOT NULL, scopeFingerprint text NOT NULL, expectedScopesJson text NOT NULL, successfulScopesJson text NOT NULL, failedScopesJson text NOT NULL, status text NOT NULL, requestedAt integer NOT NULL, completedAt integer, errorMessage text)",
      "CREATE INDEX IF NOT EXISTS idx_calendar_event_sync_ranges_user_range ON calendar_event_sync_ranges(userId, startMs, endMs)",
      "CREATE INDEX IF NOT EXISTS idx_calendar_event_sync_ranges_user_scope ON calendar_event_sync_ranges(userId, scopeFingerprint)",
    ],
    dropTables("calendar_event_sync_ranges"),
  ),
  "0014_calendar_event_sync_ranges_retry": {
    up: (db) =>
      addColumnsIfMissing(db as Db, "calendar_event_sync_ranges", [
        ["etag", "text"],
        ["attemptCount", "integer NOT NULL DEFAULT 0"],
        ["nextAttemptAt", "integer"],
        ["upsertedWatermark", "integer NOT NULL DEFAULT 0"],
      ]),
    down: (db) =>
      dropColumnsIfPresent(db as Db, "calendar_event_sync_ranges", [
        "upsertedWatermark",
        "nextAttemptAt",
        "attemptCount",
        "etag",
      ]),
  },
  "0015_inspector_captures": statements(
    [
      `CREATE TABLE IF NOT EXISTS inspector_captures (id text PRIMARY KEY, userId text NOT NULL, imageBase64 text NOT NULL, suggestedAction text, result text, capturedAt integer NOT NULL, createdAt integer NOT NULL DEFAULT ${NOW_MS})`,
      "CREATE INDEX IF NOT EXISTS idx_inspector_captures_user_capturedAt ON inspector_captures(userId, capturedAt)",
    ],
    dropTables("inspector_captures"),
  ),
  "0016_inspector_captures_links": {
    up: async (db) => {
      await addColumnsIfMissing(db as Db, "inspector_captures", [
        ["captureSessionId", "text"],
        ["noteId", "text"],
        ["source", "text NOT NULL DEFAULT 'desktop_inspector'"],
      ]);
      await run(
        db as Db,
        "CREATE INDEX IF NOT EXISTS idx_inspector_captures_user_session ON inspector_captures(userId, captureSessionId)",
        "CREATE INDEX IF NOT EXISTS idx_inspector_captures_user_note ON inspector_captures(userId, noteId)",
      );
    },
    down: async (db) => {
      await run(
        db as Db,
        ...dropIndexes("idx_inspector_captures_user_note", "idx_inspector_captures_user_session"),
      );
      await dropColumnsIfPresent(db as Db, "inspector_captures", ["source", "noteId", "captureSessionId"]);
    },
  },
  "0017_inspector_captures_pinned": {
    up: (db) =>
      addColumnsIfMissing(db as Db, "inspector_captures", [["pinned", "integer NOT NULL DEFAULT 0"]]),
    down: (db) => dropColumnsIfPresent(db as Db, "inspector_captures", ["pinned"]),
  },
  "0018_inspector_sessions": statements(
    [
      `CREATE TABLE IF NOT EXISTS inspector_sessions (id text PRIMARY KEY, userId text NOT NULL, startedAt integer NOT NULL, endedAt integer, updatedAt integer NOT NULL DEFAULT ${NOW_MS}, title text, transcriptText text NOT NULL DEFAULT '', payload text NOT NULL, sizeBytes integer NOT NULL DEFAULT 0, pinned integer NOT NULL DEFAULT 0, source text NOT NULL DEFAULT 'ambient', createdAt integer NOT NULL DEFAULT ${NOW_MS})`,
      "CREATE INDEX IF NOT EXISTS idx_inspector_sessions_user_pinned_started ON inspector_sessions(userId, pinned, startedAt)",
      "CREATE VIRTUAL TABLE IF NOT EXISTS inspector_sessions_search USING fts5(id UNINDEXED, title, transcriptText)",
    ],
    dropTables("inspector_sessions_search", "inspector_sessions"),
  ),
  "0019_inspector_sessions_links": {
    up: (db) =>
      addColumnsIfMissing(db as Db, "inspector_sessions", [
        ["linkedRecordingId", "text"],
        ["linkedEdge", "text"],
        ["boundaryEntryId", "text"],
        ["cloudCaptureId", "text"],
        ["cloudSyncedAt", "integer"],
      ]),
    down: (db) =>
      dropColumnsIfPresent(db as Db, "inspector_sessions", [
        "cloudSyncedAt",
        "cloudCaptureId",
        "boundaryEntryId",
        "linkedEdge",
        "linkedRecordingId",
      ]),
  },
  "0020_inspector_sessions_fts": statements(
    [
      "DROP TABLE IF EXISTS inspector_sessions_search",
      "DROP TABLE IF EXISTS inspector_sessions_fts",
      "CREATE VIRTUAL TABLE IF NOT EXISTS inspector_sessions_fts USING fts5(id UNINDEXED, title, transcriptText)",
      "INSERT INTO inspector_sessions_fts (rowid, id, title, transcriptText) SELECT rowid, id, coalesce(title, ''), transcriptText FROM inspector_sessions",
    ],
    [
      "DROP TABLE IF EXISTS inspector_sessions_fts",
      "CREATE VIRTUAL TABLE IF NOT EXISTS inspector_sessions_search USING fts5(id UNINDEXED, title, transcriptText)",
      "INSERT INTO inspector_sessions_search (id, title, transcriptText) SELECT id, coalesce(title, ''), transcriptText FROM inspector_sessions",
    ],
  ),
  "0021_inspector_sessions_indexes": statements(
    [
      "CREATE INDEX IF NOT EXISTS idx_inspector_sessions_user_pinned_started_id ON inspector_sessions(userId, pinned, startedAt, id)",
      "DROP INDEX IF EXISTS idx_inspector_sessions_user_pinned_started",
      "CREATE INDEX IF NOT EXISTS idx_inspector_sessions_user_linked_recording ON inspector_sessions(userId, linkedRecordingId) WHERE linkedRecordingId IS NOT NULL",
      "CREATE INDEX IF NOT EXISTS idx_inspector_sessions_user_recording_session_id ON inspector_sessions(userId, json_extract(payload, '$.metadata.recordingSessionId')) WHERE json_valid(payload) AND json_extract(payload, '$.metadata.recordingSessionId') IS NOT NULL",
    ],
    [
      "DROP INDEX IF EXISTS idx_inspector_sessions_user_recording_session_id",
      "DROP INDEX IF EXISTS idx_inspector_sessions_user_linked_recording",
      "CREATE INDEX IF NOT EXISTS idx_inspector_sessions_user_pinned_started ON inspector_sessions(userId, pinned, startedAt)",
      "DROP INDEX IF EXISTS idx_inspector_sessions_user_pinned_started_id",
    ],
  ),
  "0022_contact_metadata": statements(
    [
      "CREATE TABLE IF NOT EXISTS contact_metadata (contactId text NOT NULL, type text NOT NULL, upsertedAt integer NOT NULL DEFAULT 0, rowJson text NOT NULL, CONSTRAINT pk_contact_metadata PRIMARY KEY (contactId, type))",
      "CREATE INDEX IF NOT EXISTS idx_contact_metadata_type ON contact_metadata(type)",
      "CREATE TABLE IF NOT EXISTS contact_email_metadata (email text PRIMARY KEY, domain text NOT NULL, isDisposable integer NOT NULL DEFAULT 0)",
      "CREATE INDEX IF NOT EXISTS idx_contact_email_metadata_domain ON contact_email_metadata(domain)",
      "CREATE TABLE IF NOT EXISTS contact_location_cache (id text PRIMARY KEY, dataJson text NOT NULL)",
      "CREATE TABLE IF NOT EXISTS msa_id_index (id text PRIMARY KEY, dataJson text NOT NULL)",
      "CREATE TABLE IF NOT EXISTS msa_city_index (id text PRIMARY KEY, dataJson text NOT NULL)",
      "CREATE TABLE IF NOT EXISTS search_history (workspace text NOT NULL, id text NOT NULL, createdAt integer NOT NULL DEFAULT 0, filtersJson text NOT NULL, CONSTRAINT pk_search_history PRIMARY KEY (workspace, id))",
      "CREATE INDEX IF NOT EXISTS idx_search_history_workspace_created ON search_history(workspace, createdAt)",
      "CREATE TABLE IF NOT EXISTS snapshot_metadata (domain text PRIMARY KEY, payloadJson text NOT NULL, updatedAt integer NOT NULL DEFAULT 0)",
    ],
    [
      ...dropIndexes(
        "idx_search_history_workspace_created",
        "idx_contact_email_metadata_domain",
        "idx_contact_metadata_type",
      ),
      ...dropTables(
        "snapshot_metadata",
        "search_history",
        "msa_city_index",
        "msa_id_index",
        "contact_location_cache",
        "contact_email_metadata",
        "contact_metadata",
      ),
    ],
  ),
  "0023_user_data_filters": statements(
    [
      "CREATE TABLE IF NOT EXISTS user_data_filters (id text PRIMARY KEY, userId text NOT NULL DEFAULT '', name text NOT NULL DEFAULT '', db text NOT NULL DEFAULT '', \"table\" text NOT NULL DEFAULT '', type text NOT NULL DEFAULT '', createdAt integer NOT NULL DEFAULT 0, updatedAt integer NOT NULL DEFAULT 0, isDeleted integer NOT NULL DEFAULT 0, rowJson text NOT NULL)",
      "CREATE INDEX IF NOT EXISTS idx_user_data_filters_is_deleted ON user_data_filters(isDeleted)",
      "CREATE TABLE IF NOT EXISTS dashboard_preferences (dashboardId text PRIMARY KEY, preferencesJson text NOT NULL, updatedAt integer NOT NULL DEFAULT 0)",
    ],
    dropTables("dashboard_preferences", "user_data_filters"),
  ),
  "0024_sync_ops": statements([SYNC_OPS_CREATE_TABLE, ...SYNC_OPS_INDEX_STATEMENTS], dropTables("sync_ops")),
  "0025_index_tuning": statements(
    [
      "CREATE INDEX IF NOT EXISTS idx_inspector_captures_user_pinned_captured ON inspector_captures(userId, pinned, capturedAt, id)",
      SYNC_OPS_TYPE_OWNER_INDEX_LONG,
      "DROP INDEX IF EXISTS idx_sync_ops_kind_done",
      "CREATE INDEX IF NOT EXISTS idx_user_data_filters_active_created ON user_data_filters(isDeleted, createdAt)",
      "DROP INDEX IF EXISTS idx_user_data_filters_is_deleted",
    ],
    [
      "CREATE INDEX IF NOT EXISTS idx_user_data_filters_is_deleted ON user_data_filters(isDeleted)",
      "DROP INDEX IF EXISTS idx_user_data_filters_active_created",
      "CREATE INDEX IF NOT EXISTS idx_sync_ops_kind_done ON sync_ops(opKind, isDone)",
      `DROP INDEX IF EXISTS ${SYNC_OPS_TYPE_OWNER_INDEX}`,
      "DROP INDEX IF EXISTS idx_inspector_captures_user_pinned_captured",
    ],
  ),
  "0026_clip_cache": statements(
    [
      "CREATE TABLE IF NOT EXISTS clip_cache (clipId text PRIMARY KEY NOT NULL, title text NOT NULL DEFAULT '', url text NOT NULL DEFAULT '', excerpt text, summary text, mode text, previewDataUrl text, archivedAt text NOT NULL DEFAULT '', html text, htmlBytes integer NOT NULL DEFAULT 0, htmlCachedAt integer NOT NULL DEFAULT 0, updatedAt integer NOT NULL DEFAULT 0)",
      "CREATE INDEX IF NOT EXISTS idx_clip_cache_archived_at ON clip_cache(archivedAt)",
      "CREATE INDEX IF NOT EXISTS idx_clip_cache_html_cached_at ON clip_cache(htmlCachedAt)",
    ],
    dropTables("clip_cache"),
  ),
  "0027_clip_cache_preview_pin": {
    up: (db) =>
      addColumnsIfMissing(db as Db, "clip_cache", [
        ["previewUrl", "text"],
        ["is_pinned", "integer NOT NULL DEFAULT 0"],
      ]),
    down: (db) => dropColumnsIfPresent(db as Db, "clip_cache", ["is_pinned", "previewUrl"]),
  },
  "0028_contact_presence": statements(
    [
      "CREATE TABLE IF NOT EXISTS contact_presence (contactId text PRIMARY KEY NOT NULL, state text NOT NULL, accountUserId text, shareId text, shareDirection text, matchedEmail text, fetchedAt integer NOT NULL)",
      "CREATE INDEX IF NOT EXISTS contact_presence_fetched_at_idx ON contact_presence(fetchedAt)",
    ],
    dropTables("contact_presence"),
  ),
  "0029_task_mirror": statements(
    [
      "CREATE TABLE IF NOT EXISTS task_mirror (task_id text PRIMARY KEY, display_number integer, title text NOT NULL, normalized_title text NOT NULL, status text NOT NULL, priority integer, due_date integer, source text NOT NULL, contact_id text, linked_entity_type text, linked_entity_id text, linked_entity_title text, external_provider text, external_identifier text, external_sync_status text, completed_at integer, closed_at integer, position real, created_at integer NOT NULL, updated_at integer NOT NULL, is_deleted integer NOT NULL, row_json text NOT NULL)",
      "CREATE INDEX IF NOT EXISTS idx_task_mirror_status ON task_mirror(status)",
      "CREATE INDEX IF NOT EXISTS idx_task_mirror_due_date ON task_mirror(due_date)",
      "CREATE INDEX IF NOT EXISTS idx_task_mirror_priority ON task_mirror(priority)",
      "CREATE INDEX IF NOT EXISTS idx_task_mirror_contact_id ON task_mirror(contact_id)",
      "CREATE INDEX IF NOT EXISTS idx_task_mirror_source ON task_mirror(source)",
      "CREATE INDEX IF NOT EXISTS idx_task_mirror_closed_at ON task_mirror(closed_at)",
      "CREATE INDEX IF NOT EXISTS idx_task_mirror_updated_at ON task_mirror(updated_at)",
      "CREATE INDEX IF NOT EXISTS idx_task_mirror_linked_entity_id ON task_mirror(linked_entity_id)",
      "CREATE TABLE IF NOT EXISTS task_tags (task_id text NOT NULL, tag text NOT NULL, CONSTRAINT task_tags_pk PRIMARY KEY (task_id, tag))",
      "CREATE INDEX IF NOT EXISTS idx_task_tags_tag ON task_tags(tag)",
      "CREATE VIRTUAL TABLE IF NOT EXISTS task_search_fts USING fts5(task_id, title, identifier, context)",
      "CREATE TABLE IF NOT EXISTS task_mirror_state (key text PRIMARY KEY, value text NOT NULL)",
      "CREATE TABLE IF NOT EXISTS task_pending_ops (op_id text PRIMARY KEY, task_id text NOT NULL, field text NOT NULL, value_json text NOT NULL, created_at integer NOT NULL, state text NOT NULL, ack_updated_at integer)",
      "CREATE INDEX IF NOT EXISTS idx_task_pending_ops_task ON task_pending_ops(task_id)",
    ],
    dropTables("task_pending_ops", "task_mirror_state", "task_search_fts", "task_tags", "task_mirror"),
  ),
  "0030_task_mirror_effective": {
    up: async (db) => {
      await addColumnsIfMissing(db as Db, "task_mirror", [["effective_json", "text NOT NULL DEFAULT '{}'"]]);
      await run(db as Db, "UPDATE task_mirror SET effective_json = row_json WHERE effective_json = '{}'");
    },
    down: (db) => dropColumnsIfPresent(db as Db, "task_mirror", ["effective_json"]),
  },
  "0031_task_mirror_recurrence": {
    up: async (db) => {
      await addColumnsIfMissing(db as Db, "task_mirror", [
        ["recurrence", "text"],
        ["series_id", "text"],
        ["reminder_at", "integer"],
        ["reminder_fired_at", "integer"],
      ]);
      await run(
        db as Db,
        "CREATE INDEX IF NOT EXISTS idx_task_mirror_reminder_at ON task_mirror(reminder_at)",
        "CREATE INDEX IF NOT EXISTS idx_task_mirror_series_id ON task_mirror(series_id)",
        "UPDATE task_mirror SET recurrence = json_extract(effective_json, '$.recurrence'), series_id = json_extract(effective_json, '$.seriesId'), reminder_at = json_extract(effective_json, '$.reminderAt'), reminder_fired_at = json_extract(effective_json, '$.reminderFiredAt') WHERE json_valid(effective_json)",
        RESET_TASK_CURSOR,
      );
    },
    down: async (db) => {
      await run(db as Db, ...dropIndexes("idx_task_mirror_series_id", "idx_task_mirror_reminder_at"));
      await dropColumnsIfPresent(db as Db, "task_mirror", [
        "reminder_fired_at",
        "reminder_at",
        "series_id",
        "recurrence",
      ]);
    },
  },
  "0032_task_mirror_subtasks_labels": {
    up: async (db) => {
      await addColumnsIfMissing(db as Db, "task_mirror", [
        ["parent_id", "text"],
        ["company_id", "text"],
        ["subtask_count", "integer NOT NULL DEFAULT 0"],
        ["subtask_done_count", "integer NOT NULL DEFAULT 0"],
      ]);
      await run(
        db as Db,
        "CREATE INDEX IF NOT EXISTS idx_task_mirror_parent_id ON task_mirror(parent_id)",
        "CREATE INDEX IF NOT EXISTS idx_task_mirror_company_id ON task_mirror(company_id)",
        "CREATE INDEX IF NOT EXISTS idx_task_mirror_subtask_count ON task_mirror(subtask_count)",
        "CREATE TABLE IF NOT EXISTS task_labels (task_id text NOT NULL, label_id text NOT NULL, CONSTRAINT task_labels_pk PRIMARY KEY (task_id, label_id))",
        "CREATE INDEX IF NOT EXISTS idx_task_labels_label_id ON task_labels(label_id)",
        "UPDATE task_mirror SET parent_id = json_extract(effective_json, '$.parentId'), company_id = json_extract(effective_json, '$.companyId'), subtask_count = coalesce(json_extract(effective_json, '$.subtaskCount'), 0), subtask_done_count = coalesce(json_extract(effective_json, '$.subtaskDoneCount'), 0) WHERE json_valid(effective_json)",
        "INSERT OR IGNORE INTO task_labels (task_id, label_id) SELECT m.task_id, l.value FROM task_mirror m, json_each(CASE WHEN json_valid(m.effective_json) AND json_type(m.effective_json, '$.labelIds') = 'array' THEN json_extract(m.effective_json, '$.labelIds') ELSE '[]' END) l WHERE l.type = 'text'",
        RESET_TASK_CURSOR,
      );
    },
    down: async (db) => {
      await run(
        db as Db,
        ...dropIndexes("idx_task_mirror_subtask_count"),
        ...dropTables("task_labels"),
        ...dropIndexes("idx_task_mirror_parent_id", "idx_task_mirror_company_id"),
      );
      await dropColumnsIfPresent(db as Db, "task_mirror", [
        "parent_id",
        "company_id",
        "subtask_count",
        "subtask_done_count",
      ]);
    },
  },
  "0033_task_mirror_purge_deleted": { up: (db) => purgeDeletedTasks(db as Db) },
  "0034_notes": statements(
    [
      "CREATE TABLE IF NOT EXISTS note_meta_mirror (note_id text PRIMARY KEY, row_json text NOT NULL, updated_at integer NOT NULL DEFAULT 0, is_deleted integer NOT NULL DEFAULT 0)",
      "CREATE TABLE IF NOT EXISTS note_tags (note_id text NOT NULL, tag text NOT NULL, PRIMARY KEY (note_id, tag))",
      "CREATE TABLE IF NOT EXISTS note_mentions_mirror (note_id text NOT NULL, entity_type text NOT NULL, entity_id text NOT NULL, PRIMARY KEY (note_id, entity_type, entity_id))",
      "CREATE TABLE IF NOT EXISTS note_cursors (key text PRIMARY KEY, value text NOT NULL)",
      "CREATE TABLE IF NOT EXISTS note_doc_cache (note_id text PRIMARY KEY, doc_json text NOT NULL, version integer NOT NULL DEFAULT 0, updated_at integer NOT NULL DEFAULT 0)",
      "CREATE TABLE IF NOT EXISTS note_outbox (id text PRIMARY KEY, note_id text NOT NULL, base_version integer NOT NULL DEFAULT 0, steps_json text NOT NULL, created_at integer NOT NULL DEFAULT 0)",
      "CREATE VIRTUAL TABLE IF NOT EXISTS note_search_fts USING fts5(note_id UNINDEXED, title, body)",
    ],
    dropTables(
      "note_search_fts",
      "note_mentions_mirror",
      "note_tags",
      "note_meta_mirror",
      "note_cursors",
      "note_outbox",
      "note_doc_cache",
    ),
  ),
  "0035_ui_preferences": statements(
    [
      "CREATE TABLE IF NOT EXISTS ui_preferences (key text PRIMARY KEY, value_json text NOT NULL, updated_at integer NOT NULL DEFAULT 0)",
    ],
    dropTables("ui_preferences"),
  ),
  "0036_feature_queues": statements(
    [
      "CREATE TABLE IF NOT EXISTS hint_details (user_id text NOT NULL, scope text NOT NULL, item_id text NOT NULL, more text, updated_at integer NOT NULL DEFAULT 0, cloud_pending integer NOT NULL DEFAULT 0, UNIQUE (user_id, scope, item_id))",
      "CREATE TABLE IF NOT EXISTS calendar_event_upkeep (userId text PRIMARY KEY, lastPurgedAt integer NOT NULL DEFAULT 0)",
      "CREATE TABLE IF NOT EXISTS outbox_entries (id text PRIMARY KEY, state text NOT NULL, fence_request_id text, payload_json text NOT NULL DEFAULT '{}', created_at integer NOT NULL DEFAULT 0, updated_at integer NOT NULL DEFAULT 0)",
      "CREATE INDEX IF NOT EXISTS idx_outbox_entries_state ON outbox_entries(state)",
    ],
    dropTables("outbox_entries", "calendar_event_upkeep", "hint_details"),
  ),
  "0037_capture_generation_lease": {
    up: (db) =>
      addColumnsIfMissing(db as Db, "capture_generation", [
        ["generation_lease_owner", "text"],
        ["generation_lease_at", "integer"],
      ]),
    down: (db) =>
      dropColumnsIfPresent(db as Db, "capture_generation", ["generation_lease_at", "generation_lease_owner"]),
  },
  "0039_task_summary": {
    up: (db) => addColumnsIfMissing(db as Db, "task_mirror", [["summary", "text"]]),
    down: (db) => dropColumnsIfPresent(db as Db, "task_mirror", ["summary"]),
  },
  // The note tables of "0034_notes" were placeholders that nothing wrote: this step recreates
  // them with the columns the note outbox, the document cache and the notes mirror use.
  "0038_notes_sync": statements(
    [...dropTables(...NOTES_SYNC_TABLES), ...NOTES_SYNC_CREATE_STATEMENTS],
    dropTables(...NOTES_SYNC_TABLES),
  ),
  // Draft creates and edits the backend has not confirmed, replayed at the next start.
  "0043_mail_drafts": statements(
    [
      "CREATE TABLE IF NOT EXISTS mail_draft_pending (record_key text PRIMARY KEY, kind text NOT NULL, draft_id text NOT NULL, pin_json text NOT NULL, payload_json text NOT NULL, updated_at integer NOT NULL DEFAULT 0)",
    ],
    dropTables("mail_draft_pending"),
  ),
  // Sends held for their undo window, posted at quit or at the next start if the page closed first.
  "0049_mail_pending_sends": statements(
    [
      "CREATE TABLE IF NOT EXISTS mail_pending_sends (client_send_key text PRIMARY KEY, payload_json text NOT NULL, due_at integer NOT NULL DEFAULT 0)",
    ],
    dropTables("mail_pending_sends"),
  ),
  // The inbox tables and columns the earlier steps did not make: the account list kept for a start
  // before the live list loads, the last snooze list, what each thread fetch answered, the
  // unsubscribe headers of a message, and a body's date and calendar invitation.
  "0052_inbox_caches": {
    up: async (db) => {
      await run(
        db as Db,
        "CREATE TABLE IF NOT EXISTS inbox_account_cache (userId text PRIMARY KEY, accountsJson text)",
        "CREATE TABLE IF NOT EXISTS inbox_snooze_cache (userId text PRIMARY KEY, snoozesJson text NOT NULL, fetchedAt integer NOT NULL DEFAULT 0)",
        "CREATE TABLE IF NOT EXISTS inbox_thread_answers (user_id text NOT NULL, remote_api_id text NOT NULL, thread_id text NOT NULL, newest_message_id text, message_count integer NOT NULL DEFAULT 0, truncated_message_count integer NOT NULL DEFAULT 0, answered_at integer NOT NULL DEFAULT 0, PRIMARY KEY (user_id, remote_api_id, thread_id))",
      );
      await addColumnsIfMissing(db as Db, "inbox_messages", [
        ["listUnsubscribeHeader", "text"],
        ["listUnsubscribePostHeader", "text"],
      ]);
      await addColumnsIfMissing(db as Db, "inbox_message_bodies", [
        ["messagedAt", "integer"],
        ["invite", "text"],
      ]);
      await run(
        db as Db,
        "CREATE INDEX IF NOT EXISTS idx_inbox_message_bodies_messagedAt ON inbox_message_bodies(userId, messagedAt)",
      );
    },
    down: async (db) => {
      await run(db as Db, ...dropIndexes("idx_inbox_message_bodies_messagedAt"));
      await dropColumnsIfPresent(db as Db, "inbox_message_bodies", ["invite", "messagedAt"]);
      await dropColumnsIfPresent(db as Db, "inbox_messages", [
        "listUnsubscribePostHeader",
        "listUnsubscribeHeader",
      ]);
      await run(db as Db, ...dropTables("inbox_thread_answers", "inbox_snooze_cache", "inbox_account_cache"));
    },
  },
  // Catalog companies the user said a company name of the address book is not.
  "0057_catalog_match_dismissals": statements(
    [
      "CREATE TABLE IF NOT EXISTS catalog_match_dismissals (name_key text NOT NULL, catalog_id text NOT NULL, dismissed_at integer NOT NULL, PRIMARY KEY (name_key, catalog_id))",
    ],
    dropTables("catalog_match_dismissals"),
  ),
  // The notes regeneration a capture's generation state is in the middle of, so a reload resumes it.
  "0058_capture_generation_regeneration": {
    up: (db) => addColumnsIfMissing(db as Db, "capture_generation", [["notes_regeneration_id", "text"]]),
    down: (db) => dropColumnsIfPresent(db as Db, "capture_generation", ["notes_regeneration_id"]),
  },
  // A task's notes typed but not yet saved: kept until a save lands, so a failure or a restart loses none.
  "0067_task_body_drafts": statements(
    [
      "CREATE TABLE IF NOT EXISTS task_body_drafts (task_id text PRIMARY KEY, body_json text NOT NULL, updated_at integer NOT NULL)",
    ],
    dropTables("task_body_drafts"),
  ),
  // The ids each write of task rows touched, so that lists kept in memory re-read only those rows.
  "0068_task_change_log": statements(
    [
      "CREATE TABLE IF NOT EXISTS task_change_log (seq integer PRIMARY KEY AUTOINCREMENT, task_ids text NOT NULL)",
    ],
    dropTables("task_change_log"),
  ),
  // The open list's default order (by status, then due), so that a stretch of one group is read
  // from the index without sorting the group.
  "0069_task_mirror_open_order": statements(
    [
      "CREATE INDEX IF NOT EXISTS idx_task_mirror_open_order ON task_mirror(is_deleted, status, (due_date IS NULL), due_date, (NOT coalesce(priority BETWEEN 1 AND 4, 0)), priority, coalesce(position, created_at), created_at, task_id)",
    ],
    dropIndexes("idx_task_mirror_open_order"),
  ),
  // The portal tables built on this device from source snapshots, their source parts and last opening.
  "0070_portal_table_store": statements(
    [...PORTAL_STORE_CREATE_STATEMENTS],
    dropTables(...PORTAL_STORE_TABLES),
  ),
};
