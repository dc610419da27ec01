import { readdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, resolve, sep } from "node:path";
import { recoverInterruptedSessions } from "./interruptedSessionRecovery.ts";
import { LISTEN_FOLDER_PREFIX } from "./listenFolders.ts";
import {
  killOrphanRecorderProcesses,
  listRecorderCandidates,
  stopRecordersWritingInto,
} from "./orphanRecorderCleanup.ts";
import type { RecordingCatalog } from "./recordingCatalog.ts";
import type { RecordingCatalogEntry } from "./recordingEntry.ts";
import type { RecordingFrameLink, RecordingSession } from "./recordingSession.ts";
import type { RecordingUploads } from "./recordingUploads.ts";
import { repairWavHeader } from "./wavHeaderRepair.ts";

export type RecordingRunRecoveryDeps = {
  recorderPath: string;
  recordingsRoot: string;
  foreignRecordingsRoots: readonly string[];
  catalog: RecordingCatalog;
  uploads: Pick<RecordingUploads, "scheduleTitle" | "requestCaptureSync">;
  link(): RecordingFrameLink | null;
  session(): RecordingSession | null;
  emitCatalogEvent(type: "finalized", entry: RecordingCatalogEntry): void;
};

/** What an earlier run left behind: recorder processes still running, and sessions it never finished. */
export function createRecordingRunRecovery(deps: RecordingRunRecoveryDeps) {
  const { catalog } = deps;
  const recoverUnlocked = () =>
    recoverInterruptedSessions({
      activeEntries: () => catalog.listAll().filter((entry) => entry.status === "active"),
      isLive: (sessionId) => deps.session()?.activeSessionId() === sessionId,
      stopWriters: (dir) =>
        stopRecordersWritingInto(deps.recorderPath, dir, {
          listProcesses: listRecorderCandidates,
          kill: (pid, signal) => process.kill(pid, signal),
          sleep: (ms) => new Promise((done) => setTimeout(done, ms).unref()),
          log: console,
        }),
      listFolder: (dir) => readdirSync(dir),
      modifiedAtMs: (path) => statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? null,
      repairWavHeader,
      finalize: async (dir, finalizeCatalog) => {
        const transcription = deps.link()?.transcription;
        if (transcription) await transcription.finalizeSession(dir, finalizeCatalog);
        else finalizeCatalog();
      },
      finalizeCatalog: (sessionId, endedAt) => {
        const entry = catalog.finalizeSession(sessionId, endedAt, { interrupted: true });
        if (!entry) return;
        deps.emitCatalogEvent("finalized", entry);
        deps.uploads.scheduleTitle(entry);
      },
      log: console,
    });

  return {
    async killOrphanRecorderProcesses(): Promise<void> {
      const ownRoots = [deps.recordingsRoot, ...deps.foreignRecordingsRoots].map((root) => resolve(root));
      await killOrphanRecorderProcesses(
        deps.recorderPath,
        { listProcesses: listRecorderCandidates, kill: (pid, signal) => process.kill(pid, signal) },
        (dir) => {
          const folder = resolve(dir);
          if (ownRoots.some((root) => folder.startsWith(`${root}${sep}`))) return true;
          // A listen-only folder names the process that made it, which is gone by now.
          return dirname(folder) === resolve(tmpdir()) && basename(folder).startsWith(LISTEN_FOLDER_PREFIX);
        },
      );
    },
    /** Sessions an earlier run left active: finished once, at start-up, after the catalog has loaded. */
    async finishInterruptedSessions(): Promise<void> {
      // Under the start lock: the late finalisation drives the one transcription service, which a
      // start or a backfill in the meantime would share; they wait (a start is answered busy).
      const lock = deps.session()?.lock;
      const finished = lock
        ? await lock.withRecordingStartLock("interrupted session recovery", recoverUnlocked, () => [])
        : await recoverUnlocked();
      if (finished.length > 0) {
        deps.uploads.requestCaptureSync();
        deps.link()?.scheduleBackfill("recording-recovered");
      }
    },
  };
}
