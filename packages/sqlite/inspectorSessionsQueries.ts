import { boundLiveAssistMore, type HintDetail } from "@halverine/live-assist/hintDetail.ts";
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import { type Kysely, sql, type Transaction } from "kysely";

// The only code that reads or writes the Live AI session tables of the apps database. Every
// read-modify-write runs in one transaction so a checkpoint save and a hint detail write on the same
// session never lose each other's change; database failures reject and are never caught here.

export const INSPECTOR_SESSION_LIST_LIMIT = 50;
export const INSPECTOR_SESSION_TITLE_MAX_CHARS = 512;
export const INSPECTOR_SESSION_EXPIRY_SCAN_LIMIT = 1000;
export const INSPECTOR_RETENTION_BATCH_SIZE = 200;
// Images are large and the Live AI window keeps far fewer than this.
const INSPECTOR_CAPTURE_LIST_MAX = 200;
export const INSPECTOR_CAPTURE_KEY_PREFIX = "inspector:";
export const HINT_MORE_CLOUD_PENDING_KEY = "moreCloudPending";

export type { HintDetail };

export type InspectorSessionSource = "ambient" | "recording";

export type InspectorSessionRow = {
  id: string;
  userId: string;
  startedAt: number;
  endedAt: number | null;
  updatedAt: number;
  title: string | null;
  transcriptText: string;
  payload: string;
  sizeBytes: number;
  pinned: number;
  source: string;
  createdAt: number;
  cloudCaptureId: string | null;
  cloudSyncedAt: number | null;
  linkedRecordingId: string | null;
  linkedEdge: string | null;
  boundaryEntryId: string | null;
};

/** A listed or found row: everything but the two large texts, which the saved view reads by id. */
export type InspectorSessionSummary = Omit<InspectorSessionRow, "payload" | "transcriptText">;

export type InspectorSessionEnvelope = {
  id: string;
  startedAt: number;
  endedAt?: number | null;
  title?: string | null;
  transcriptText: string;
  payload: Record<string, unknown>;
  pinned?: boolean | number;
  source?: InspectorSessionSource;
};

export type InspectorRetentionOptions = { retentionDays: number | null; capBytes: number };
export type HintDetailPatchPolicy = "keep_existing" | "replace" | (string & {});
export type HintDetailPatchOutcome =
  { outcome: "missing" } | { outcome: "kept" | "stored"; more: HintDetail; cloudCaptureId: string | null };
export type InspectorMeetingLink = {
  linkedRecordingId?: string | null;
  linkedEdge?: string | null;
  boundaryEntryId?: string | null;
};
/** A saved screen capture in the shape the Live AI window merges into its captures. */
export type InspectorCaptureRecord = {
  id: string;
  image: string;
  result: Record<string, unknown> | null;
  suggestedAction: string | null;
  capturedAt: number;
  captureSessionId: string | null;
  noteId: string | null;
};
export type InspectorExpiryCandidate = Pick<
  InspectorSessionRow,
  "id" | "title" | "startedAt" | "endedAt" | "pinned" | "source" | "cloudCaptureId"
>;

type Tables = {
  inspector_sessions: InspectorSessionRow;
  inspector_sessions_fts: { rowid: number; id: string; title: string; transcriptText: string };
  inspector_captures: {
    id: string;
    userId: string;
    imageBase64: string;
    suggestedAction: string | null;
    result: string | null;
    pinned: number | null;
    capturedAt: number;
    noteId: string | null;
    captureSessionId: string | null;
  };
  capture_generation: { capture_key: string };
};
type Db = Kysely<Tables> | Transaction<Tables>;

export type InspectorSessionsDeps = {
  /** The apps database of that user; the store awaits its readiness before the first statement. */
  openAppsDb(userId: string): { queryBuilder: unknown; schemaReady: Promise<void> };
  now?(): number;
};

const SUMMARY_COLUMNS = [
  "id",
  "userId",
  "startedAt",
  "endedAt",
  "updatedAt",
  "title",
  "sizeBytes",
  "pinned",
  "source",
  "createdAt",
  "cloudCaptureId",
  "cloudSyncedAt",
  "linkedRecordingId",
  "linkedEdge",
  "boundaryEntryId",
] as const;

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  !!value && typeof value === "object" && !Array.isArray(value);

