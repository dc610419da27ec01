/*
 * Sends a finished session to the captures API in two requests and then marks the local row. The
 * checks on the row, the API base and the signed-in user come first, so a session that fails them
 * causes no traffic. The row is marked only after both requests have succeeded, so a run that
 * stops earlier leaves it unmarked and a later call starts over. Calls for a session that is
 * already being uploaded share the running promise, and failures come back as a result, not as a
 * rejection.
 */
import { transportFetch } from "../../../frame/remote/rawRequests.ts";

// Uploads an ended Live AI session as a capture: registers it, stores its transcript asset unless
// the backend already holds it, and records the capture on the row. One run per session at a time.

export interface InspectorSessionRow {
  id: string;
  userId: string;
  title: string | null;
  startedAt: number;
  /**
   * Null while the session is still running, which blocks the upload.
   */
  endedAt: number | null;
  transcriptText: string;
  payload: string;
  /**
   * Once set, the session counts as uploaded and no further request is made for it.
   */
  cloudCaptureId: string | null;
  cloudSyncedAt: number | null;
}

/**
 * "refused" covers failed checks and server answers that can't be used; "error" is for anything
 * thrown on the way, such as a network failure or an expired deadline.
 */
export type InspectorSessionSyncResult =
  { ok: true; cloudCaptureId: string; cloudSyncedAt: number } | { ok: false; code: "refused" | "error" };

export interface InspectorSessionCloudSyncDeps {
  getSession: (sessionId: string) => Promise<InspectorSessionRow | null>;
  getApiBaseUrl: () => string | null;
  getAuthContext: () => Promise<{ token: string; uid: string } | null>;
  /**
   * Resolves to the number of rows changed; 0 is taken to mean that the session no longer exists.
   */
  setCloudSync: (
    sessionId: string,
    marks: { cloudCaptureId: string; cloudSyncedAt: number },
  ) => Promise<number>;
  afterSynced?: (sessionId: string) => void;
  fetchImpl?: typeof fetch;
  now?: () => number;
}

/**
 * Applies to each request separately, so registration and upload together may take up to 40
 * seconds.
 */
const SYNC_REQUEST_DEADLINE_MS = 20_000;
const refused: InspectorSessionSyncResult = { ok: false, code: "refused" };

/** Hint texts and speaker labels are what a synced session shows; local file paths are not sent. */
function cleanPayload(payload: unknown): unknown {
  // Arrays and plain values pass through as they are. Null becomes undefined, which JSON.stringify
  // leaves out, so the asset then has no payload key.
  if (payload === null || typeof payload !== "object" || Array.isArray(payload)) return payload ?? undefined;
  // Only these two top-level fields are removed; a path nested deeper in the payload, or stored
  // under another name, would be sent.
  const { localPaths: _paths, audioFilePath: _audio, ...rest } = payload as Record<string, unknown>;
  return rest;
}

function parsedPayload(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // An unreadable payload doesn't stop the upload: the asset is sent without it, and the
    // transcript text still arrives.
    return undefined;
  }
}

function transcriptAssetOf(row: InspectorSessionRow): string {
  return JSON.stringify({
    version: 1,
    sessionId: row.id,
    title: row.title ?? null,
    startedAt: row.startedAt,
    endedAt: row.endedAt,
    transcriptText: row.transcriptText,
    payload: cleanPayload(parsedPayload(row.payload)),
  });
}

