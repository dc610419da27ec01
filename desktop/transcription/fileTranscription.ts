/*
 * Transcribes whole audio files by cutting them into short WAV pieces, passing each through the
 * speech gate and sending the rest to an engine. The final pass collects its text in memory and
 * replaces the live transcript only at the end, while saved recordings hand over each piece's text
 * as it is heard. One-shot clips are not cut and only return their text. Temporary files live in a
 * work folder per call that is removed on success and failure alike. Most failures are logged and
 * reported as false or null instead of being thrown.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createAppleSpeechFinalPass } from "./appleSpeechFinalPass.ts";
import type { AppleSpeechTranscriber } from "./appleSpeechTranscriber.ts";
import { dropOverlapPrefixWithCount, stripFillers } from "./chunkTextReconciliation.ts";
import { deleteChunkFile } from "./liveChunkQueue.ts";
import { readPcm16Wav, readPcm16WavHead, writePcm16Wav } from "./pcm16Wav.ts";
import { getRecordingTrackOffsetMs } from "./recordingState.ts";
import { lastWords, type SessionTranscript } from "./sessionTranscript.ts";
import type { SharedTranscriptionEngine } from "./sharedTranscriptionEngine.ts";
import type { SpeechGate } from "./speechGate.ts";
import type { TranscriptionEngineChoice } from "./transcriptionEngineChoice.ts";
import type { TranscriptionEvents } from "./transcriptionEvents.ts";
import type { TranscriptionModelCatalogue } from "./transcriptionModelCatalogue.ts";
import { engineKindOf, POCKETSPHINX_MODEL_ID } from "./transcriptionModels.ts";
import {
  buildRecordingTranscriptTimingEntry,
  formatTranscriptLine,
  type RecordingTrack,
  type RecordingTranscriptTimingEntry,
  type TranscriptionResult,
} from "./transcriptTiming.ts";

const FINAL_TRANSCRIPTION_CHUNK_MS = 10000;

export type SavedFileInput = {
  path: string;
  recordingType: RecordingTrack;
  /**
   * Defaults to the folder that holds the audio file.
   */
  sessionDir?: string;
  chunkDurationMs?: number;
  /**
   * Added to the start and end of each piece, for audio that begins later on the session's clock.
   */
  baseOffsetMs?: number;
};

export type FileTranscriptionDeps = {
  now: () => number;
  log: (message: string, detail?: Record<string, unknown>) => void;
  /** Converts any saved audio to 16 kHz mono 16-bit PCM WAV. */
  normalize: (inputPath: string, outputPath: string) => Promise<void>;
  appleSpeech: AppleSpeechTranscriber;
  catalogue: Pick<TranscriptionModelCatalogue, "liveTarget" | "appleSpeechStatus" | "prepareAppleSpeech">;
  engine: Pick<SharedTranscriptionEngine, "ensureLocalModelReady" | "transcribe" | "withChunkTranscribeLock">;
  choice: TranscriptionEngineChoice;
  gate: Pick<SpeechGate, "shouldTranscribeChunk">;
  transcript: Pick<
    SessionTranscript,
    "wasStreamed" | "replaceTranscriptFiles" | "setTail" | "isTranscriptEmpty" | "handleTranscribedText"
  >;
  /** Points the live path at a session folder, as a recording start does. */
  setSessionDir: (dir: string) => void;
  /** The system decoder on the calling thread, outside the worker's request order. */
  systemDecoder?: { transcribe(path: string): Promise<TranscriptionResult>; standBy(): void };
  emitStatus: TranscriptionEvents["emitStatus"];
};

const errorText = (error: unknown): string => String(error);
const isDebug = () => process.env.HV_DEBUG_TRANSCRIPTION === "1" || process.env.HV_DEBUG_PARAKEET === "1";

/** Cuts audio into pieces of `pieceMs`, each placed `offsetMs` on: start and end on that clock. */
function* piecesOf(
  audio: { sampleRate: number; samples: Int16Array },
  pieceMs: number,
  offsetMs: number,
): Generator<{ first: number; end: number; chunkStartMs: number; chunkEndMs: number }> {
  // At 16000 Hz a 10000 ms piece is 160000 samples. The minimum of 1 keeps the loop moving when a
  // tiny duration rounds down to no samples.
  const pieceLength = Math.max(1, Math.floor((audio.sampleRate * pieceMs) / 1000));
  for (let first = 0; first < audio.samples.length; first += pieceLength) {
    // The last piece is cut at the end of the audio: 400000 samples at 16000 Hz give two pieces of
    // 10 s and one of 5 s.
    const end = Math.min(audio.samples.length, first + pieceLength);
    yield {
      first,
      end,
      chunkStartMs: offsetMs + Math.floor((first / audio.sampleRate) * 1000 + 0.5),
      chunkEndMs: offsetMs + Math.floor((end / audio.sampleRate) * 1000 + 0.5),
    };
  }
}

