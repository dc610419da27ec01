import type { LocalRecording, LocalRecordingTrack } from "../model/localRecording.ts";

// A note write the server refuses while the note still has edits of ours to sync is tried again
// a few times, since those edits land within seconds; and the tracks a recording hands out.

const NOTE_UNSYNCED_EDITS = "note_unsynced_edits";
const DELAYS_MS = [2500, 2500, 3000] as const;

export function isNoteUnsyncedEditsError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const data = (error as { data?: unknown }).data;
  return (
    typeof data === "object" && data !== null && (data as { code?: unknown }).code === NOTE_UNSYNCED_EDITS
  );
}

export async function retryWhileNoteUnsynced<T>(
  operation: () => Promise<T>,
  options: {
    delaysMs?: readonly number[];
    isUnsynced?: (error: unknown) => boolean;
    sleep?: (ms: number) => Promise<void>;
  } = {},
): Promise<T> {
  const delays = options.delaysMs ?? DELAYS_MS;
  const isUnsynced = options.isUnsynced ?? isNoteUnsyncedEditsError;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  for (let attempt = 0; ; attempt++) {
    try {
      return await operation();
    } catch (error) {
      const delay = delays[attempt];
      if (delay === undefined || !isUnsynced(error)) throw error;
      await sleep(delay);
    }
  }
}

/** The combined track when there is one ("recording.m4a" first), else every track on this device. */
export function pickExportTracks(entry: Pick<LocalRecording, "tracks">): LocalRecordingTrack[] {
  const here = (entry.tracks ?? []).filter((track) => track.localAvailable !== false);
  const combined = here.filter((track) => track.recordingType === "combined");
  const preferred = combined.find((track) => track.fileName.toLowerCase() === "recording.m4a") ?? combined[0];
  return preferred ? [preferred] : here;
}