function parseObject(text: string | null | undefined): Json | null {
  if (typeof text !== "string") return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

const clampLimit = (limit: number | undefined, fallback: number) =>
  typeof limit === "number" && Number.isFinite(limit) && limit >= 1 ? Math.floor(limit) : fallback;

/** Each word becomes a quoted prefix term, so quotes and operators typed by the user stay literal. */
export function inspectorSessionMatchExpression(query: string): string {
  return query
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((piece) => piece.length > 0)
    .map((piece) => `"${piece.replaceAll('"', '""')}"*`)
    .join(" AND ");
}

/** A re-save never drops a detail or a pending mark the stored row holds; an incoming detail wins. */
export function mergeStoredHintDetails(incoming: Json, storedPayload: string | null | undefined): Json {
  if (storedPayload == null || !Array.isArray(incoming.feed)) return incoming;
  const stored = parseObject(storedPayload);
  if (!stored || !Array.isArray(stored.feed)) return incoming;
  const remembered = new Map<string, { more: HintDetail; pending: boolean }>();
  for (const item of stored.feed) {
    if (!isObject(item) || typeof item.id !== "string") continue;
    const more = boundLiveAssistMore(item.more);
    if (more) remembered.set(item.id, { more, pending: item[HINT_MORE_CLOUD_PENDING_KEY] === true });
  }
  if (remembered.size === 0) return incoming;
  return {
    ...incoming,
    feed: incoming.feed.map((item: unknown) => {
      if (!isObject(item) || typeof item.id !== "string") return item;
      const kept = remembered.get(item.id);
      if (!kept) return item;
      const next: Json = { ...item };
      if (next.more === undefined || next.more === null) next.more = kept.more;
      if (kept.pending && next[HINT_MORE_CLOUD_PENDING_KEY] !== true)
        next[HINT_MORE_CLOUD_PENDING_KEY] = true;
      return next;
    }),
  };
}

function withoutPending(item: Json): Json {
  const { [HINT_MORE_CLOUD_PENDING_KEY]: _pending, ...rest } = item;
  return rest;
}

export function createInspectorSessionsQueries(deps: InspectorSessionsDeps) {
  const now = deps.now ?? Date.now;

  async function open(userId: string): Promise<Kysely<Tables>> {
    const handle = deps.openAppsDb(userId);
    await handle.schemaReady;
    return handle.queryBuilder as unknown as Kysely<Tables>;
  }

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

  async function deleteInspectorSessionsWhere(db: Db, condition: ReturnType<typeof sql>): Promise<number> {
    await sql`DELETE FROM inspector_sessions_fts WHERE rowid IN (SELECT rowid FROM inspector_sessions WHERE ${condition})`.execute(
      db,
    );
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
      if (!row || !payload) return false;
      const metadata = isObject(payload.metadata) ? payload.metadata : {};
      await writeInspectorSessionPayload(trx, userId, id, row.transcriptText, {
        ...payload,
        metadata: change(metadata),
      });
      return true;
    });
  }

  const withNote = (metadata: Json, noteId: string | null): Json => {
    const { noteId: _old, ...rest } = metadata;
    return typeof noteId === "string" && noteId ? { ...rest, noteId } : rest;
  };

  return {
    async insertOrUpdateInspectorSession(userId: string, envelope: InspectorSessionEnvelope): Promise<void> {
      const db = await open(userId);
      await db.transaction().execute(async (trx) => {
        const stored = await trx
          .selectFrom("inspector_sessions")
          .select("payload")
          .where("userId", "=", userId)
          .where("id", "=", envelope.id)
          .executeTakeFirst();
        const payload = JSON.stringify(mergeStoredHintDetails(envelope.payload, stored?.payload));
        const transcriptText = envelope.transcriptText ?? "";
        const title = typeof envelope.title === "string" ? envelope.title : null;
        const values = {
          endedAt: envelope.endedAt ?? null,
          transcriptText,
          payload,
          sizeBytes: transcriptText.length + payload.length,
          updatedAt: now(),
        };
        await trx
          .insertInto("inspector_sessions")
          .values({
            id: envelope.id,
            userId,
            startedAt: envelope.startedAt,
            title,
            pinned: envelope.pinned ? 1 : 0,
            source: envelope.source ?? "ambient",
            ...values,
          } as InspectorSessionRow)
          .onConflict((conflict) =>
            conflict.column("id").doUpdateSet({
              ...values,
              title: sql<string | null>`coalesce(${title}, inspector_sessions.title)`,
            }),
          )
          .execute();
        await reindexInspectorSessionFts(trx, userId, envelope.id);
      });
    },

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
      const match = inspectorSessionMatchExpression(query);
      if (!match) return [];
      const db = await open(userId);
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
      const cutoff = options.nowMs - options.retentionDays * DAY_MS;
      const result =
        await sql<InspectorExpiryCandidate>`SELECT id, title, startedAt, endedAt, pinned, source, cloudCaptureId
        FROM inspector_sessions WHERE ${deletable(userId)} AND startedAt > ${cutoff}
        ORDER BY startedAt ASC, id ASC LIMIT ${clampLimit(limit, INSPECTOR_SESSION_EXPIRY_SCAN_LIMIT)}`.execute(
          db,
        );
      return result.rows;
    },

    async setInspectorSessionTitle(userId: string, id: string, title: string): Promise<boolean> {
      const trimmed = title.trim();
      if (!trimmed) throw new Error("Session title is required");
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
        if (Number(result.numUpdatedRows) === 0) return false;
        await reindexInspectorSessionFts(trx, userId, id);
        return true;
      });
    },

    async setInspectorSessionPinned(userId: string, id: string, pinned: boolean): Promise<void> {
      const db = await open(userId);
      await db
        .updateTable("inspector_sessions")
        .set({ pinned: pinned ? 1 : 0 })
        .where("userId", "=", userId)
        .where("id", "=", id)
        .execute();
    },

    async deleteInspectorSession(userId: string, id: string): Promise<void> {
      const db = await open(userId);
      await db
        .transaction()
        .execute((trx) => deleteInspectorSessionsWhere(trx, sql`userId = ${userId} AND id = ${id}`));
    },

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
        if (!row) throw new Error(`Inspector session ${id} not found`);
        const payload = parseObject(row.payload);
        if (!payload) throw new Error(`Inspector session ${id} has invalid payload`);
        const speakers: Json = isObject(payload.speakers) ? { ...payload.speakers } : {};
        const entry = speakers[speakerId];
        if (contactId === null) {
          if (isObject(entry)) {
            const { contactId: _old, ...rest } = entry;
            speakers[speakerId] = rest;
          } else if (speakerId in speakers) delete speakers[speakerId];
        } else {
          speakers[speakerId] = { ...(isObject(entry) ? entry : { label: speakerId }), contactId };
        }
        await writeInspectorSessionPayload(trx, userId, id, row.transcriptText, { ...payload, speakers });
      });
    },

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

    setInspectorSessionNote(userId: string, id: string, noteId: string | null): Promise<boolean> {
      return updateInspectorSessionMetadata(userId, id, (metadata) => withNote(metadata, noteId));
    },

    async patchInspectorSessionHintMore(
      userId: string,
      id: string,
      itemId: string,
      detail: unknown,
      policy: HintDetailPatchPolicy,
    ): Promise<HintDetailPatchOutcome> {
      const more = boundLiveAssistMore(detail, now);
      if (!more || !itemId) return { outcome: "missing" };
      const db = await open(userId);
      return db.transaction().execute(async (trx): Promise<HintDetailPatchOutcome> => {
        const row = await readForEdit(trx, userId, id);
        const payload = parseObject(row?.payload);
        if (!row || !payload || !Array.isArray(payload.feed)) return { outcome: "missing" };
        const feed = payload.feed as unknown[];
        const index = feed.findIndex((item) => isObject(item) && item.id === itemId);
        const item = feed[index];
        if (!isObject(item)) return { outcome: "missing" };
        const cloudCaptureId = row.cloudCaptureId ?? null;
        const existing = boundLiveAssistMore(item.more, now);
        if (existing && policy === "keep_existing")
          return { outcome: "kept", more: existing, cloudCaptureId };
        const next =
          policy === "replace"
            ? { ...withoutPending(item), more }
            : { ...item, more, [HINT_MORE_CLOUD_PENDING_KEY]: true };
        const nextFeed = feed.slice();
        nextFeed[index] = next;
        await writeInspectorSessionPayload(trx, userId, id, row.transcriptText, {
          ...payload,
          feed: nextFeed,
        });
        return { outcome: "stored", more, cloudCaptureId };
      });
    },

    async listInspectorSessionPendingHintPushes(
      userId: string,
      id: string,
    ): Promise<{ cloudCaptureId: string | null; items: { itemId: string; more: HintDetail }[] } | null> {
      const db = await open(userId);
      const row = await readForEdit(db, userId, id);
      const payload = parseObject(row?.payload);
      if (!row || !payload || !Array.isArray(payload.feed)) return null;
      const items: { itemId: string; more: HintDetail }[] = [];
      for (const item of payload.feed) {
        if (!isObject(item) || item[HINT_MORE_CLOUD_PENDING_KEY] !== true) continue;
        if (typeof item.id !== "string" || !item.id) continue;
        const more = boundLiveAssistMore(item.more, now);
        if (more) items.push({ itemId: item.id, more });
      }
      return { cloudCaptureId: row.cloudCaptureId ?? null, items };
    },

    async settleInspectorSessionHintCloudPush(
      userId: string,
      id: string,
      itemId: string,
      serverDetail: unknown,
    ): Promise<boolean> {
      const db = await open(userId);
      return db.transaction().execute(async (trx) => {
        const row = await readForEdit(trx, userId, id);
        const payload = parseObject(row?.payload);
        if (!row || !payload || !Array.isArray(payload.feed)) return false;
        const feed = payload.feed as unknown[];
        const index = feed.findIndex((item) => isObject(item) && item.id === itemId);
        const item = feed[index];
        if (!isObject(item) || item[HINT_MORE_CLOUD_PENDING_KEY] !== true) return false;
        const adopted = boundLiveAssistMore(serverDetail, now);
        const nextFeed = feed.slice();
        nextFeed[index] = { ...withoutPending(item), ...(adopted ? { more: adopted } : {}) };
        await writeInspectorSessionPayload(trx, userId, id, row.transcriptText, {
          ...payload,
          feed: nextFeed,
        });
        return true;
      });
    },

    /** The owner's screen captures, newest first, as the Live AI window reloads them. */
    async listInspectorCaptures(userId: string): Promise<InspectorCaptureRecord[]> {
      const db = await open(userId);
      const rows = await db
        .selectFrom("inspector_captures")
        .select([
          "id",
          "imageBase64",
          "result",
          "suggestedAction",
          "capturedAt",
          "captureSessionId",
          "noteId",
        ])
        .where("userId", "=", userId)
        .orderBy("capturedAt", "desc")
        .orderBy("id", "desc")
        .limit(INSPECTOR_CAPTURE_LIST_MAX)
        .execute();
      return rows.map((row) => ({
        id: row.id,
        image: row.imageBase64,
        result: parseObject(row.result),
        suggestedAction: row.suggestedAction,
        capturedAt: Number(row.capturedAt),
        captureSessionId: row.captureSessionId,
        noteId: row.noteId,
      }));
    },

    /** Removes one of the owner's screen captures; the count is 0 when it was already gone. */
    async deleteInspectorCapture(userId: string, id: string): Promise<number> {
      const db = await open(userId);
      const result = await db
        .deleteFrom("inspector_captures")
        .where("userId", "=", userId)
        .where("id", "=", id)
        .executeTakeFirst();
      return Number(result.numDeletedRows ?? 0);
    },

    async runInspectorSessionRetention(
      userId: string,
      options: InspectorRetentionOptions,
    ): Promise<{ deleted: number; deletedCaptures: number }> {
      if (options.retentionDays === null) return { deleted: 0, deletedCaptures: 0 };
      const db = await open(userId);
      const cutoff = now() - options.retentionDays * DAY_MS;
      let deleted = await db
        .transaction()
        .execute((trx) =>
          deleteInspectorSessionsWhere(trx, sql`${deletable(userId)} AND startedAt < ${cutoff}`),
        );
      const captures =
        await sql`DELETE FROM inspector_captures WHERE userId = ${userId} AND coalesce(pinned, 0) = 0
        AND capturedAt < ${cutoff} AND noteId IS NULL
        AND (captureSessionId IS NULL OR NOT EXISTS (SELECT 1 FROM inspector_sessions s WHERE s.id = inspector_captures.captureSessionId))`.execute(
          db,
        );
      const deletedCaptures = Number(captures.numAffectedRows ?? 0);
      for (;;) {
        const round = await db.transaction().execute(async (trx) => {
          const sum = await sql<{
            total: number | null;
          }>`SELECT sum(sizeBytes) AS total FROM inspector_sessions WHERE ${deletable(userId)}`.execute(trx);
          let total = Number(sum.rows[0]?.total ?? 0);
          if (total <= options.capBytes) return { removed: 0, more: false };
          const rows = await sql<{
            id: string;
            sizeBytes: unknown;
          }>`SELECT id, sizeBytes FROM inspector_sessions
            WHERE ${deletable(userId)} ORDER BY startedAt ASC, id ASC LIMIT ${INSPECTOR_RETENTION_BATCH_SIZE}`.execute(
            trx,
          );
          const taken: string[] = [];
          for (const row of rows.rows) {
            if (total <= options.capBytes) break;
            taken.push(row.id);
            const size = Number(row.sizeBytes);
            total -= Number.isFinite(size) && size > 0 ? size : 0;
          }
          if (taken.length === 0) return { removed: 0, more: false };
          const removed = await deleteInspectorSessionsWhere(
            trx,
            sql`${deletable(userId)} AND id IN (SELECT value FROM json_each(${JSON.stringify(taken)}))`,
          );
          const more =
            total > options.capBytes && rows.rows.length >= INSPECTOR_RETENTION_BATCH_SIZE && removed > 0;
          return { removed, more };
        });
        deleted += round.removed;
        if (!round.more) break;
      }
      return { deleted, deletedCaptures };
    },
  };
}

export type InspectorSessionsQueries = ReturnType<typeof createInspectorSessionsQueries>;
