/*
 * Keeps the backend's record of each finished desktop recording in step with the local catalog. A
 * pass first sends the signed-in account's queued releases and cloud deletions, then compares
 * every finished recording of that account with the marks stored at its last successful put and
 * sends those that differ. Passes never overlap, and a failed one arms a later retry. The catalog
 * marks and the outbox file carry the state across restarts. A separate handler deals with
 * recordings the backend reports deleted, and the last functions ask the backend for a title and
 * summary.
 */
import { existsSync, mkdirSync, readFileSync, statSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from "../platform/jsonStore.ts";
import type { OpenResult } from "../platform/shell.ts";
import { writeFileAtomicSync } from "../platform/writeFileAtomicSync.ts";
import type { CaptureSyncMarks, RecordingCatalog } from "./recordingCatalog.ts";
import type {
  RecordingCatalogEntry,
  RecordingTranscriptText,
  RecordingTranscriptTimingEntry,
} from "./recordingEntry.ts";
import { getEntryTitleSource, getRecordingCatalogTitle } from "./recordingSessionFolder.ts";
import { RECORDING_STORE_FILES } from "./recordingStorePaths.ts";

const RECORDING_CAPTURE_SYNC_TIMEOUT_MS = 30_000;
const RECORDING_TITLE_TIMEOUT_MS = 60_000;
const RECORDING_CAPTURE_RETRY_MS = 300_000;
const TRANSCRIPT_STAMP_SETTLE_MS = 5_000;
/**
 * Part of every stamp, so changing it makes all stored stamps differ and has the transcripts read
 * again. They are sent again only if their text fingerprint differs too.
 */
const TRANSCRIPT_STAMP_CONTRACT = 2;
/** The release outbox lies beside the catalog. */
export const CAPTURE_RELEASES_FILE_NAME = basename(RECORDING_STORE_FILES.captureReleases);

export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

// --- fingerprints -------------------------------------------------------------------------------

/** JSON with members sorted and absent values dropped, so equal data always gives equal text. */
export function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => stableJson(item)).join(",")}]`;
  if (value !== null && typeof value === "object") {
    // Names are compared by code unit rather than by locale, so the order is the same on every
    // machine. With b: 1, a: 2 and an undefined c, the result is {"a":2,"b":1}.
    const members = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, member]) => `${JSON.stringify(name)}:${stableJson(member)}`);
    return `{${members.join(",")}}`;
  }
  // JSON.stringify gives undefined for values such as undefined itself; inside an array these
  // become null, as in ordinary JSON.
  return JSON.stringify(value) ?? "null";
}

/** Length and 32-bit FNV-1a of the stable JSON, both in base 36. */
export function recordingCaptureFingerprint(value: unknown): string {
  const text = stableJson(value);
  let hash = 2166136261;
  for (let index = 0; index < text.length; index++) {
    // Hashes UTF-16 code units, not UTF-8 bytes, so a byte-wise implementation gives another
    // result for non-ASCII text.
    hash ^= text.charCodeAt(index);
    // Math.imul keeps the low 32 bits, which a plain multiplication would lose to rounding. The
    // unsigned shift prevents a minus sign in the base 36 text.
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return `${text.length.toString(36)}-${(hash >>> 0).toString(36)}`;
}

// --- bodies -------------------------------------------------------------------------------------

interface DesktopCaptureMetadata {
  origin: "desktop";
  capturedAt: number;
  durationMs: number;
  linkedMeetingId: string | null;
  linkedCalendarId?: string;
  linkChosenAt?: number;
  meetingTitle: string | null;
  title?: string;
  titleSource?: string;
  /**
   * Absent when no install id was given, null when none of the track files exists here any more.
   */
  audioDevice?: { installId: string } | null;
}

interface DesktopCaptureTranscript {
  generation: "device";
  text: string;
  totalDurationMs: number;
  segments: { startMs: number; endMs: number; text: string }[];
  savedAt?: number;
}

/**
 * An unfinished recording counts as 0, and so does one whose end lies before its start.
 */
const durationOf = (entry: RecordingCatalogEntry) =>
  entry.endedAt === null ? 0 : Math.max(0, entry.endedAt - entry.startedAt);

/**
 * Builds the metadata for puts, for queued releases and for working out the title source. The last
 * two pass no install id, which leaves audioDevice out.
 */
function buildDesktopCaptureMetadata(
  entry: RecordingCatalogEntry,
  installId?: string | null,
  fileExists: (path: string) => boolean = existsSync,
): DesktopCaptureMetadata {
  const metadata: DesktopCaptureMetadata = {
    origin: "desktop",
    capturedAt: entry.startedAt,
    durationMs: durationOf(entry),
    linkedMeetingId: entry.meetingId ?? null,
    meetingTitle: entry.meetingId ? (entry.meetingTitle ?? null) : null,
  };
  // A calendar id goes along only with a linked meeting.
  if (entry.meetingId && entry.calendarId) metadata.linkedCalendarId = entry.calendarId;
  // Sent even without a linked meeting, so the time of a choice is kept when that choice was to
  // have none.
  if (entry.meetingChosenAt !== undefined) metadata.linkChosenAt = entry.meetingChosenAt;
  const title = getRecordingCatalogTitle(entry);
  if (title) {
    metadata.title = title;
    const source = getEntryTitleSource(entry);
    // The local source "meeting" is sent as "calendar", and only while a meeting is linked. Any
    // other source leaves the field out.
    if (source === "user" || source === "ai") metadata.titleSource = source;
    else if (source === "meeting" && entry.meetingId) metadata.titleSource = "calendar";
  }
  if (installId) {
    // One remaining track file is enough to name this device as holding the audio.
    metadata.audioDevice = entry.tracks.some((track) => fileExists(track.filePath)) ? { installId } : null;
  }
  return metadata;
}

function buildDesktopCaptureTranscript(
  texts: RecordingTranscriptText,
  totalDurationMs: number,
  savedAt: number,
): DesktopCaptureTranscript | null {
  // Timed chunks take precedence over the plain texts: if either track has one with text, the
  // plain texts of both are ignored.
  const chunks: { track: "sys" | "mic"; entry: RecordingTranscriptTimingEntry }[] = [];
  for (const track of ["sys", "mic"] as const) {
    for (const entry of texts.timing?.[track] ?? []) if (entry.text.trim()) chunks.push({ track, entry });
  }
  // The sort is stable and sys chunks were added first, so at equal start times "Them" comes
  // before "You". Chunks at sys 0, mic 4000 and sys 9000 give the lines Them, You, Them.
  chunks.sort((a, b) => a.entry.chunkStartMs - b.entry.chunkStartMs);
  const label = (track: "sys" | "mic") => (track === "sys" ? "Them" : "You");
  let text: string;
  let segments: DesktopCaptureTranscript["segments"] = [];
  if (chunks.length > 0) {
    text = chunks.map(({ track, entry }) => `${label(track)}: ${entry.text.trim()}`).join("\n");
    segments = chunks.map(({ entry }) => ({
      startMs: Math.max(0, entry.chunkStartMs),
      endMs: Math.max(0, entry.chunkEndMs),
      text: entry.text.trim(),
    }));
  } else {
    // Without timing the tracks cannot be interleaved, so all of sys comes before all of mic, and
    // segments stays empty.
    text = (["sys", "mic"] as const)
      .filter((track) => texts[track]?.trim())
      .map((track) => `${label(track)}: ${texts[track]?.trim()}`)
      .join("\n");
  }
  if (!text.trim()) return null;
  const transcript: DesktopCaptureTranscript = { generation: "device", text, totalDurationMs, segments };
  if (savedAt > 0) transcript.savedAt = savedAt;
  return transcript;
}

/** Sizes and times of the transcript and timing files; null when none exists. */
function desktopTranscriptStamp(entry: RecordingCatalogEntry): { stamp: string; savedAt: number } | null {
  const paths = [
    entry.transcriptFiles.sys,
    entry.transcriptFiles.mic,
    join(entry.sessionDir, "sys.timing.jsonl"),
    join(entry.sessionDir, "mic.timing.jsonl"),
  ];
  let savedAt = 0;
  // A missing file keeps its place as null, so the same file under the other track gives a
  // different stamp.
  const stats = paths.map((path) => {
    if (!path) return null;
    // A file that does not exist gives undefined. Other errors, such as denied access, still throw
    // and fail this entry's sync.
    const found = statSync(path, { throwIfNoEntry: false });
    if (!found) return null;
    // The newest of the files decides savedAt, which serves both the settling check and the
    // transcript sent.
    savedAt = Math.max(savedAt, Math.round(found.mtimeMs));
    return [found.size, found.mtimeMs];
  });
  if (stats.every((item) => item === null)) return null;
  return { stamp: recordingCaptureFingerprint({ contract: TRANSCRIPT_STAMP_CONTRACT, stats }), savedAt };
}

// --- outbox -------------------------------------------------------------------------------------

interface CaptureRelease {
  recordingId: string;
  ownerUserId: string;
  /**
   * A copy taken when the release is queued, since the catalog entry may be gone by the time it is
   * sent.
   */
  metadata: DesktopCaptureMetadata;
}

interface CaptureSourceDelete {
  /**
   * The cloud recording's id here, not the local session id as in a release.
   */
  recordingId: string;
  ownerUserId: string;
}

export interface CaptureReleaseOutbox {
  version: 1;
  releases: CaptureRelease[];
  sourceDeletes: CaptureSourceDelete[];
}

/**
 * A missing or unparsable file reads as an empty outbox, so the first release needs no set-up.
 */
export function readOutbox(filePath: string): CaptureReleaseOutbox {
  try {
    const value = JSON.parse(readFileSync(filePath, "utf8")) as Record<string, unknown>;
    return {
      version: 1,
      releases: Array.isArray(value.releases) ? (value.releases as CaptureRelease[]) : [],
      sourceDeletes: Array.isArray(value.sourceDeletes) ? (value.sourceDeletes as CaptureSourceDelete[]) : [],
    };
  } catch {
    return { version: 1, releases: [], sourceDeletes: [] };
  }
}

function writeOutbox(filePath: string, outbox: CaptureReleaseOutbox): void {
  mkdirSync(dirname(filePath), { recursive: true, mode: PRIVATE_DIR_MODE });
  writeFileAtomicSync(filePath, `${JSON.stringify(outbox)}\n`, { mode: PRIVATE_FILE_MODE });
}

/**
 * Reads, changes and writes without an await in between, so no other change in this process can
 * slip in and be overwritten.
 */
function changeOutbox(filePath: string, change: (outbox: CaptureReleaseOutbox) => void): void {
  const outbox = readOutbox(filePath);
  change(outbox);
  writeOutbox(filePath, outbox);
}

const samePair = (
  a: { recordingId: string; ownerUserId: string },
  b: { recordingId: string; ownerUserId: string },
) => a.recordingId === b.recordingId && a.ownerUserId === b.ownerUserId;

// --- requests -----------------------------------------------------------------------------------

class RecordingCaptureSyncError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`Recording metadata sync failed with ${status}`);
    this.name = "RecordingCaptureSyncError";
    this.status = status;
  }
}

/**
 * Status 410 is told apart from other failures because repeating the request would not help.
 */
function isRecordingDeletedOnServer(error: unknown): boolean {
  return error instanceof RecordingCaptureSyncError && error.status === 410;
}

interface RequestTarget {
  client: HttpClient;
  apiBase: string;
  token: string;
  timeoutMs?: number;
}

const trimBase = (base: string) => base.trim().replace(/\/+$/, "");

/**
 * Resolves to whether the backend took the transcript; throws on any status outside 200 to 299.
 */
async function putRecordingCapture(
  target: RequestTarget,
  recordingId: string,
  body: Record<string, unknown>,
): Promise<boolean> {
  const signal = AbortSignal.timeout(target.timeoutMs ?? RECORDING_CAPTURE_SYNC_TIMEOUT_MS);
  if (signal.aborted) throw new Error("Recording metadata sync aborted");
  const response = await target.client(
    `${trimBase(target.apiBase)}/me/recordings/${encodeURIComponent(recordingId)}/capture`,
    {
      method: "PUT",
      headers: { authorization: `Bearer ${target.token}`, "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal,
    },
  );
  if (!response.ok) throw new RecordingCaptureSyncError(response.status);
  try {
    const answer = (await response.json()) as { transcriptAccepted?: unknown } | null;
    // Only an explicit false counts as not accepted. A missing field, or a body that is not JSON,
    // counts as accepted.
    return answer?.transcriptAccepted !== false;
  } catch {
    return true;
  }
}

async function deleteCloudSource(target: RequestTarget, cloudRecordingId: string): Promise<void> {
  const response = await target.client(
    `${trimBase(target.apiBase)}/me/recordings/${encodeURIComponent(cloudRecordingId)}/source`,
    {
      method: "DELETE",
      headers: { authorization: `Bearer ${target.token}` },
      signal: AbortSignal.timeout(target.timeoutMs ?? RECORDING_CAPTURE_SYNC_TIMEOUT_MS),
    },
  );
  // A 404 means the source is already gone, so the deletion counts as done and leaves the queue.
  if (!response.ok && response.status !== 404)
    throw new Error(`Cloud recording delete failed with ${response.status}`);
}

// --- single-flight runner -----------------------------------------------------------------------

/** One run at a time; requests during a run fold into one more pass. */
export function createRecordingCaptureSyncRunner(pass: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let again = false;
  return () => {
    if (running) {
      // The caller gets the promise of the current run, which settles only after the extra pass.
      // Three calls during one pass still add a single pass.
      again = true;
      return running;
    }
    running = (async () => {
      let failure: { error: unknown } | null = null;
      try {
        do {
          // Cleared before the pass starts, so a request arriving while it runs is kept for the
          // next round.
          again = false;
          try {
            await pass();
            // The last pass decides the outcome: an extra pass that succeeds wipes out an earlier
            // failure.
            failure = null;
          } catch (error) {
            failure = { error };
          }
        } while (again);
      } finally {
        // Cleared before the promise settles, so a caller that was waiting can start a fresh run
        // at once.
        running = null;
      }
      if (failure) throw failure.error;
    })();
    return running;
  };
}

// --- the capture sync ---------------------------------------------------------------------------

export interface CaptureSyncAuth {
  uid: string;
  token: string;
  installId?: string | null;
}

export interface CaptureSyncTimers {
  setTimeout: (run: () => void, ms: number) => unknown;
}

export interface DesktopRecordingCaptureSyncDeps {
  catalog: Pick<
    RecordingCatalog,
    | "listAll"
    | "getEntry"
    | "getCatalogPath"
    | "readTranscriptTextAsync"
    | "setCaptureSyncMarks"
    | "setServerSyncRefused"
    | "setTranscriptAbsentSeen"
  >;
  getAuth: () => Promise<CaptureSyncAuth | null> | CaptureSyncAuth | null;
  getApiBase: () => string | null;
  client: HttpClient;
  getActiveSessionId: () => string | null;
  /** An acknowledged recording the backend reports deleted. */
  onDeletedOnServer: (entry: RecordingCatalogEntry) => Promise<void> | void;
  now?: () => number;
  timers?: CaptureSyncTimers;
  requestTimeoutMs?: number;
  fileExists?: (path: string) => boolean;
}

export interface DesktopRecordingCaptureSync {
  request(): Promise<void>;
  queueRelease(entry: RecordingCatalogEntry): void;
  queueSourceDelete(entry: RecordingCatalogEntry, cloudRecordingId: string): void;
}

export function createDesktopRecordingCaptureSync(
  deps: DesktopRecordingCaptureSyncDeps,
): DesktopRecordingCaptureSync {
  const now = deps.now ?? Date.now;
  const fileExists = deps.fileExists ?? existsSync;
  const timers: CaptureSyncTimers = deps.timers ?? {
    // unref keeps a waiting retry from holding the process open.
    setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  };
  const outboxPath = () => join(dirname(deps.catalog.getCatalogPath()), CAPTURE_RELEASES_FILE_NAME);
  let retryArmed = false;
  // Replaced below once the runner exists. armRetry reads the variable when its timer fires, so it
  // reaches the real function.
  let request: () => Promise<void> = async () => {};

  const armRetry = () => {
    // Several failures within the five minutes share one timer. The flag is cleared before the
    // retry runs, so a retry that fails can arm the next.
    if (retryArmed) return;
    retryArmed = true;
    timers.setTimeout(() => {
      retryArmed = false;
      request().catch(() => {});
    }, RECORDING_CAPTURE_RETRY_MS);
  };

  // Works through a snapshot of the outbox and returns whether anything failed. Failed items stay
  // in the file for a later pass.
  const flushOutbox = async (target: RequestTarget, uid: string): Promise<boolean> => {
    let failed = false;
    const path = outboxPath();
    const outbox = readOutbox(path);
    for (const release of outbox.releases) {
      // Items of other accounts stay queued until their owner is signed in, because the token in
      // use belongs to uid.
      if (release.ownerUserId !== uid) continue;
      try {
        await putRecordingCapture(target, release.recordingId, {
          ...release.metadata,
          audioDevice: null,
          expectExisting: true,
          sentAt: now(),
        });
      } catch (error) {
        // A recording the backend has already deleted has nothing left to release, so a 410 falls
        // through to the removal below.
        if (!isRecordingDeletedOnServer(error)) {
          console.warn("[RecordingCapture] Release sync failed", { recordingId: release.recordingId, error });
          failed = true;
          continue;
        }
      }
      // Reads the file again rather than writing the snapshot back, since items may have been
      // queued during the request.
      changeOutbox(path, (current) => {
        current.releases = current.releases.filter((item) => !samePair(item, release));
      });
    }
    for (const item of outbox.sourceDeletes) {
      if (item.ownerUserId !== uid) continue;
      try {
        await deleteCloudSource(target, item.recordingId);
        changeOutbox(path, (current) => {
          current.sourceDeletes = current.sourceDeletes.filter((other) => !samePair(other, item));
        });
      } catch (error) {
        console.warn("[RecordingCapture] Cloud delete failed", { recordingId: item.recordingId, error });
        failed = true;
      }
    }
    return failed;
  };

  // Works out what changed since the last acknowledged state, sends at most one put and then
  // stores the new marks. An error leaves the marks as they were, so the next pass finds the same
  // difference.
  const syncEntry = async (entry: RecordingCatalogEntry, auth: CaptureSyncAuth, target: RequestTarget) => {
    const acknowledged = entry.syncedCaptureFingerprint !== undefined;
    if (entry.serverSyncRefusedAt !== undefined) return;
    // A first put needs audio on this device. An acknowledged recording goes on, so the loss of
    // its audio can be reported.
    if (!acknowledged && !entry.tracks.some((track) => fileExists(track.filePath))) return;
    const withInstall = buildDesktopCaptureMetadata(entry, auth.installId, fileExists);
    // The title source is compared on its own below, so entries without a stored source are not
    // all sent again just to add it.
    const { titleSource: _omitted, ...fingerprinted } = withInstall;
    const captureFingerprint = recordingCaptureFingerprint(fingerprinted);
    const stamp = desktopTranscriptStamp(entry);
    // The files are back, so a later disappearance must again be seen by two passes.
    if (stamp && entry.transcriptAbsentSeenAt !== undefined)
      deps.catalog.setTranscriptAbsentSeen(entry.sessionId, null);
    // Files written within the last five seconds are read even if the stamp matches, because a
    // quick second write can leave size and time unchanged. An age of 3 seconds means reading
    // again; at 6 seconds the stamp is relied on. A file time in the future does not count as
    // unsettled.
    const unsettled =
      stamp !== null && now() - stamp.savedAt >= 0 && now() - stamp.savedAt <= TRANSCRIPT_STAMP_SETTLE_MS;

    let transcript: DesktopCaptureTranscript | null = null;
    let transcriptFingerprint: string | null = null;
    let sendTranscript = false;
    if (stamp && (stamp.stamp !== entry.syncedTranscriptStamp || unsettled)) {
      const texts = await deps.catalog.readTranscriptTextAsync(entry.sessionId, auth.uid);
      transcript = buildDesktopCaptureTranscript(texts, durationOf(entry), stamp.savedAt);
      // Files exist but hold no text yet. The entry waits as a whole, so its metadata is not sent
      // ahead of the transcript.
      if (!transcript) return;
      // Leaving savedAt out means a rewritten file with the same text is not sent again.
      const { savedAt: _saved, ...withoutSavedAt } = transcript;
      transcriptFingerprint = recordingCaptureFingerprint(withoutSavedAt);
      sendTranscript = transcriptFingerprint !== entry.syncedTranscriptFingerprint;
    }
    let removed = false;
    if (!stamp && entry.syncedTranscriptFingerprint) {
      // One missing look is not enough, since files may be absent for a moment while being
      // replaced. The first only notes the time and arms a retry, so a second look follows even if
      // nothing else requests a pass.
      if (entry.transcriptAbsentSeenAt === undefined) {
        deps.catalog.setTranscriptAbsentSeen(entry.sessionId, now());
        armRetry();
      } else {
        removed = true;
      }
    }
    // The files changed but their text did not: the new stamp is stored, which spares reading them
    // on each later pass.
    const stampOnly =
      stamp !== null && stamp.stamp !== entry.syncedTranscriptStamp && !sendTranscript && !removed;
    const titleSource = buildDesktopCaptureMetadata(entry, null, fileExists).titleSource ?? "";
    // An entry with no stored source does not count as changed; the source is filled in below
    // without a request.
    const titleChanged = entry.syncedTitleSource !== undefined && entry.syncedTitleSource !== titleSource;

    if (
      captureFingerprint === entry.syncedCaptureFingerprint &&
      !titleChanged &&
      !sendTranscript &&
      !removed
    ) {
      if (stampOnly || entry.syncedTitleSource === undefined) {
        const marks: CaptureSyncMarks = { captureFingerprint };
        if (stampOnly && stamp) marks.transcriptStamp = stamp.stamp;
        if (entry.syncedTitleSource === undefined) marks.titleSource = titleSource;
        deps.catalog.setCaptureSyncMarks(entry.sessionId, marks);
      }
      return;
    }
    // The full metadata goes along even when only the transcript changed.
    const body: Record<string, unknown> = { ...withInstall };
    if (sendTranscript && transcript) body.transcript = transcript;
    if (removed) {
      body.transcriptRemoved = true;
      body.transcriptRemovedAt = now();
    }
    if (acknowledged) body.expectExisting = true;
    body.sentAt = now();
    let accepted: boolean;
    try {
      accepted = await putRecordingCapture(target, entry.sessionId, body);
    } catch (error) {
      // Other failures go up to flushOnce, which logs them and arms the retry.
      if (!isRecordingDeletedOnServer(error)) throw error;
      // Once acknowledged, the 410 means the recording was deleted later, and the local copy is
      // dealt with. If that handler fails, the pass counts as failed and the entry is tried again.
      // A recording never acknowledged is just marked refused and skipped from then on.
      if (acknowledged) await deps.onDeletedOnServer(entry);
      else deps.catalog.setServerSyncRefused(entry.sessionId, now());
      return;
    }
    // If the backend did not accept the transcript, the metadata marks are stored but the
    // transcript marks are not, so the next pass sends the transcript again.
    const settled = removed || (sendTranscript && accepted) || stampOnly;
    const marks: CaptureSyncMarks = { captureFingerprint, titleSource };
    if (settled) {
      marks.transcriptStamp = stamp?.stamp ?? "";
      marks.transcriptFingerprint = removed ? "" : (transcriptFingerprint ?? "");
    }
    deps.catalog.setCaptureSyncMarks(entry.sessionId, marks);
  };

  // Without an API base or a signed-in account the pass ends quietly and arms no retry; a later
  // request has to start it again.
  const flushOnce = async () => {
    const apiBase = deps.getApiBase();
    if (!apiBase) return;
    const auth = await deps.getAuth();
    if (!auth?.uid || !auth.token) return;
    const target: RequestTarget = {
      client: deps.client,
      apiBase,
      token: auth.token,
      ...(deps.requestTimeoutMs ? { timeoutMs: deps.requestTimeoutMs } : {}),
    };
    let failed = await flushOutbox(target, auth.uid);
    for (const entry of deps.catalog.listAll()) {
      // The active session is asked for anew at each entry, because a recording may start while
      // earlier entries are being sent. Entries without an owner fail the last comparison and are
      // skipped too.
      if (
        entry.status === "active" ||
        entry.sessionId === deps.getActiveSessionId() ||
        entry.userId !== auth.uid
      ) {
        continue;
      }
      // Entries go one after another, and a failing one does not keep the rest from syncing.
      try {
        await syncEntry(entry, auth, target);
      } catch (error) {
        console.warn("[RecordingCapture] Metadata sync failed", { sessionId: entry.sessionId, error });
        failed = true;
      }
    }
    if (failed) armRetry();
  };

  request = createRecordingCaptureSyncRunner(flushOnce);
  const requestQuietly = () => {
    request().catch(() => {});
  };
  return {
    request: () => request(),
    queueRelease(entry) {
      // Without an owner no account could ever send the item.
      if (!entry.userId) return;
      const release: CaptureRelease = {
        recordingId: entry.sessionId,
        ownerUserId: entry.userId,
        metadata: buildDesktopCaptureMetadata(entry, null, fileExists),
      };
      // Stored on disk before the pass is requested, so the release survives a quit or a failed
      // request. A newer release for the same recording and owner replaces the older one.
      changeOutbox(outboxPath(), (outbox) => {
        outbox.releases = [...outbox.releases.filter((item) => !samePair(item, release)), release];
      });
      requestQuietly();
    },
    queueSourceDelete(entry, cloudRecordingId) {
      if (!entry.userId) return;
      const item: CaptureSourceDelete = { recordingId: cloudRecordingId, ownerUserId: entry.userId };
      changeOutbox(outboxPath(), (outbox) => {
        outbox.sourceDeletes = [...outbox.sourceDeletes.filter((other) => !samePair(other, item)), item];
      });
      requestQuietly();
    },
  };
}

/**
 * What happens here when the backend reports a synced recording deleted: the folder goes to the
 * Trash so the user can still get it back, and a pinned recording stays and is no longer synced.
 */
export function createServerDeletionHandler(deps: {
  catalog: Pick<RecordingCatalog, "getEntry" | "forgetSession" | "setServerSyncRefused">;
  trashItem: (path: string) => Promise<OpenResult>;
  folderExists?: (path: string) => boolean;
  emitDeleted: (entry: RecordingCatalogEntry) => void;
  now?: () => number;
}): (entry: RecordingCatalogEntry) => Promise<void> {
  const folderExists = deps.folderExists ?? existsSync;
  return async (entry) => {
    // Reads the entry again, since it may have been pinned or forgotten while the request was
    // under way.
    const current = deps.catalog.getEntry(entry.sessionId);
    if (!current) return;
    if (current.isPinned === true) {
      deps.catalog.setServerSyncRefused(current.sessionId, (deps.now ?? Date.now)());
      return;
    }
    if (folderExists(current.sessionDir)) {
      // The folder must be in the Trash before the catalog forgets the session. When the move
      // fails, the throw keeps the entry and its marks, so a later pass meets the 410 again and
      // retries. A folder that is already gone skips this step.
      const moved = await deps.trashItem(current.sessionDir);
      if (!moved.ok) {
        console.warn("[RecordingCapture] Could not move a recording deleted on the server to the Trash", {
          sessionId: current.sessionId,
          reason: moved.reason,
        });
        throw new Error("The recording deleted on the server could not be moved to the Trash.");
      }
    }
    const removed = deps.catalog.forgetSession(current.sessionId);
    // Announces the deletion only if an entry was really removed.
    if (removed) deps.emitDeleted(removed);
  };
}

// --- titles -------------------------------------------------------------------------------------

export interface TitleDeps {
  client: HttpClient;
  getApiBase: () => Promise<string | null> | string | null;
  getIdToken: () => Promise<string | null> | string | null;
}

const collapse = (text: string) => text.trim().replace(/\s+/g, " ");

async function generateStoredSessionMetadata(
  transcript: string,
  deps: TitleDeps,
  excludeSponsoredContent = false,
): Promise<{ title: string; summary: string } | null> {
  if (!transcript.trim()) return null;
  const [apiBase, token] = await Promise.all([deps.getApiBase(), deps.getIdToken()]);
  // A missing base or token gives null, the same as having no title; an error status below throws
  // instead.
  if (!apiBase || !token) return null;
  const body: Record<string, unknown> = { transcript };
  if (excludeSponsoredContent) body.excludeSponsoredContent = true;
  const response = await deps.client(`${apiBase.trim().replace(/\/$/, "")}/meeting/recording-title`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(RECORDING_TITLE_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`Stored session metadata generation failed: ${response.status}`);
  const answer = (await response.json()) as { title?: unknown; summary?: unknown };
  // Outer quotes are stripped before the spaces are collapsed, so ' "Budget  review" ' becomes
  // Budget review. Anything but a string counts as empty.
  const title =
    typeof answer.title === "string" ? collapse(answer.title.trim().replace(/^["'`]+|["'`]+$/g, "")) : "";
  const summary = typeof answer.summary === "string" ? collapse(answer.summary) : "";
  // Both parts are needed: a title without a summary is dropped.
  return title && summary ? { title, summary } : null;
}

export async function generateRecordingTitleForEntry(
  entry: RecordingCatalogEntry,
  texts: { sys: string | null; mic: string | null },
  deps: TitleDeps,
): Promise<{ title: string; summary: string } | null> {
  // A recording with a summary is treated as done, so repeated calls cost no further request.
  if (entry.status !== "completed" || entry.summary?.trim()) return null;
  // Puts sys before mic and drops blank tracks: " hi " and "there" become two lines, and a null
  // mic leaves just the first.
  const transcript = [texts.sys?.trim(), texts.mic?.trim()].filter((text) => text).join("\n");
  if (!transcript) return null;
  return generateStoredSessionMetadata(transcript, deps);
}
