import { join } from "node:path";
import type { RecordingCatalogEntry } from "./recordingEntry.ts";
import { isTemporaryTranscriptionChunk } from "./recordingSessionFolder.ts";
import type { WavRepairOutcome } from "./wavHeaderRepair.ts";

// A session the catalog still calls active at start-up belonged to a run that died while
// recording (killed, crashed, power lost). Nothing else would ever finish it, so start-up does:
// the writers are ended, the track files made playable, and the stop's finalisation runs late.

export interface InterruptedSessionRecoveryDeps {
  /** The catalog's entries in status "active". */
  activeEntries(): RecordingCatalogEntry[];
  /** True for a session this run records; it is left alone. */
  isLive(sessionId: string): boolean;
  /** Ends recorders still appending to the folder; answers those that would not end. */
  stopWriters(sessionDir: string): Promise<number[]>;
  listFolder(dir: string): string[];
  /** Last modification time in epoch ms, or null when the file is gone. */
  modifiedAtMs(path: string): number | null;
  repairWavHeader(path: string): WavRepairOutcome;
  /** The stop's combine and transcript steps, then `finalizeCatalog`, whatever failed before it. */
  finalize(sessionDir: string, finalizeCatalog: () => unknown): Promise<void>;
  /** Marks the entry finished and interrupted, ended at `endedAt`, and tells the pages. */
  finalizeCatalog(sessionId: string, endedAt: number): void;
  log: { info(message: string, detail?: unknown): void; warn(message: string, detail?: unknown): void };
}

const isTrackWav = (name: string) => /\.wav$/i.test(name) && !isTemporaryTranscriptionChunk(name);

/** Finishes every session left active by an earlier run; answers the ids it finished. */
export async function recoverInterruptedSessions(deps: InterruptedSessionRecoveryDeps): Promise<string[]> {
  const finished: string[] = [];
  for (const entry of deps.activeEntries()) {
    if (deps.isLive(entry.sessionId)) continue;
    const dir = entry.sessionDir;
    const stubborn = await deps.stopWriters(dir);
    if (stubborn.length > 0) {
      // Sizes written under a live writer would be wrong again at once; the next start tries again.
      deps.log.warn("[Recording] Left an interrupted session: its recorder would not end", {
        sessionId: entry.sessionId,
        pids: stubborn,
      });
      continue;
    }
    let names: string[] = [];
    try {
      names = deps.listFolder(dir);
    } catch {
      // A folder gone with its files still ends the session, with no audio to repair.
    }
    const tracks = names.filter(isTrackWav).map((name) => join(dir, name));
    // Taken before the repair touches the files: the last sample written is when recording ended.
    const written = tracks.map((path) => deps.modifiedAtMs(path)).filter((ms): ms is number => ms !== null);
    const endedAt = written.length > 0 ? Math.max(...written) : entry.startedAt;
    for (const path of tracks) {
      try {
        const outcome = deps.repairWavHeader(path);
        if (outcome.kind === "repaired") {
          deps.log.info("[Recording] Rewrote the header of an interrupted track", {
            sessionId: entry.sessionId,
            file: path,
            dataBytes: outcome.dataBytes,
          });
        }
      } catch (error) {
        deps.log.warn("[Recording] Could not repair an interrupted track", {
          sessionId: entry.sessionId,
          file: path,
          error: String(error),
        });
      }
    }
    deps.log.info("[Recording] Finishing a session interrupted by the end of an earlier run", {
      sessionId: entry.sessionId,
    });
    try {
      await deps.finalize(dir, () => deps.finalizeCatalog(entry.sessionId, endedAt));
      finished.push(entry.sessionId);
    } catch (error) {
      deps.log.warn("[Recording] Could not finish an interrupted session", {
        sessionId: entry.sessionId,
        error: String(error),
      });
    }
  }
  return finished;
}
