/*
 * Assembles the store's full method set, joining the hint, capture and retention queries with the
 * session methods over one shared core, and so one clock and one way to open a user's database.
 * Saving a session or changing its title also rebuilds its search row in the same transaction,
 * because searching goes through that row. Changes inside the payload use the core's read and
 * write helpers, which recompute the stored size. Pinning, an upload mark or a meeting link
 * changes which sessions retention may delete.
 */
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import { sql } from "kysely";
import { createInspectorCaptureRetentionQueries } from "./inspectorCaptureRetentionQueries.ts";
import { createInspectorSessionHintQueries } from "./inspectorSessionHintQueries.ts";
import {
  clampLimit,
  INSPECTOR_SESSION_EXPIRY_SCAN_LIMIT,
  INSPECTOR_SESSION_LIST_LIMIT,
  INSPECTOR_SESSION_TITLE_MAX_CHARS,
  type InspectorExpiryCandidate,
  type InspectorMeetingLink,
  type InspectorSessionEnvelope,
  type InspectorSessionRow,
  type InspectorSessionSummary,
  type InspectorSessionsDeps,
  inspectorSessionMatchExpression,
  isObject,
  type Json,
  mergeStoredHintDetails,
  parseObject,
  SUMMARY_COLUMNS,
} from "./inspectorSessionRecords.ts";
import { createInspectorSessionStoreCore } from "./inspectorSessionStoreCore.ts";

// The only code that reads or writes the Live AI session tables of the apps database. Every
// read-modify-write runs in one transaction so a checkpoint save and a hint detail write on the same
// session never lose each other's change; database failures reject and are never caught here.

export type {
  HintDetail,
  HintDetailPatchOutcome,
  HintDetailPatchPolicy,
  InspectorCaptureRecord,
  InspectorExpiryCandidate,
  InspectorMeetingLink,
  InspectorRetentionOptions,
  InspectorSessionEnvelope,
  InspectorSessionRow,
  InspectorSessionSource,
  InspectorSessionSummary,
  InspectorSessionsDeps,
} from "./inspectorSessionRecords.ts";
export {
  HINT_MORE_CLOUD_PENDING_KEY,
  INSPECTOR_CAPTURE_KEY_PREFIX,
  INSPECTOR_RETENTION_BATCH_SIZE,
  INSPECTOR_SESSION_EXPIRY_SCAN_LIMIT,
  INSPECTOR_SESSION_LIST_LIMIT,
  INSPECTOR_SESSION_TITLE_MAX_CHARS,
  inspectorSessionMatchExpression,
  mergeStoredHintDetails,
} from "./inspectorSessionRecords.ts";

