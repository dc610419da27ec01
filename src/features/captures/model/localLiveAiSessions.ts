/*
 * Reads and updates one user's saved Live AI sessions and screen captures in the apps database
 * that a file key selects. The queries built here filter by user id, so another user's row behaves
 * like a missing one. They run only after the handle's schemaReady has settled, while pins, titles
 * and deletions of sessions are handed to the session store. Raw rows become typed records on the
 * way out, with numbers and flags normalised. The listener set at the module level stands apart
 * from the writes: none of them signals it, so whoever makes a change has to call
 * signalLiveAiSessionsChanged.
 */
import { createInspectorSessionsQueries } from "@halverine/sqlite/inspectorSessionsQueries.ts";
import { getAppsDb } from "../../../frame/data/appsDb.ts";
import type { InspectorSessionRow } from "./inspectorSessionCloudSync.ts";
import {
  hintsOfPayload,
  type LocalLiveAiSession,
  parsePayload,
  sessionRecordingId,
} from "./liveAiSession.ts";
import { type LocalScreenCapture, parseScreenAnalysis } from "./screenCapture.ts";

// The captures' own reads of the Live AI sessions saved in a workspace's apps database, and the
// upload marks the session upload records on a row.

const COLUMNS = [
  "id",
  "userId",
  "title",
  "startedAt",
  "endedAt",
  "transcriptText",
  "payload",
  "pinned",
  "source",
  "linkedRecordingId",
  "cloudCaptureId",
  "cloudSyncedAt",
] as const;

/**
 * Query results are cast to this shape, so the compiler does not notice when COLUMNS and this type
 * drift apart; change them together.
 */
type Row = InspectorSessionRow & { pinned: number; source: string; linkedRecordingId: string | null };

/**
 * The payload is parsed once and feeds both the linked recording id and the hints, while the raw
 * text is kept beside them. Any source other than "recording" reads as "ambient".
 */
const toSession = (row: Row): LocalLiveAiSession => {
  const payload = parsePayload(row.payload);
  return {
    id: row.id,
    userId: row.userId,
    title: row.title,
    startedAt: Number(row.startedAt),
    endedAt: row.endedAt === null ? null : Number(row.endedAt),
    transcriptText: row.transcriptText ?? "",
    payload: row.payload,
    pinned: Number(row.pinned) !== 0,
    source: row.source === "recording" ? "recording" : "ambient",
    linkedRecordingId: sessionRecordingId(row, payload),
    cloudCaptureId: row.cloudCaptureId,
    cloudSyncedAt: row.cloudSyncedAt === null ? null : Number(row.cloudSyncedAt),
    hints: hintsOfPayload(payload),
  };
};

export async function listLocalLiveAiSessions(
  fileKey: string,
  userId: string,
): Promise<LocalLiveAiSession[]> {
  const handle = getAppsDb(fileKey);
  await handle.schemaReady;
  // Running sessions have a null endedAt and are left out. With the descending order, the cap
  // drops the oldest sessions once there are more than 2000.
  const rows = (await handle.queryBuilder
    .selectFrom("inspector_sessions")
    .select([...COLUMNS])
    .where("userId", "=", userId)
    .where("endedAt", "is not", null)
    .orderBy("startedAt", "desc")
    .limit(2000)
    .execute()) as Row[];
  return rows.map(toSession);
}

/**
 * Unlike the list, this also finds a session that has not ended. Null covers both an unknown id
 * and a session of another user.
 */
export async function readInspectorSessionRow(
  fileKey: string,
  userId: string,
  sessionId: string,
): Promise<InspectorSessionRow | null> {
  const handle = getAppsDb(fileKey);
  await handle.schemaReady;
  const row = (await handle.queryBuilder
    .selectFrom("inspector_sessions")
    .select([...COLUMNS])
    .where("id", "=", sessionId)
    .where("userId", "=", userId)
    .executeTakeFirst()) as Row | undefined;
  // The null test has to come before Number, because Number(null) is 0 and a running session would
  // look as if it ended in 1970.
  return row
    ? { ...row, startedAt: Number(row.startedAt), endedAt: row.endedAt === null ? null : Number(row.endedAt) }
    : null;
}

