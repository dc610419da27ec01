/*
 * Decides when a finished recording may leave the local disk and carries that out in periodic
 * sweeps. The stored setting becomes a number of days, `getLocalExpiryAtMs` turns an entry and
 * those days into a moment or null, and the sweep handles each entry whose moment has passed. For
 * each one the folder goes to the Trash first; only then is the catalog entry forgotten, queued
 * for release and reported as deleted. Entries are read again around the waits, because the
 * catalog can change while a sweep is running.
 */
import { millisecondsInDay } from "date-fns/constants";
import type { OpenResult } from "../platform/shell.ts";
import type { RecordingCatalogEntry } from "./recordingEntry.ts";

export const DAY_MS = millisecondsInDay;
/**
 * 30 minutes in milliseconds.
 */
const RECORDING_EXPIRY_INTERVAL_MS = 1_800_000;
const DEFAULT_RECORDING_LOCAL_RETENTION_DAYS = 30;

/** The stored setting as days, or null for "always". */
export function normalizeRecordingLocalRetention(value: unknown): number | null {
  if (value === "always") return null;
  if (value === "sevenDays") return 7;
  // Rounded to whole days and kept within 1 to 3650, so 0.2 becomes 1 rather than an immediate
  // expiry. NaN and infinities fail the test and get the default.
  if (typeof value === "number" && Number.isFinite(value))
    return Math.min(3650, Math.max(1, Math.round(value)));
  return DEFAULT_RECORDING_LOCAL_RETENTION_DAYS;
}

/**
 * While the cloud state is one of these, the local files are kept however old they are.
 */
const HELD_CLOUD_STATES = new Set(["pending", "uploading", "error"]);

/**
 * The moment from which the local copy may go, or null when it must stay. With 7 days, a recording
 * expires 604,800,000 ms after its end.
 */
export function getLocalExpiryAtMs(
  entry: RecordingCatalogEntry,
  retentionDays: number | null,
): number | null {
  if (retentionDays === null || entry.isPinned === true || entry.status !== "completed") return null;
  if (entry.cloud && HELD_CLOUD_STATES.has(entry.cloud.status)) return null;
  // Stricter than the set above: once an upload was requested, any status other than "uploaded"
  // holds the files, including one the set does not list.
  if (entry.cloud?.requested && entry.cloud.status !== "uploaded") return null;
  // Compared with null and undefined rather than by truthiness, so an end of 0 still counts as an
  // end.
  if (entry.endedAt === null || entry.endedAt === undefined) return null;
  return entry.endedAt + retentionDays * DAY_MS;
}

function selectExpiredRecordings(
  entries: readonly RecordingCatalogEntry[],
  nowMs: number,
  retentionDays: number | null,
): RecordingCatalogEntry[] {
  return entries.filter((entry) => {
    const expiry = getLocalExpiryAtMs(entry, retentionDays);
    return expiry !== null && expiry <= nowMs;
  });
}

export interface RecordingExpiryDeps {
  catalog: {
    listAll(): RecordingCatalogEntry[];
    getEntry(sessionId: string): RecordingCatalogEntry | undefined;
    forgetSession(sessionId: string): RecordingCatalogEntry | null;
  };
  /** The live settings' `recordingLocalRetention`, as stored. */
  readRetentionSetting: () => unknown | Promise<unknown>;
  now: () => number;
  getActiveSessionId: () => string | null;
  folderExists: (path: string) => boolean;
  /** The shell's move to the system Trash. */
  trashItem: (path: string) => Promise<OpenResult>;
  queueRelease: (entry: RecordingCatalogEntry) => void;
  emitDeleted: (entry: RecordingCatalogEntry) => void;
}

/** Builds the sweep; the in-flight flag lives with it so ticks never overlap a slow sweep. */
export function createRecordingExpirySweep(deps: RecordingExpiryDeps): () => Promise<void> {
  let inFlight = false;
  return async function runRecordingExpirySweep() {
    if (inFlight) return;
    inFlight = true;
    try {
      // Read anew at each sweep, so a changed setting takes effect at the next tick without a
      // restart.
      const days = normalizeRecordingLocalRetention(await deps.readRetentionSetting());
      if (days === null) return;
      let moved = 0;
      // The filter yields a separate array, so forgetting sessions inside the loop does not
      // disturb the iteration.
      for (const candidate of selectExpiredRecordings(deps.catalog.listAll(), deps.now(), days)) {
        const entry = deps.catalog.getEntry(candidate.sessionId);
        if (!entry || entry.sessionId === deps.getActiveSessionId() || !entry.sessionDir) continue;
        // Worked out again because moving earlier folders may have taken a while, in which this
        // entry could have been pinned.
        const expiry = getLocalExpiryAtMs(entry, days);
        if (expiry === null || expiry > deps.now()) continue;
        // With the folder already gone there is nothing to move, and the entry goes straight on to
        // being forgotten.
        if (deps.folderExists(entry.sessionDir)) {
          // A rejected move is turned into the same shape as a refused one, so it costs only this
          // entry and the loop goes on.
          const result = await deps.trashItem(entry.sessionDir).catch((error: unknown) => ({
            ok: false as const,
            reason: String(error),
          }));
          if (!result.ok) {
            console.warn("[RecordingExpiry] Could not move recording to the Trash", {
              sessionId: entry.sessionId,
              error: result.reason,
            });
            // The entry stays in the catalog, so a later sweep tries the folder again.
            continue;
          }
          moved++;
        }
        // The move was awaited: the entry may have been pinned or restarted meanwhile.
        const again = deps.catalog.getEntry(entry.sessionId);
        if (!again || again.sessionId === deps.getActiveSessionId()) continue;
        const removed = deps.catalog.forgetSession(entry.sessionId);
        // Null means there was no entry left to remove, so nothing is released or announced.
        if (removed) {
          deps.queueRelease(removed);
          deps.emitDeleted(removed);
        }
      }
      if (moved > 0)
        console.warn("[RecordingExpiry] Moved expired recordings to the Trash", {
          count: moved,
          retentionDays: days,
        });
    } catch (error) {
      console.warn("[RecordingExpiry] Sweep failed", { error });
    } finally {
      // Runs after the early return for "always" and after errors too; otherwise one such sweep
      // would block all later ones.
      inFlight = false;
    }
  };
}

export interface IntervalTimers {
  setInterval: (run: () => void, ms: number) => { unref?: () => void } | number;
  clearInterval: (handle: never) => void;
}

/** Sweeps now and then every 30 minutes; the timer never keeps the process alive. Answers the stop. */
export function startRecordingExpirySweeps(sweep: () => Promise<void>, timers: IntervalTimers): () => void {
  void sweep();
  const handle = timers.setInterval(() => void sweep(), RECORDING_EXPIRY_INTERVAL_MS);
  // Node's timer is an object with `unref`; a plain numeric handle has nothing to call.
  if (typeof handle === "object") handle.unref?.();
  return () => timers.clearInterval(handle as never);
}