/**
 * Transcription of whole files: the final pass that replaces a track's live draft after stop,
 * saved recordings transcribed afresh, and one-shot dictation clips.
 */
export function createFileTranscription(deps: FileTranscriptionDeps) {
  const { catalogue, choice, engine, gate, transcript } = deps;

  const finalPassWithAppleSpeech = createAppleSpeechFinalPass({
    appleSpeech: deps.appleSpeech,
    catalogue,
    transcript,
    emitStatus: deps.emitStatus,
  });

  // Returns true only when the transcript files were replaced; on false the caller can rely on the
  // live transcript having been kept by this pass. The model check comes before the work folder is
  // made, so an unavailable model leaves nothing to clean up.
  const finalPassWithLocalModel = async (input: {
    audioPath: string;
    recordingType: RecordingTrack;
    sessionDir: string;
    modelId: string;
  }): Promise<boolean> => {
    const { audioPath, recordingType, sessionDir, modelId } = input;
    const details = { recordingType, audioPath, modelId };
    if (!(await engine.ensureLocalModelReady(modelId, { downloadIfMissing: true }))) {
      console.info("[Transcription] Local final pass unavailable; keeping live transcript", details);
      return false;
    }
    const work = mkdtempSync(join(tmpdir(), "hv-transcribe-final-"));
    deps.emitStatus("processing", "Creating the final timed transcript...");
    try {
      const wavPath = join(work, `${recordingType}.wav`);
      await deps.normalize(audioPath, wavPath);
      const audio = readPcm16Wav(wavPath);
      if (audio.samples.length === 0) {
        deps.emitStatus("ready", "The saved audio was empty; kept the live transcript");
        return false;
      }
      // Piece times are shifted by the track's offset in the session, so that the new lines carry
      // session times and not times within this file.
      const offset = getRecordingTrackOffsetMs(sessionDir, recordingType);
      // The last accepted words, carried from piece to piece so that words repeated at the start
      // of the next result can be dropped. It starts empty because this pass rebuilds the track's
      // text from the beginning.
      let tail = "";
      let text = "";
      const entries: RecordingTranscriptTimingEntry[] = [];
      let lines = 0;
      for (const { first, end, chunkStartMs, chunkEndMs } of piecesOf(
        audio,
        FINAL_TRANSCRIPTION_CHUNK_MS,
        offset,
      )) {
        // The index of the first sample makes each piece's file name unique within the folder.
        const piecePath = join(work, `${recordingType}_${first}.wav`);
        writePcm16Wav(piecePath, {
          sampleRate: audio.sampleRate,
          samples: audio.samples.subarray(first, end),
        });
        const chunk = { path: piecePath, recordingType, chunkStartMs, chunkEndMs };
        // A piece without speech adds no line and leaves the tail alone, so the next heard piece
        // is compared with the last accepted text.
        if (!(await gate.shouldTranscribeChunk(chunk))) continue;
        const result = await engine.transcribe(chunk.path);
        const { text: rest, droppedLeadingWords } = dropOverlapPrefixWithCount(tail, result.text);
        const accepted = rest.trim();
        // A piece that holds nothing new, or nothing but fillers, is left out before the line
        // count, the timing entries and the tail are touched.
        if (accepted === "" || stripFillers(accepted) === "") continue;
        text += formatTranscriptLine(accepted, chunkStartMs, chunkEndMs);
        lines += 1;
        // The number of dropped words goes along with the unshortened result, since the accepted
        // text begins that many words later than the result does.
        const entry = buildRecordingTranscriptTimingEntry({
          result,
          acceptedText: accepted,
          droppedLeadingWords,
          chunkStartMs,
          chunkEndMs,
        });
        // A piece may yield text without a timing entry, so the timed count logged below can be
        // smaller than the line count.
        if (entry) entries.push(entry);
        tail = lastWords(`${tail} ${accepted}`);
      }
      // Checked before anything is written: an empty final pass must not wipe out a live draft
      // that has text.
      if (lines === 0) {
        console.info("[Transcription] Local final pass produced no text; keeping live transcript");
        deps.emitStatus("ready", "The final pass produced no text; kept the live transcript");
        return false;
      }
      // Text and timings are handed over together after the last piece, so an engine error halfway
      // through leaves the live files as they were.
      transcript.replaceTranscriptFiles({
        sessionDir,
        recordingType,
        transcript: text,
        timingEntries: entries,
        tempLabel: "local-final",
      });
      // The stored tail must match the text now in the files, not the draft they replaced.
      transcript.setTail(recordingType, tail);
      console.info("[Transcription] Replaced the live draft with the final timed transcript", {
        ...details,
        segmentCount: lines,
        timedSegmentCount: entries.length,
      });
      deps.emitStatus("ready", "Final timed transcript created");
      return true;
    } catch (error) {
      console.warn("[Transcription] Local final pass failed; keeping live transcript", {
        ...details,
        error: errorText(error),
      });
      deps.emitStatus("error", "Final transcription failed; the live transcript was kept");
      return false;
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  };

  // Needs a file that the PCM WAV reader accepts; other audio goes through
  // transcribeSavedAudioFile, which converts it first. Returns true when the transcript took text
  // from at least one piece, even if a later piece failed.
  const transcribeSavedWavFile = async (input: SavedFileInput): Promise<boolean> => {
    const sessionDir = input.sessionDir ?? dirname(input.path);
    const chunkDurationMs = input.chunkDurationMs ?? 10000;
    const baseOffsetMs = input.baseOffsetMs ?? 0;
    const track = input.recordingType;
    deps.setSessionDir(sessionDir);
    // With no text yet for this track, a tail left from earlier work would be compared with
    // unrelated audio, so it is cleared. A track that already has text keeps its tail.
    if (transcript.isTranscriptEmpty(track)) transcript.setTail(track, "");
    // One engine is chosen up front and used for every piece of the file.
    const chosen = await choice.prepareSavedTranscriptionEngine();
    if (!chosen) {
      deps.log("Saved WAV transcription skipped because no engine is ready");
      return false;
    }
    const audio = readPcm16Wav(input.path);
    if (audio.samples.length === 0) {
      deps.log("Saved WAV transcription skipped because audio has no samples");
      return false;
    }
    const work = mkdtempSync(join(tmpdir(), "hv-transcribe-saved-"));
    deps.emitStatus("processing");
    deps.log("Transcribing saved WAV", {
      recordingType: track,
      audioPath: input.path,
      sampleRate: audio.sampleRate,
      sampleCount: audio.samples.length,
      chunkDurationMs,
      baseOffsetMs,
    });
    let didTranscribe = false;
    try {
      for (const { first, end, chunkStartMs, chunkEndMs } of piecesOf(audio, chunkDurationMs, baseOffsetMs)) {
        const piecePath = join(work, `${track}_${first}.wav`);
        // Taken before the piece is written, so the latency passed on in seconds covers writing,
        // gate and engine.
        const madeAt = deps.now();
        writePcm16Wav(piecePath, {
          sampleRate: audio.sampleRate,
          samples: audio.samples.subarray(first, end),
        });
        deps.log("Transcribing saved WAV chunk", { recordingType: track, chunkStartMs, chunkEndMs });
        const chunk = { path: piecePath, recordingType: track, chunkStartMs, chunkEndMs };
        try {
          if (!(await gate.shouldTranscribeChunk(chunk))) continue;
          const result = await choice.transcribeChunkWithEngine(chunk, chosen);
          if (transcript.handleTranscribedText(chunk, result, (deps.now() - madeAt) / 1000, chosen))
            didTranscribe = true;
        } finally {
          // The finally also runs on the continue above, so skipped pieces are deleted too and at
          // most one piece file is kept at a time.
          deleteChunkFile(piecePath);
        }
      }
    } catch (error) {
      // An error in any piece ends the loop; the remaining pieces are not tried, and text already
      // handed over stays.
      deps.log("Saved recording transcription failed", {
        recordingType: track,
        audioPath: input.path,
        error: errorText(error),
      });
      if (isDebug()) console.warn("[Transcription] Saved recording transcription failed", error);
    } finally {
      rmSync(work, { recursive: true, force: true });
      // Ready is emitted after a failure as well, so the status does not stay at processing.
      deps.emitStatus("ready");
      deps.log("Saved WAV transcription finished", {
        recordingType: track,
        audioPath: input.path,
        didTranscribe,
      });
    }
    return didTranscribe;
  };

  return {
    /**
     * Replaces a track's live draft with a pass over its saved audio, where the draft needs one:
     * always for Apple Speech, for a local engine only when the track was streamed or skipped ahead.
     */
    async transcribeFinalAudioFile(input: {
      path: string;
      recordingType: RecordingTrack;
      sessionDir?: string;
    }): Promise<boolean> {
      const sessionDir = input.sessionDir ?? dirname(input.path);
      const target = catalogue.liveTarget();
      const kind = engineKindOf(target);
      if (kind === "local-gguf" || kind === "pocketsphinx") {
        // Here the result depends on how the live draft was made: a local draft not marked as
        // streamed is kept, and false tells the caller that nothing was replaced.
        if (!transcript.wasStreamed(input.recordingType)) return false;
        return finalPassWithLocalModel({
          audioPath: input.path,
          recordingType: input.recordingType,
          sessionDir,
          modelId: target,
        });
      }
      // Without a known engine kind there is no final pass; the kinds left after this line go to
      // Apple Speech.
      if (!kind) return false;
      return finalPassWithAppleSpeech({ path: input.path, recordingType: input.recordingType, sessionDir });
    },

    transcribeSavedWavFile,

    async transcribeSavedAudioFile(input: SavedFileInput): Promise<boolean> {
      const work = mkdtempSync(join(tmpdir(), "hv-transcribe-source-"));
      // Worked out from the original path before it is swapped for the converted one. Otherwise
      // the session folder would default to the temporary work folder, which is deleted at the
      // end.
      const sessionDir = input.sessionDir ?? dirname(input.path);
      deps.log("Normalizing saved source audio for transcription", {
        recordingType: input.recordingType,
        audioPath: input.path,
        sessionDir,
      });
      try {
        const wavPath = join(work, `${input.recordingType}.wav`);
        await deps.normalize(input.path, wavPath);
        // The await matters: returning the bare promise would run the finally at once and delete
        // the WAV while it is still being transcribed.
        return await transcribeSavedWavFile({ ...input, path: wavPath, sessionDir });
      } catch (error) {
        deps.log("Saved recording audio conversion failed", {
          recordingType: input.recordingType,
          audioPath: input.path,
          error: errorText(error),
        });
        if (isDebug()) console.warn("[Transcription] Saved recording audio conversion failed", error);
        return false;
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    },

    /**
     * Readies the next one-shot pass while its audio is still being recorded: the system decoder's
     * process loads its model now rather than after the clip is whole.
     */
    standByOnce(): void {
      // For other engines, or without a system decoder, this does nothing.
      if (deps.catalogue.liveTarget() === POCKETSPHINX_MODEL_ID) deps.systemDecoder?.standBy();
    },

    /** A dictation clip heard once by a ready engine: its text, "" for silence, null without an engine. */
    async transcribeAudioFileOnce(input: {
      path: string;
      recordingType: RecordingTrack;
    }): Promise<string | null> {
      try {
        // The null here and the one in the catch look the same to the caller: no engine and a
        // failed pass are told apart only in the log.
        const chosen = await choice.chooseLiveEngine(false);
        if (!chosen) {
          console.warn("[Transcription] One-shot transcription skipped because no engine is ready", input);
          return null;
        }
        let durationMs = 0;
        try {
          const head = readPcm16WavHead(input.path);
          // 24000 frames at 16000 Hz give 1500 ms. A header that cannot be read gives 0, and the
          // clip still goes on to the gate and the engine.
          durationMs = Math.max(0, Math.round((head.frames / head.sampleRate) * 1000));
        } catch {
          durationMs = 0;
        }
        const chunk = {
          path: input.path,
          recordingType: input.recordingType,
          chunkStartMs: 0,
          chunkEndMs: durationMs,
        };
        if (!(await gate.shouldTranscribeChunk(chunk))) return "";
        // Each pocketsphinx recognition is a decoder process of its own that holds nothing in the
        // worker, so a dictation's pass decodes beside the live chunks instead of queueing behind
        // them in the worker; one model in memory is shared otherwise.
        if (chosen === POCKETSPHINX_MODEL_ID && deps.systemDecoder)
          return (await deps.systemDecoder.transcribe(input.path)).text ?? "";
        // Wrapped in a function so that decoding starts only once the lock is held, where a lock
        // is used.
        const hear = () => choice.transcribeLiveChunk(chunk, chosen, false);
        // An engine held in memory takes turns with the live chunks under the shared lock;
        // pocketsphinx runs without it.
        const { result } = await (chosen === POCKETSPHINX_MODEL_ID
          ? hear()
          : engine.withChunkTranscribeLock(hear));
        return result.text ?? "";
      } catch (error) {
        console.warn("[Transcription] One-shot audio file transcription failed", {
          ...input,
          error: errorText(error),
        });
        return null;
      }
    },
  };
}
