import {
  appendFileSync,
  closeSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import {
  formatTranscriptLine,
  type RecordingTrack,
  type RecordingTranscriptTimingEntry,
  recordingTranscriptFilename,
  recordingTranscriptTimingFilename,
} from "./transcriptTiming.ts";

export const RECORDING_TRACKS: readonly RecordingTrack[] = ["sys", "mic"];

/** Creates the folder and both transcripts when missing; never truncates, never throws. */
export function createEmptyTranscriptFiles(sessionDir: string): void {
  try {
    mkdirSync(sessionDir, { recursive: true });
  } catch {
    return;
  }
  for (const track of RECORDING_TRACKS) {
    try {
      closeSync(openSync(join(sessionDir, recordingTranscriptFilename(track)), "a"));
    } catch {
      // The first append creates the file.
    }
  }
}

/** Appends one transcript line and, with a timing entry, its timing line after it. Throws file-system errors. */
export function appendTranscriptLine(
  sessionDir: string,
  track: RecordingTrack,
  text: string,
  chunkStartMs: number,
  chunkEndMs: number,
  timing: RecordingTranscriptTimingEntry | null,
): void {
  appendFileSync(
    join(sessionDir, recordingTranscriptFilename(track)),
    formatTranscriptLine(text, chunkStartMs, chunkEndMs),
  );
  if (timing) {
    appendFileSync(join(sessionDir, recordingTranscriptTimingFilename(track)), `${JSON.stringify(timing)}\n`);
  }
}

export type ReplaceTranscriptFilesInput = {
  sessionDir: string;
  recordingType: RecordingTrack;
  transcript: string;
  timingEntries: readonly RecordingTranscriptTimingEntry[];
  tempLabel: string;
  now?: () => number;
};

/**
 * Puts a complete transcript and its timing lines in place of a track's files. The transcript is
 * renamed first, so a reader may meet the new transcript beside the old timing file, never the reverse.
 */
export function replaceTranscriptFiles(input: ReplaceTranscriptFilesInput): void {
  const { sessionDir, recordingType, transcript, timingEntries, tempLabel } = input;
  mkdirSync(sessionDir, { recursive: true });
  const stamp = `${tempLabel}-${process.pid}-${(input.now ?? Date.now)()}`;
  const transcriptTemp = join(sessionDir, `.${recordingType}.${stamp}.txt`);
  const timingTemp = join(sessionDir, `.${recordingType}.${stamp}.timing.jsonl`);
  const timingTarget = join(sessionDir, recordingTranscriptTimingFilename(recordingType));
  try {
    writeFileSync(transcriptTemp, transcript);
    if (timingEntries.length > 0) {
      writeFileSync(timingTemp, `${timingEntries.map((entry) => JSON.stringify(entry)).join("\n")}\n`);
    }
    renameSync(transcriptTemp, join(sessionDir, recordingTranscriptFilename(recordingType)));
    if (timingEntries.length > 0) {
      try {
        renameSync(timingTemp, timingTarget);
      } catch (error) {
        rmSync(timingTarget, { force: true });
        console.warn("[Transcription] Could not persist final word timings", { error });
      }
    } else {
      rmSync(timingTarget, { force: true });
    }
  } finally {
    rmSync(transcriptTemp, { force: true });
    rmSync(timingTemp, { force: true });
  }
}

/** True when the transcript is missing, empty or cannot be examined. */
export function isTranscriptFileEmpty(sessionDir: string | null, track: RecordingTrack): boolean {
  if (!sessionDir) return true;
  try {
    return statSync(join(sessionDir, recordingTranscriptFilename(track))).size === 0;
  } catch {
    return true;
  }
}
