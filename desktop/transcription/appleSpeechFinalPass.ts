/*
 * Runs a finished recording through Apple Speech and swaps the result in for the live transcript.
 * The returned function first makes sure the recogniser is ready, then transcribes, filters the
 * segments, rewrites the track's files and updates its tail. Nothing is written until usable
 * segments exist. Its boolean tells the caller whether the replacement took place.
 */
import type { AppleSpeechTranscriber } from "./appleSpeechTranscriber.ts";
import { stripFillers } from "./chunkTextReconciliation.ts";
import { getRecordingTrackOffsetMs } from "./recordingState.ts";
import { lastWords, type SessionTranscript } from "./sessionTranscript.ts";
import type { TranscriptionEvents } from "./transcriptionEvents.ts";
import type { TranscriptionModelCatalogue } from "./transcriptionModelCatalogue.ts";
import {
  type AppleSpeechSegment,
  buildAppleSpeechTimingEntry,
  formatTranscriptLine,
  type RecordingTrack,
  type RecordingTranscriptTimingEntry,
} from "./transcriptTiming.ts";

export type AppleSpeechFinalPassDeps = {
  appleSpeech: AppleSpeechTranscriber;
  catalogue: Pick<TranscriptionModelCatalogue, "appleSpeechStatus" | "prepareAppleSpeech">;
  transcript: Pick<SessionTranscript, "replaceTranscriptFiles" | "setTail">;
  emitStatus: TranscriptionEvents["emitStatus"];
};

const errorText = (error: unknown): string => String(error);

/**
 * The final pass on the system recogniser: its timed segments replace a track's live draft, which
 * stays whenever the recogniser is unavailable, fails or hears nothing.
 */
export function createAppleSpeechFinalPass(deps: AppleSpeechFinalPassDeps) {
  const { catalogue, transcript } = deps;

  const replaceTranscriptWithAppleSpeech = (input: {
    sessionDir: string;
    recordingType: RecordingTrack;
    segments: AppleSpeechSegment[];
  }): void => {
    // Segment times count from the start of the track's own audio, so the track's offset is added
    // to each. With an offset of 2000, a segment from 0 to 900 ms is written as 2000 to 2900.
    const offset = getRecordingTrackOffsetMs(input.sessionDir, input.recordingType);
    let text = "";
    const entries: RecordingTranscriptTimingEntry[] = [];
    for (const segment of input.segments) {
      text += formatTranscriptLine(segment.text, offset + segment.startMs, offset + segment.endMs);
      const entry = buildAppleSpeechTimingEntry(segment, offset);
      // A segment may yield no timing entry; its line of text is still kept, so there can be fewer
      // entries than lines.
      if (entry) entries.push(entry);
    }
    transcript.replaceTranscriptFiles({
      sessionDir: input.sessionDir,
      recordingType: input.recordingType,
      transcript: text,
      timingEntries: entries,
      tempLabel: "apple",
    });
  };

  return async function finalPassWithAppleSpeech(input: {
    path: string;
    recordingType: RecordingTrack;
    sessionDir: string;
  }): Promise<boolean> {
    // This may download the recogniser's assets first. It stands outside the try block, so a
    // rejection here goes to the caller instead of becoming false.
    if (!(await catalogue.prepareAppleSpeech({ downloadIfMissing: true }))) {
      console.info("[Transcription] Apple Speech final pass unavailable; keeping live transcript", {
        recordingType: input.recordingType,
        audioPath: input.path,
        reason: catalogue.appleSpeechStatus().reason,
      });
      return false;
    }
    deps.emitStatus("processing", "Creating the final transcript with Apple Speech...");
    try {
      const transcription = await deps.appleSpeech.transcribe(input.path);
      // Whitespace is collapsed before the checks. stripFillers only decides whether a segment is
      // kept: one made wholly of fillers is dropped, while fillers within a kept segment stay in
      // its text.
      const segments = transcription.segments
        .map((segment) => ({ ...segment, text: segment.text.replace(/\s+/g, " ").trim() }))
        .filter((segment) => segment.text !== "" && stripFillers(segment.text) !== "");
      // Replacing the files with an empty list would wipe the live draft, so the pass stops here.
      // The status goes back to ready because this is not an error.
      if (segments.length === 0) {
        console.info("[Transcription] Apple Speech produced no final text; keeping live transcript");
        deps.emitStatus("ready", "Apple Speech produced no text; kept the live transcript");
        return false;
      }
      replaceTranscriptWithAppleSpeech({
        sessionDir: input.sessionDir,
        recordingType: input.recordingType,
        segments,
      });
      // Set only after the files were replaced, so a failed replacement leaves the old tail. It is
      // taken from the plain segment texts, without the formatting of the transcript lines.
      transcript.setTail(input.recordingType, lastWords(segments.map((segment) => segment.text).join(" ")));
      console.info("[Transcription] Replaced the live draft with the Apple Speech final transcript", {
        recordingType: input.recordingType,
        audioPath: input.path,
        segmentCount: segments.length,
      });
      deps.emitStatus("ready", "Final transcript created with Apple Speech");
      return true;
    } catch (error) {
      // Errors from the transcription and from writing the files both end here, and the caller
      // sees false instead of an exception.
      console.warn("[Transcription] Apple Speech final pass failed; keeping live transcript", {
        recordingType: input.recordingType,
        audioPath: input.path,
        error: errorText(error),
      });
      deps.emitStatus("error", "Apple Speech finalization failed; the live transcript was kept");
      return false;
    }
  };
}