/**
 * Answers how many rows took the marks: 0 means no session with this id belongs to the user. No
 * other column is touched.
 */
export async function markInspectorSessionSynced(
  fileKey: string,
  userId: string,
  sessionId: string,
  marks: { cloudCaptureId: string; cloudSyncedAt: number },
): Promise<number> {
  const handle = getAppsDb(fileKey);
  await handle.schemaReady;
  const result = await handle.queryBuilder
    .updateTable("inspector_sessions")
    .set({ cloudCaptureId: marks.cloudCaptureId, cloudSyncedAt: marks.cloudSyncedAt })
    .where("id", "=", sessionId)
    .where("userId", "=", userId)
    .executeTakeFirst();
  // The driver may report the count as a bigint, and 1n === 1 is false, so callers get a plain
  // number.
  return Number((result as { numUpdatedRows?: bigint | number }).numUpdatedRows ?? 0);
}

/** Links a note to a saved session through its payload's metadata; 0 when the row is gone. */
export async function linkInspectorSessionNote(
  fileKey: string,
  userId: string,
  sessionId: string,
  noteId: string,
): Promise<number> {
  // This read also waits for the schema, which is why the update below can take the handle and
  // query at once.
  const row = await readInspectorSessionRow(fileKey, userId, sessionId);
  if (!row) return 0;
  const payload = parsePayload(row.payload);
  // A payload that is null, an array or a bare value cannot carry metadata, so it is replaced by a
  // fresh object.
  const base =
    payload !== null && typeof payload === "object" && !Array.isArray(payload)
      ? (payload as Record<string, unknown>)
      : {};
  const metadata =
    base.metadata !== null && typeof base.metadata === "object"
      ? (base.metadata as Record<string, unknown>)
      : {};
  // The spreads keep the payload's other keys: {"a":1,"metadata":{"b":2}} linked to note "n1"
  // becomes {"a":1,"metadata":{"b":2,"noteId":"n1"}}. An earlier noteId is overwritten.
  const next = JSON.stringify({ ...base, metadata: { ...metadata, noteId } });
  const handle = getAppsDb(fileKey);
  const result = await handle.queryBuilder
    .updateTable("inspector_sessions")
    .set({ payload: next })
    .where("id", "=", sessionId)
    .where("userId", "=", userId)
    .executeTakeFirst();
  return Number((result as { numUpdatedRows?: bigint | number }).numUpdatedRows ?? 0);
}

// Pins, titles and deletions go through the session store, which keeps the search index and the
// session's generation state in step with the row.
const storeFor = (fileKey: string) =>
  createInspectorSessionsQueries({ openAppsDb: () => getAppsDb(fileKey) });

/** False when the session is no longer stored. */
export async function setLiveAiSessionPinned(
  fileKey: string,
  userId: string,
  sessionId: string,
  pinned: boolean,
): Promise<boolean> {
  // The answer comes from this read, since the result of the store's pin call is not used.
  if (!(await readInspectorSessionRow(fileKey, userId, sessionId))) return false;
  await storeFor(fileKey).setInspectorSessionPinned(userId, sessionId, pinned);
  return true;
}

/** False when the session is no longer stored. */
export function setLiveAiSessionTitle(
  fileKey: string,
  userId: string,
  sessionId: string,
  title: string,
): Promise<boolean> {
  // Here the store's own boolean is passed on, so no read is needed first.
  return storeFor(fileKey).setInspectorSessionTitle(userId, sessionId, title);
}

export function deleteLiveAiSession(fileKey: string, userId: string, sessionId: string): Promise<void> {
  return storeFor(fileKey).deleteInspectorSession(userId, sessionId);
}

// Views that list saved sessions read them again when one of them changes here.
const listeners = new Set<() => void>();
/**
 * Returns the function that unsubscribes. Being a Set, it holds a listener added twice only once,
 * and the first unsubscribe removes it.
 */