export function createInspectorSessionsQueries(deps: InspectorSessionsDeps) {
  const core = createInspectorSessionStoreCore(deps);
  const {
    now,
    open,
    reindexInspectorSessionFts,
    writeInspectorSessionPayload,
    readForEdit,
    deletable,
    deleteInspectorSessionsWhere,
    updateInspectorSessionMetadata,
    withNote,
  } = core;

  // The core's own helpers are not spread in, so callers reach deletion and reindexing only
  // through the methods.
  return {
    ...createInspectorSessionHintQueries(core),
    ...createInspectorCaptureRetentionQueries(core),
    async insertOrUpdateInspectorSession(userId: string, envelope: InspectorSessionEnvelope): Promise<void> {
      const db = await open(userId);
      await db.transaction().execute(async (trx) => {
        // The upsert replaces the whole payload, so the stored one is read first and its hint
        // details and pending marks are merged into the incoming feed.
        const stored = await trx
          .selectFrom("inspector_sessions")
          .select("payload")
          .where("userId", "=", userId)
          .where("id", "=", envelope.id)
          .executeTakeFirst();
        const payload = JSON.stringify(mergeStoredHintDetails(envelope.payload, stored?.payload));
        const transcriptText = envelope.transcriptText ?? "";
        // A missing title becomes null, and the coalesce in the update then keeps the stored one:
        // a session titled "Weekly" that is saved again without a title stays "Weekly".
        const title = typeof envelope.title === "string" ? envelope.title : null;
        // Start time, pin and source are set on insert only, so a checkpoint save cannot unpin a
        // session. Upload marks and meeting links are not among the values at all, which is why
        // the cast is needed and why a re-save leaves them alone.
        await trx
          .insertInto("inspector_sessions")
          .values({
            id: envelope.id,
            userId,
            startedAt: envelope.startedAt,
            endedAt: envelope.endedAt ?? null,
            title,
            transcriptText,
            payload,
            sizeBytes: transcriptText.length + payload.length,
            pinned: envelope.pinned ? 1 : 0,
            source: envelope.source ?? "ambient",
            updatedAt: now(),
          } as InspectorSessionRow)
          // A re-save takes the inserted values back through `excluded`, so a long transcript is
          // bound (and copied into the engine) once rather than once more for the update.
          .onConflict((conflict) =>
            conflict.column("id").doUpdateSet((eb) => ({
              endedAt: eb.ref("excluded.endedAt"),
              transcriptText: eb.ref("excluded.transcriptText"),
              payload: eb.ref("excluded.payload"),
              sizeBytes: eb.ref("excluded.sizeBytes"),
              updatedAt: eb.ref("excluded.updatedAt"),
              title: sql<string | null>`coalesce(excluded.title, inspector_sessions.title)`,
            })),
          )
          .execute();
        // Runs after the upsert because it copies title and transcript from the stored row,
        // including a title the coalesce kept.
        await reindexInspectorSessionFts(trx, userId, envelope.id);
      });
    },

    // Returns the whole row with both large texts, payload still unparsed, or undefined when this
    // user has no such session.
    async getInspectorSession(userId: string, id: string): Promise<InspectorSessionRow | undefined> {
      const db = await open(userId);
      return db
        .selectFrom("inspector_sessions")
        .selectAll()
        .where("userId", "=", userId)
        .where("id", "=", id)
        .executeTakeFirst();
    },

    async hasInspectorSessions(userId: string): Promise<boolean> {
      const db = await open(userId);
      // One id is enough to answer, so nothing is counted and no large text is read.
      const row = await db
        .selectFrom("inspector_sessions")
        .select("id")
        .where("userId", "=", userId)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    async listInspectorSessions(userId: string, limit?: number): Promise<InspectorSessionSummary[]> {
      const db = await open(userId);
      // Pinned sessions come first, then the newest; the id breaks ties so that equal start times
      // keep a fixed order. A limit of 2.7 becomes 2, while 0, a negative or a non-finite one
      // falls back to the default of 50.
      return db
        .selectFrom("inspector_sessions")
        .select(SUMMARY_COLUMNS)
        .where("userId", "=", userId)
        .orderBy("pinned", "desc")
        .orderBy("startedAt", "desc")
        .orderBy("id", "desc")
        .limit(clampLimit(limit, INSPECTOR_SESSION_LIST_LIMIT))
        .execute();
    },

    async searchInspectorSessions(
      userId: string,
      query: string,
      limit?: number,
    ): Promise<InspectorSessionSummary[]> {
      // Every word has to match as a prefix: `Foo ba` becomes `"foo"* AND "ba"*`. A blank query
      // gives an empty expression and returns no rows without opening the database.
      const match = inspectorSessionMatchExpression(query);
      if (!match) return [];
      const db = await open(userId);
      // Each column is qualified with `s.` because id, title and transcriptText exist in the
      // search table too, and a bare `id` or `title` would be ambiguous in the join.
      const columns = sql.join(SUMMARY_COLUMNS.map((column) => sql.ref(`s.${column}`)));
      // Search rows are written and deleted only with their session's rowid, in one transaction;
      // reading the search row's own id back would decode its whole stored text for every match.
      const result = await sql<InspectorSessionSummary>`SELECT ${columns} FROM inspector_sessions s
        JOIN inspector_sessions_fts f ON f.rowid = s.rowid
        WHERE inspector_sessions_fts MATCH ${match} AND s.userId = ${userId}
        ORDER BY s.pinned DESC, s.startedAt DESC, s.id DESC
        LIMIT ${clampLimit(limit, INSPECTOR_SESSION_LIST_LIMIT)}`.execute(db);
      return result.rows;
    },

    async listInspectorSessionsForRecording(
      userId: string,
      recordingSessionId: string,
    ): Promise<InspectorSessionRow[]> {
      const db = await open(userId);
      // A session belongs to a recording by its own id, by its link column or by the id in its
      // payload metadata. UNION drops duplicate rows, so one that matches in several ways is
      // listed once. The json_valid test is there because json_extract raises an error on
      // malformed JSON.
      const result =
        await sql<InspectorSessionRow>`SELECT * FROM inspector_sessions WHERE userId = ${userId} AND id = ${recordingSessionId}
        UNION SELECT * FROM inspector_sessions WHERE userId = ${userId} AND linkedRecordingId = ${recordingSessionId}
        UNION SELECT * FROM inspector_sessions WHERE userId = ${userId} AND json_valid(payload)
          AND json_extract(payload, '$.metadata.recordingSessionId') IS NOT NULL
          AND json_extract(payload, '$.metadata.recordingSessionId') = ${recordingSessionId}
        ORDER BY updatedAt DESC, id DESC`.execute(db);
      return result.rows;
    },

    async listInspectorSessionExpiryCandidates(
      userId: string,
      options: { nowMs: number; retentionDays: number },
      limit?: number,
    ): Promise<InspectorExpiryCandidate[]> {
      const db = await open(userId);
      // The cutoff uses the caller's time, not the store's clock. With 7 days kept and now at day
      // 100 it is day 93: a session from day 94 is listed, while one from day 92 is already past
      // it and is left to the retention run.
      const cutoff = options.nowMs - options.retentionDays * DAY_MS;
      // Lists sessions that retention could delete but that are still within their days, the one
      // closest to expiry first.
      const result =
        await sql<InspectorExpiryCandidate>`SELECT id, title, startedAt, endedAt, pinned, source, cloudCaptureId
        FROM inspector_sessions WHERE ${deletable(userId)} AND startedAt > ${cutoff}
        ORDER BY startedAt ASC, id ASC LIMIT ${clampLimit(limit, INSPECTOR_SESSION_EXPIRY_SCAN_LIMIT)}`.execute(
          db,
        );
      return result.rows;
    },

    async setInspectorSessionTitle(userId: string, id: string, title: string): Promise<boolean> {
      // Trimmed before both checks, so the emptiness and length rules apply to the text that is
      // stored.
      const trimmed = title.trim();
      if (!trimmed) throw new Error("Session title is required");
      // The 512 in the message is written out, so it has to change together with the constant.
      if (trimmed.length > INSPECTOR_SESSION_TITLE_MAX_CHARS)
        throw new Error("Session title must be 512 characters or fewer");
      const db = await open(userId);
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable("inspector_sessions")
          .set({ title: trimmed, updatedAt: now() })
          .where("userId", "=", userId)
          .where("id", "=", id)
          .executeTakeFirst();
        // With no such session the search index is left untouched and the caller gets false.
        if (Number(result.numUpdatedRows) === 0) return false;
        await reindexInspectorSessionFts(trx, userId, id);
        return true;
      });
    },

    // Leaves `updatedAt` alone, so pinning does not move a session in the recording list, which
    // sorts by it. A pinned session no longer counts as deletable for retention; an unknown id
    // changes nothing and raises no error.
    async setInspectorSessionPinned(userId: string, id: string, pinned: boolean): Promise<void> {
      const db = await open(userId);
      await db
        .updateTable("inspector_sessions")
        .set({ pinned: pinned ? 1 : 0 })
        .where("userId", "=", userId)
        .where("id", "=", id)
        .execute();
    },

    // Does not apply the deletable condition, so a pinned or uploaded session is removed as well.
    // The transaction makes its search row, generation row and session row go together or not at
    // all.
    async deleteInspectorSession(userId: string, id: string): Promise<void> {
      const db = await open(userId);
      await db
        .transaction()
        .execute((trx) => deleteInspectorSessionsWhere(trx, sql`userId = ${userId} AND id = ${id}`));
    },

    // Once the capture id is set, the session stops being deletable for retention and leaves the
    // expiry candidates. The result is the number of rows updated, 0 for an unknown session.
    async setInspectorSessionCloudSync(
      userId: string,
      id: string,
      marks: { cloudCaptureId: string; cloudSyncedAt: number },
    ): Promise<number> {
      const db = await open(userId);
      const result = await db
        .updateTable("inspector_sessions")
        .set({ cloudCaptureId: marks.cloudCaptureId, cloudSyncedAt: marks.cloudSyncedAt, updatedAt: now() })
        .where("userId", "=", userId)
        .where("id", "=", id)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    async setInspectorSessionMeetingLink(
      userId: string,
      id: string,
      link: InspectorMeetingLink | null,
    ): Promise<number> {
      const db = await open(userId);
      // Linking also pins the session, which keeps retention away from it. Unlinking clears the
      // three link columns but leaves the pin, since a pin set by the user cannot be told from one
      // set here. A field left out of `link` is stored as null, not kept from the earlier link.
      const result = await db
        .updateTable("inspector_sessions")
        .set(
          link
            ? {
                linkedRecordingId: link.linkedRecordingId ?? null,
                linkedEdge: link.linkedEdge ?? null,
                boundaryEntryId: link.boundaryEntryId ?? null,
                pinned: 1,
                updatedAt: now(),
              }
            : { linkedRecordingId: null, linkedEdge: null, boundaryEntryId: null, updatedAt: now() },
        )
        .where("userId", "=", userId)
        .where("id", "=", id)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    async setInspectorSessionSpeakerContact(
      userId: string,
      id: string,
      speakerId: string,
      contactId: string | null,
    ): Promise<void> {
      const db = await open(userId);
      await db.transaction().execute(async (trx) => {
        const row = await readForEdit(trx, userId, id);
        // Both failures throw inside the transaction, so nothing is written; the note setters
        // return false in the same cases.
        if (!row) throw new Error(`Inspector session ${id} not found`);
        const payload = parseObject(row.payload);
        if (!payload) throw new Error(`Inspector session ${id} has invalid payload`);
        const speakers: Json = isObject(payload.speakers) ? { ...payload.speakers } : {};
        const entry = speakers[speakerId];
        // Clearing removes only the contact id from an object entry, so its label and other fields
        // stay. An entry that is not an object is deleted whole, and an unknown speaker is not
        // added.
        if (contactId === null) {
          if (isObject(entry)) {
            const { contactId: _old, ...rest } = entry;
            speakers[speakerId] = rest;
          } else if (speakerId in speakers) delete speakers[speakerId];
        } else {
          // A speaker without an object entry gets its id as label: contact "c9" for unknown
          // speaker "s1" stores { label: "s1", contactId: "c9" }.
          speakers[speakerId] = { ...(isObject(entry) ? entry : { label: speakerId }), contactId };
        }
        await writeInspectorSessionPayload(trx, userId, id, row.transcriptText, { ...payload, speakers });
      });
    },

    // Also makes sure the metadata names a recording: a string already there is kept, otherwise
    // the session's own id is written. listInspectorSessionsForRecording matches on that field.
    setInspectorSessionRecordingNote(userId: string, id: string, noteId: string | null): Promise<boolean> {
      return updateInspectorSessionMetadata(userId, id, (metadata) =>
        withNote(
          {
            ...metadata,
            recordingSessionId:
              typeof metadata.recordingSessionId === "string" ? metadata.recordingSessionId : id,
          },
          noteId,
        ),
      );
    },

    // Changes the note id alone and leaves `recordingSessionId` as it was; null or an empty string
    // removes the note.
    setInspectorSessionNote(userId: string, id: string, noteId: string | null): Promise<boolean> {
      return updateInspectorSessionMetadata(userId, id, (metadata) => withNote(metadata, noteId));
    },
  };
}

export type InspectorSessionsQueries = ReturnType<typeof createInspectorSessionsQueries>;
