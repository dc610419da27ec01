import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import { sql } from "kysely";
import {
  INSPECTOR_CAPTURE_LIST_MAX,
  INSPECTOR_RETENTION_BATCH_SIZE,
  type InspectorCaptureRecord,
  type InspectorRetentionOptions,
  parseObject,
} from "./inspectorSessionRecords.ts";
import type { InspectorSessionStoreCore } from "./inspectorSessionStoreCore.ts";

// The owner's screen captures, and the retention that removes old listen-only sessions and
// captures, then the oldest deletable sessions while the kept ones are over their size cap.

export function createInspectorCaptureRetentionQueries(core: InspectorSessionStoreCore) {
  const { now, open, deletable, deleteInspectorSessionsWhere } = core;
  return {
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