export function createInspectorSessionCloudSync(deps: InspectorSessionCloudSyncDeps) {
  const fetchImpl = deps.fetchImpl ?? transportFetch;
  const now = deps.now ?? Date.now;
  // Holds a session only while its run lasts. It belongs to this one instance, so two instances
  // wouldn't see each other's runs.
  const inFlight = new Map<string, Promise<InspectorSessionSyncResult>>();

  async function run(sessionId: string): Promise<InspectorSessionSyncResult> {
    const row = await deps.getSession(sessionId);
    if (!row) return refused;
    if (row.endedAt === null) {
      console.warn(
        "[InspectorSessionCloudSync] Session has not ended; refusing to sync an in-progress session",
      );
      return refused;
    }
    if (row.cloudCaptureId) {
      // The callback also runs for a session uploaded earlier, so it has to tolerate being called
      // more than once for the same id.
      deps.afterSynced?.(sessionId);
      return { ok: true, cloudCaptureId: row.cloudCaptureId, cloudSyncedAt: row.cloudSyncedAt ?? now() };
    }
    const base = deps.getApiBaseUrl();
    if (!base) {
      console.warn("[InspectorSessionCloudSync] No trusted API base in this build; not syncing");
      return refused;
    }
    const auth = await deps.getAuthContext();
    if (!auth?.token || !auth.uid) return refused;
    // Keeps a session recorded under one account from being uploaded to another after a change of
    // user on the device.
    if (auth.uid !== row.userId) {
      console.warn(
        "[InspectorSessionCloudSync] Authenticated user does not own this session; refusing to sync",
      );
      return refused;
    }
    const api = base.replace(/\/+$/, "");
    // Encoded once and used for both requests, so the announced transcriptBytes is exactly the
    // length of the body sent later.
    const asset = new TextEncoder().encode(transcriptAssetOf(row));
    const headers = { Authorization: `Bearer ${auth.token}`, "Content-Type": "application/json" };
    // A title of only spaces counts as none and is left out of the registration; any other title
    // is sent untrimmed.
    const title = row.title?.trim() ? row.title : undefined;
    const registered = await fetchImpl(`${api}/me/captures/inspector-sessions`, {
      method: "POST",
      headers,
      body: JSON.stringify({
        sourceId: row.id,
        ...(title ? { title } : {}),
        capturedAt: row.startedAt,
        transcriptBytes: asset.byteLength,
      }),
      signal: AbortSignal.timeout(SYNC_REQUEST_DEADLINE_MS),
    });
    if (!registered.ok) return refused;
    const answer = (await registered.json()) as { captureId?: unknown; state?: unknown };
    if (typeof answer.captureId !== "string" || !answer.captureId) return refused;
    // Any state other than "ready", including a missing one, leads to the upload.
    if (answer.state !== "ready") {
      const put = await fetchImpl(
        `${api}/me/captures/${encodeURIComponent(answer.captureId)}/assets/transcript`,
        {
          method: "PUT",
          headers,
          body: asset,
          signal: AbortSignal.timeout(SYNC_REQUEST_DEADLINE_MS),
        },
      );
      if (!put.ok) return refused;
    }
    const cloudSyncedAt = now();
    const changed = await deps.setCloudSync(sessionId, { cloudCaptureId: answer.captureId, cloudSyncedAt });
    // The upload has succeeded by now, but with no row left to hold the capture id the result is
    // still a refusal and afterSynced isn't called.
    if (changed === 0) {
      console.warn("[InspectorSessionCloudSync] Session row vanished before the sync could be recorded");
      return refused;
    }
    deps.afterSynced?.(sessionId);
    return { ok: true, cloudCaptureId: answer.captureId, cloudSyncedAt };
  }

  return (sessionId: string): Promise<InspectorSessionSyncResult> => {
    const pending = inFlight.get(sessionId);
    if (pending) return pending;
    // The catch turns any throw into an "error" result, so callers don't need their own. The
    // finally then frees the id after success and failure alike; without it a failed session could
    // not be tried again.
    const started = run(sessionId)
      .catch((error: unknown) => {
        console.warn("[InspectorSessionCloudSync] Sync failed", error);
        return { ok: false, code: "error" } as InspectorSessionSyncResult;
      })
      .finally(() => inFlight.delete(sessionId));
    // Set in the same synchronous step that started the run, before its finally can fire, so a
    // second call finds the promise and the entry isn't left behind.
    inFlight.set(sessionId, started);
    return started;
  };
}
