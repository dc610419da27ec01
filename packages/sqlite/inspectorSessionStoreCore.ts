/*
 * Keeps a session's row, its stored size and its search row in step for the query modules built on
 * it. A payload edit opens the database, reads the row, changes the parsed payload and writes it
 * back whole. Helpers that take a `db` start no transaction, so a caller running several of them
 * passes its own; the metadata updater opens one itself.
 */
import { type Kysely, sql } from "kysely";
import {
  type Db,
  INSPECTOR_CAPTURE_KEY_PREFIX,
  type InspectorSessionsDeps,
  isObject,
  type Json,
  parseObject,
  type Tables,
} from "./inspectorSessionRecords.ts";

// The statements the session queries share: opening the user's database, reading a row for an
// edit and writing its payload back, the search index, and the deletions.

export function createInspectorSessionStoreCore(deps: InspectorSessionsDeps) {
  const now = deps.now ?? Date.now;

  async function open(userId: string): Promise<Kysely<Tables>> {
    const handle = deps.openAppsDb(userId);
    // No query builder is handed out before the schema is ready, so callers can run statements at
    // once.
    await handle.schemaReady;
    return handle.queryBuilder as unknown as Kysely<Tables>;
  }

  // Replaces the search row under the session's own rowid, which the search joins on. Call it
  // after the session row is written, because both statements read from that row.
  async function reindexInspectorSessionFts(db: Db, userId: string, id: string): Promise<void> {
    await sql`DELETE FROM inspector_sessions_fts WHERE rowid IN (SELECT rowid FROM inspector_sessions WHERE id = ${id})`.execute(
      db,
    );
    await sql`INSERT INTO inspector_sessions_fts (rowid, id, title, transcriptText)
      SELECT rowid, id, coalesce(title, ''), transcriptText FROM inspector_sessions WHERE id = ${id} AND userId = ${userId}`.execute(
      db,
    );
  }

  async function writeInspectorSessionPayload(
    db: Db,
    userId: string,
    id: string,
    transcript: string,
    payload: Json,
  ) {
    // The size is the sum of both string lengths, as on insert: transcript "hello" and payload
    // {"a":1} give 5 + 7 = 12. The transcript is only measured here, not written, so the search
    // row needs no refresh.
    const text = JSON.stringify(payload);
    await db
      .updateTable("inspector_sessions")
      .set({ payload: text, sizeBytes: transcript.length + text.length, updatedAt: now() })
      .where("userId", "=", userId)
      .where("id", "=", id)
      .execute();
  }

  async function readForEdit(db: Db, userId: string, id: string) {
    return db
      .selectFrom("inspector_sessions")
      .select(["payload", "transcriptText", "cloudCaptureId"])
      .where("userId", "=", userId)
      .where("id", "=", id)
      .executeTakeFirst();
  }

  /** Deletable: the owner's unpinned, never uploaded listen-only sessions. */
  const deletable = (userId: string) =>
    sql<boolean>`userId = ${userId} AND pinned = 0 AND source = 'ambient' AND cloudCaptureId IS NULL`;

  // Search and generation rows are found through the session rows, so the sessions must go last;
  // deleted first, they would leave the subqueries nothing to match. The condition runs three
  // times and has to select the same rows each time, hence the callers' transaction.
  async function deleteInspectorSessionsWhere(db: Db, condition: ReturnType<typeof sql>): Promise<number> {
    await sql`DELETE FROM inspector_sessions_fts WHERE rowid IN (SELECT rowid FROM inspector_sessions WHERE ${condition})`.execute(
      db,
    );
    // The key is the prefix joined to the id, so session "a1" is found as "inspector:a1".
    await sql`DELETE FROM capture_generation WHERE capture_key IN (SELECT ${INSPECTOR_CAPTURE_KEY_PREFIX} || id FROM inspector_sessions WHERE ${condition})`.execute(
      db,
    );
    const result = await sql`DELETE FROM inspector_sessions WHERE ${condition}`.execute(db);
    return Number(result.numAffectedRows ?? 0);
  }

  async function updateInspectorSessionMetadata(
    userId: string,
    id: string,
    change: (metadata: Json) => Json,
  ): Promise<boolean> {
    const db = await open(userId);
    return db.transaction().execute(async (trx) => {
      const row = await readForEdit(trx, userId, id);
      const payload = parseObject(row?.payload);
      // An absent row or an unreadable payload returns false without calling `change` or writing.
      if (!row || !payload) return false;
      const metadata = isObject(payload.metadata) ? payload.metadata : {};
      await writeInspectorSessionPayload(trx, userId, id, row.transcriptText, {
        ...payload,
        metadata: change(metadata),
      });
      return true;
    });
  }

  // The old note id is taken out first, so null or an empty string removes the key instead of
  // storing an empty value.
  const withNote = (metadata: Json, noteId: string | null): Json => {
    const { noteId: _old, ...rest } = metadata;
    return typeof noteId === "string" && noteId ? { ...rest, noteId } : rest;
  };

  return {
    now,
    open,
    reindexInspectorSessionFts,
    writeInspectorSessionPayload,
    readForEdit,
    deletable,
    deleteInspectorSessionsWhere,
    updateInspectorSessionMetadata,
    withNote,
  };
}

export type InspectorSessionStoreCore = ReturnType<typeof createInspectorSessionStoreCore>;
