/*
 * Turns raw transcription results into transcript lines and events for one recording session. A
 * result enters through handleTranscribedText, which rejects empty, repeated and filler-only text,
 * works out timing, appends to the track's file when a folder is open and then emits an event.
 * What links one call to the next is the tail kept per track: an accepted chunk extends it, and
 * the next chunk on that track is compared with it. A session runs from open to close, and close
 * resets the folder, the tails and the streamed tracks together.
 */
import { dropOverlapPrefixWithCount, stripFillers } from "./chunkTextReconciliation.ts";
import { getPcm16SignalStats } from "./pcm16Wav.ts";
import { buildMarksFromTimedWords, type TimingMark } from "./timingMarks.ts";
import {
  appendTranscriptLine,
  createEmptyTranscriptFiles,
  isTranscriptFileEmpty,
  type ReplaceTranscriptFilesInput,
  replaceTranscriptFiles,
} from "./transcriptFiles.ts";
import type { TranscriptionEvents } from "./transcriptionEvents.ts";
import {
  buildRecordingTranscriptTimingEntry,
  getTimedTranscriptWords,
  type RecordingTrack,
  type TranscriptionResult,
} from "./transcriptTiming.ts";

const TAIL_WORDS = 24;

/**
 * Splitting text with leading or trailing whitespace yields empty strings; the filter removes them
 * so that they do not use up places in the count.
 */
export const lastWords = (text: string, count = TAIL_WORDS): string =>
  text.split(/\s+/).filter(Boolean).slice(-count).join(" ");
/**
 * Evens out only whitespace and letter case, so "Okay  then" equals "okay then" while a differing
 * comma still makes two texts different.
 */
const normalizedForCompare = (text: string) => text.replace(/\s+/g, " ").trim().toLowerCase();

export type TranscribedChunk = {
  path: string;
  recordingType: RecordingTrack;
  chunkStartMs: number;
  chunkEndMs: number;
};

/**
 * The transcript of the session being recorded: its folder, each track's last words (so that
 * overlapping audio is not written twice) and which tracks' live drafts get the final pass.
 */
export function createSessionTranscript(deps: {
  now: () => number;
  emit: TranscriptionEvents["emit"];
  log: (message: string, detail?: Record<string, unknown>) => void;
}) {
  let sessionDir: string | null = null;
  let lastTailByRecordingType: Record<RecordingTrack, string> = { sys: "", mic: "" };
  /** Tracks whose live draft gets the final pass after stop (streamed, or skipped while behind). */
  const streamedRecordingTypes = new Set<RecordingTrack>();

  return {
    sessionDir: (): string | null => sessionDir,
    /** Writes go to `dir` from now on; its transcript files exist, empty if new. */
    open(dir: string): void {
      // Opening changes only the folder: tails and streamed tracks carry over until close or their
      // own setters change them.
      sessionDir = dir;
      createEmptyTranscriptFiles(dir);
    },
    close(): void {
      streamedRecordingTypes.clear();
      sessionDir = null;
      lastTailByRecordingType = { sys: "", mic: "" };
    },

    markStreamed(track: RecordingTrack): void {
      streamedRecordingTypes.add(track);
    },
    wasStreamed: (track: RecordingTrack): boolean => streamedRecordingTypes.has(track),
    clearStreamed(): void {
      streamedRecordingTypes.clear();
    },
    setTail(track: RecordingTrack, text: string): void {
      lastTailByRecordingType[track] = text;
    },

    isTranscriptEmpty: (track: RecordingTrack): boolean => isTranscriptFileEmpty(sessionDir, track),
    replaceTranscriptFiles(input: Omit<ReplaceTranscriptFilesInput, "now">): void {
      // Inside this method the bare name means the imported function, so the call does not
      // recurse.
      replaceTranscriptFiles({ ...input, now: deps.now });
    },

    /**
     * Writes and announces a chunk's text unless it repeats what the track already holds or is
     * only fillers; answers whether it was accepted.
     */
    handleTranscribedText(
      chunk: TranscribedChunk,
      result: TranscriptionResult,
      latencySec: number,
      modelId: string,
      options: { dedupeAgainstTail?: boolean; marks?: TimingMark[] } = {},
    ): boolean {
      const track = chunk.recordingType;
      // Rejection returns before the tail is updated, so a rejected chunk has no influence on how
      // later ones are compared.
      const reject = (reason: string, extra: Record<string, unknown>) => {
        deps.log("Rejected transcript text", {
          recordingType: track,
          modelId,
          chunkStartMs: chunk.chunkStartMs,
          chunkEndMs: chunk.chunkEndMs,
          reason,
          ...extra,
        });
        return false;
      };
      const raw = result.text;
      if (!raw || raw.trim() === "") return reject("empty", { signal: getPcm16SignalStats(chunk.path) });
      const dedupe = options.dedupeAgainstTail ?? true;
      const tail = lastTailByRecordingType[track];
      if (dedupe && normalizedForCompare(raw) === normalizedForCompare(tail))
        return reject("duplicate-tail", { textLength: raw.length });
      // The number of dropped words goes on to the timing entry, because the result still covers
      // the full raw text while only the remainder is written.
      const { text: rest, droppedLeadingWords } = dedupe
        ? dropOverlapPrefixWithCount(tail, raw)
        : { text: raw, droppedLeadingWords: 0 };
      const accepted = rest.trim();
      if (accepted === "") return reject("overlap-only", { textLength: raw.length });
      // Stripping serves only as a test; accepted text keeps its fillers when written and emitted.
      if (stripFillers(accepted) === "")
        return reject("filler-or-punctuation-only", { textLength: accepted.length });
      const timing = buildRecordingTranscriptTimingEntry({
        result,
        acceptedText: accepted,
        droppedLeadingWords,
        chunkStartMs: chunk.chunkStartMs,
        chunkEndMs: chunk.chunkEndMs,
      });
      // Marks from the caller take precedence; otherwise they are built from word timings, and
      // stay null when there are none.
      let marks = options.marks ?? null;
      if (!marks && timing) {
        const words = getTimedTranscriptWords(timing);
        if (words) marks = buildMarksFromTimedWords(accepted, words);
      }
      if (sessionDir)
        appendTranscriptLine(sessionDir, track, accepted, chunk.chunkStartMs, chunk.chunkEndMs, timing);
      // The old tail is kept in front so that a short chunk does not erase context: 20 old words
      // plus 10 new ones make 30, of which the last 14 old and all 10 new remain.
      lastTailByRecordingType[track] = lastWords(`${lastWords(tail)} ${accepted}`);
      deps.emit({
        type: "transcription",
        recordingType: track,
        text: accepted,
        chunkStartMs: chunk.chunkStartMs,
        chunkEndMs: chunk.chunkEndMs,
        latencySec,
        timestamp: deps.now(),
        ...(marks ? { marks } : {}),
      });
      deps.log("Accepted transcript text", {
        recordingType: track,
        modelId,
        chunkStartMs: chunk.chunkStartMs,
        chunkEndMs: chunk.chunkEndMs,
        textLength: accepted.length,
        latencySec,
      });
      return true;
    },
  };
}

export type SessionTranscript = ReturnType<typeof createSessionTranscript>;