export function onLiveAiSessionsChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
export function signalLiveAiSessionsChanged(): void {
  // The copy fixes who is called in this round: a listener may subscribe or unsubscribe others
  // while it runs without changing the loop.
  for (const listener of [...listeners]) listener();
}

interface ScreenRow {
  id: string;
  capturedAt: number;
  pinned: number | null;
  noteId: string | null;
  captureSessionId: string | null;
  suggestedAction: string | null;
  result: string | null;
}

/** The screens captured during Live AI, newest first, without their images. */
export async function listLocalScreenCaptures(
  fileKey: string,
  userId: string,
): Promise<LocalScreenCapture[]> {
  const handle = getAppsDb(fileKey);
  await handle.schemaReady;
  // Leaving imageBase64 out keeps up to 2000 images out of memory; readScreenCaptureImage fetches
  // one when it is needed.
  const rows = (await handle.queryBuilder
    .selectFrom("inspector_captures")
    .select(["id", "capturedAt", "pinned", "noteId", "captureSessionId", "suggestedAction", "result"])
    .where("userId", "=", userId)
    .orderBy("capturedAt", "desc")
    .limit(2000)
    .execute()) as ScreenRow[];
  return rows.map((row) => ({
    id: row.id,
    capturedAt: Number(row.capturedAt),
    pinned: Number(row.pinned ?? 0) !== 0,
    noteId: row.noteId,
    captureSessionId: row.captureSessionId,
    suggestedAction: row.suggestedAction,
    result: parseScreenAnalysis(row.result),
  }));
}

export async function readScreenCaptureImage(
  fileKey: string,
  userId: string,
  id: string,
): Promise<string | null> {
  const handle = getAppsDb(fileKey);
  await handle.schemaReady;
  const row = (await handle.queryBuilder
    .selectFrom("inspector_captures")
    .select(["imageBase64"])
    .where("id", "=", id)
    .where("userId", "=", userId)
    .executeTakeFirst()) as { imageBase64: string } | undefined;
  return row?.imageBase64 ?? null;
}

/** False when the screen is no longer stored. */
export async function setScreenCapturePinned(
  fileKey: string,
  userId: string,
  id: string,
  pinned: boolean,
): Promise<boolean> {
  const handle = getAppsDb(fileKey);
  await handle.schemaReady;
  // SQLite counts a matched row even when its value stays the same, so pinning an already pinned
  // screen still answers true.
  const result = await handle.queryBuilder
    .updateTable("inspector_captures")
    .set({ pinned: pinned ? 1 : 0 })
    .where("id", "=", id)
    .where("userId", "=", userId)
    .executeTakeFirst();
  return Number((result as { numUpdatedRows?: bigint | number }).numUpdatedRows ?? 0) > 0;
}

/** A Live AI screen capture as the main process reported it; a later analysis fills its result. */
export async function storeScreenCapture(
  fileKey: string,
  userId: string,
  capture: {
    id: string;
    imageBase64: string;
    capturedAt: number;
    suggestedAction?: string | null;
    result?: string | null;
  },
): Promise<void> {
  const handle = getAppsDb(fileKey);
  await handle.schemaReady;
  // A repeated id updates the stored screen instead of failing. Only the suggested action and the
  // result are taken from the new report, even when they are null; the image, the capture time and
  // the pin stay as first stored.
  await handle.queryBuilder
    .insertInto("inspector_captures")
    .values({
      id: capture.id,
      userId,
      imageBase64: capture.imageBase64,
      capturedAt: capture.capturedAt,
      suggestedAction: capture.suggestedAction ?? null,
      result: capture.result ?? null,
    })
    .onConflict((oc) =>
      oc.column("id").doUpdateSet((eb) => ({
        suggestedAction: eb.ref("excluded.suggestedAction"),
        result: eb.ref("excluded.result"),
      })),
    )
    .execute();
}
