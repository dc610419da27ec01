/*
 * Turns a session's saved audio into transcript text after capture, either in the ordered steps
 * that follow a stop or in a later sweep over recording folders. Each track may get a final pass
 * over its whole file, then a try with its leftover chunk files, then a plain transcription of the
 * saved track. A track that yields no text is marked with fingerprints of its sources, so the same
 * audio is not tried again by the later steps until a file changes. Chunk files are deleted only
 * after the service has reported text for their track. The scheduler runs the sweep, and stops it
 * through the shouldContinue callback that the loops poll.
 */
import { readdirSync, readFileSync, realpathSync, statSync, unlinkSync } from "node:fs";
import { join, resolve } from "node:path";
import { readChunkOffsets } from "./chunkOffsets.ts";
import {
  createCombinedRecordingFile as defaultCreateCombinedRecordingFile,
  findRecordingTrackPath,
} from "./recordingAudioFiles.ts";
import { readRecordingState, writeRecordingState } from "./recordingState.ts";
import { isTranscriptFileEmpty, RECORDING_TRACKS } from "./transcriptFiles.ts";
import type { RecordingTrack } from "./transcriptTiming.ts";

/** What finalisation needs of the transcription service. */
export interface FinalizingTranscriptionService {
  /**
   * An optional method that is absent makes its step be skipped. A result of false means no text
   * came out, and the next step for the track is tried.
   */
  transcribeFinalAudioFile?(input: {
    path: string;
    recordingType: RecordingTrack;
    sessionDir?: string;
  }): Promise<boolean>;
  transcribeSavedWavFile?(input: {
    path: string;
    recordingType: RecordingTrack;
    sessionDir?: string;
    baseOffsetMs?: number;
  }): Promise<boolean>;
  /**
   * The one required method, since it is the last resort when neither the final pass nor the
   * chunks gave text.
   */
  transcribeSavedAudioFile(input: {
    path: string;
    recordingType: RecordingTrack;
    sessionDir?: string;
  }): Promise<boolean>;
}

/**
 * Identifies a source file without reading its content; a change in any of the three fields counts
 * as a new source.
 */
type SourceFingerprint = { name: string; size: number; mtimeMs: number };
type NoTextMark = { status: "no-text"; sources: SourceFingerprint[]; attemptedAt: string };
type TranscriptBackfillState = { tracks: Partial<Record<RecordingTrack, NoTextMark>> };

/**
 * transcribed and noText count tracks, not chunks. Leftover chunks added to a transcript that
 * already had text set appendedText without raising transcribed.
 */
export type FinalizationResult = {
  transcribed: number;
  noText: number;
  cleanedChunks: number;
  appendedText: boolean;
};

/**
 * Read when the recording state holds no usable backfill entry; updates go to the recording state
 * instead.
 */
const LEGACY_BACKFILL_STATE_FILENAME = ".hv-transcript-backfill.json";
const BACKFILL_RECENT_SESSIONS = 12;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * Checks just the outer shape. The marks inside stay unverified despite the cast, which is why
 * hasMatchingNoTextMark tests status and sources again.
 */
function validState(value: unknown): TranscriptBackfillState | null {
  if (!isRecord(value) || !isRecord(value.tracks)) return null;
  return { tracks: value.tracks as TranscriptBackfillState["tracks"] };
}

/**
 * The recording state wins over the legacy file, and a missing or unparsable legacy file counts as
 * no marks. Once a write has stored the marks in the recording state, the legacy file is no longer
 * consulted, so a cleared mark cannot come back from it.
 */
function readBackfillState(sessionDir: string): TranscriptBackfillState {
  const fromState = validState(readRecordingState(sessionDir).transcriptBackfill);
  if (fromState) return fromState;
  try {
    const legacy = validState(
      JSON.parse(readFileSync(join(sessionDir, LEGACY_BACKFILL_STATE_FILENAME), "utf8")),
    );
    if (legacy) return legacy;
  } catch {
    // No legacy state.
  }
  return { tracks: {} };
}

function writeBackfillState(sessionDir: string, backfill: TranscriptBackfillState): void {
  // The state is read again just before the write so that its other fields survive the update.
  const state = readRecordingState(sessionDir);
  writeRecordingState(sessionDir, { ...state, version: 1, transcriptBackfill: backfill });
}

/**
 * Group 1 is the track and group 2 the chunk number. Letter case is ignored, so the track is
 * lowercased before it is compared.
 */
const CHUNK_PATTERN = /^(sys|mic)_chunk_(\d+)\.wav$/i;

/**
 * Returns paths in numeric order, so chunk 2 comes before chunk 10, which a sort by text would
 * reverse. The order decides how chunks are transcribed and how fingerprints line up. An
 * unreadable folder gives an empty list.
 */
function listTrackChunkFiles(sessionDir: string, track: RecordingTrack): string[] {
  let names: string[];
  try {
    names = readdirSync(sessionDir);
  } catch {
    return [];
  }
  return names
    .map((name) => ({ name, match: CHUNK_PATTERN.exec(name) }))
    .filter((entry) => entry.match && (entry.match[1] as string).toLowerCase() === track)
    .sort((a, b) => Number(a.match?.[2]) - Number(b.match?.[2]))
    .map((entry) => join(sessionDir, entry.name));
}

/**
 * The name is cut by length, so path must begin with sessionDir as given plus one separator:
 * /rec/s1/mic_chunk_3.wav in /rec/s1 gives mic_chunk_3.wav. Null stands for a file that is gone or
 * is not a regular file.
 */
function fingerprint(sessionDir: string, path: string): SourceFingerprint | null {
  try {
    const stats = statSync(path);
    if (!stats.isFile()) return null;
    return { name: path.slice(sessionDir.length + 1), size: stats.size, mtimeMs: Math.round(stats.mtimeMs) };
  } catch {
    return null;
  }
}

/**
 * Chunks come first in numeric order and the track file last. Keep this order stable, because
 * stored marks are compared with it position by position.
 */
function currentTrackSources(sessionDir: string, track: RecordingTrack): SourceFingerprint[] {
  const paths = [...listTrackChunkFiles(sessionDir, track)];
  const trackFile = findRecordingTrackPath(sessionDir, track);
  if (trackFile) paths.push(trackFile);
  return paths
    .map((path) => fingerprint(sessionDir, path))
    .filter((value): value is SourceFingerprint => value !== null);
}

/**
 * True while the track's files are exactly those seen when it gave no text. With two chunks in the
 * mark and a third now in the folder, the lengths 2 and 3 differ and the track is tried again. A
 * mark without sources is refused, as it would otherwise match an empty folder.
 */
function hasMatchingNoTextMark(sessionDir: string, track: RecordingTrack): boolean {
  const mark = readBackfillState(sessionDir).tracks[track];
  if (mark?.status !== "no-text" || !Array.isArray(mark.sources) || mark.sources.length === 0) return false;
  const current = currentTrackSources(sessionDir, track);
  return (
    current.length === mark.sources.length &&
    current.every((source, index) => {
      const stored = mark.sources[index];
      return stored?.name === source.name && stored.size === source.size && stored.mtimeMs === source.mtimeMs;
    })
  );
}

/**
 * Returns false and writes nothing when there are no sources, so callers do not count the track.
 * An earlier mark for the same track is replaced; marks of other tracks are kept.
 */
function setNoTextMark(sessionDir: string, track: RecordingTrack, now: () => number = Date.now): boolean {
  const sources = currentTrackSources(sessionDir, track);
  if (sources.length === 0) return false;
  const state = readBackfillState(sessionDir);
  state.tracks[track] = { status: "no-text", sources, attemptedAt: new Date(now()).toISOString() };
  writeBackfillState(sessionDir, state);
  return true;
}

function clearNoTextMark(sessionDir: string, track: RecordingTrack): void {
  const state = readBackfillState(sessionDir);
  // Without a mark there is nothing to undo, and the state file is not rewritten.
  if (!state.tracks[track]) return;
  delete state.tracks[track];
  writeBackfillState(sessionDir, state);
}

function deleteFiles(paths: readonly string[]): number {
  let deleted = 0;
  for (const path of paths) {
    try {
      unlinkSync(path);
      deleted += 1;
    } catch {
      // Left in place and not counted.
    }
  }
  return deleted;
}

export type FinalizeSessionInput = {
  sessionDir: string;
  transcriptionService: FinalizingTranscriptionService;
  createCombinedRecordingFile?: (sessionDir: string) => Promise<string | null>;
  /** Capture-clock start of each released live chunk, by its path. */
  leftoverChunkTimings?: ReadonlyMap<string, number>;
  /**
   * Polled before the work starts, before each track and before each chunk. A service call already
   * under way is not interrupted; the answer takes effect at the next poll.
   */
  shouldContinue?: () => boolean;
  onError?: (error: unknown, context: { sessionDir: string; track?: RecordingTrack; step: string }) => void;
  /**
   * Supplies the attemptedAt stamp of a no-text mark and plays no part in matching it.
   */
  now?: () => number;
};

/**
 * Leftover chunk files keep their recorded place on the capture clock: the released queue knows it
 * for chunks it held, and the offsets noted when each chunk was queued cover the rest (a backfill
 * after a crash); only a chunk never queued falls back to 0.
 */
function chunkBaseOffset(
  input: FinalizeSessionInput,
  offsets: Map<string, number>,
  path: string,
): number | undefined {
  // The map may be keyed by the path as listed or by its absolute form, so both are looked up. The
  // ?? operator keeps a start of 0, which is a valid time.
  const known = input.leftoverChunkTimings?.get(path) ?? input.leftoverChunkTimings?.get(resolve(path));
  if (known !== undefined) return known;
  // The noted offsets are looked up by bare file name, not by path.
  return offsets.get(path.slice(input.sessionDir.length + 1));
}

export async function finalizeRecordingSessionTranscripts(
  input: FinalizeSessionInput,
): Promise<FinalizationResult> {
  const { sessionDir, transcriptionService: service } = input;
  const shouldContinue = input.shouldContinue ?? (() => true);
  const report = input.onError ?? (() => {});
  const result: FinalizationResult = { transcribed: 0, noText: 0, cleanedChunks: 0, appendedText: false };
  if (!shouldContinue()) return result;
  try {
    // The returned path is not used. A failure here is reported and the tracks are still worked
    // through.
    await (input.createCombinedRecordingFile ?? defaultCreateCombinedRecordingFile)(sessionDir);
  } catch (error) {
    report(error, { sessionDir, step: "combined-recording" });
  }
  const offsets = readChunkOffsets(sessionDir);
  // Gives true once at least one chunk produced text. A chunk that throws is reported and the next
  // one is still tried.
  const transcribeChunks = async (track: RecordingTrack, chunks: readonly string[]): Promise<boolean> => {
    let added = false;
    for (const chunk of chunks) {
      if (!shouldContinue()) break;
      try {
        const baseOffsetMs = chunkBaseOffset(input, offsets, chunk);
        // An unknown offset leaves the baseOffsetMs key out altogether, so the service applies its
        // own default.
        const ok = await service.transcribeSavedWavFile?.({
          path: chunk,
          recordingType: track,
          sessionDir,
          ...(baseOffsetMs === undefined ? {} : { baseOffsetMs }),
        });
        if (ok) added = true;
      } catch (error) {
        report(error, { sessionDir, track, step: "leftover-chunk" });
      }
    }
    return added;
  };

  for (const track of RECORDING_TRACKS) {
    if (!shouldContinue()) return result;
    const trackFile = findRecordingTrackPath(sessionDir, track);
    // This pass runs even when the track carries a no-text mark or already has text. If it returns
    // false or throws, control falls through to the steps below.
    if (trackFile && service.transcribeFinalAudioFile) {
      try {
        if (await service.transcribeFinalAudioFile({ path: trackFile, recordingType: track, sessionDir })) {
          clearNoTextMark(sessionDir, track);
          result.transcribed += 1;
          result.appendedText = true;
          // The folder is listed after the pass has succeeded, so a failed pass leaves the chunks
          // for the next step.
          result.cleanedChunks += deleteFiles(listTrackChunkFiles(sessionDir, track));
          continue;
        }
      } catch (error) {
        report(error, { sessionDir, track, step: "final-pass" });
      }
    }
    const chunks = listTrackChunkFiles(sessionDir, track);
    // Where text exists, just the leftover chunks are added. The saved track is not transcribed
    // again on top of it, and the track ends here whatever the chunks gave.
    if (!isTranscriptFileEmpty(sessionDir, track)) {
      if (chunks.length > 0 && service.transcribeSavedWavFile) {
        const added = await transcribeChunks(track, chunks);
        if (added) {
          result.appendedText = true;
          result.cleanedChunks += deleteFiles(chunks);
        }
      }
      continue;
    }
    if (hasMatchingNoTextMark(sessionDir, track)) {
      console.info("[Recording] Skipping saved source track after previous no-text backfill", {
        sessionDir,
        track,
      });
      continue;
    }
    // Tells a track whose chunks went to the chunk step from one whose service has no method for
    // them. The latter is left unmarked when there is no track file, so it stays eligible for a
    // later run.
    let triedChunks = false;
    if (chunks.length > 0 && service.transcribeSavedWavFile) {
      console.info("[Recording] Trying leftover transcript chunks", {
        sessionDir,
        track,
        chunkCount: chunks.length,
      });
      triedChunks = true;
      if (await transcribeChunks(track, chunks)) {
        clearNoTextMark(sessionDir, track);
        result.transcribed += 1;
        result.appendedText = true;
        result.cleanedChunks += deleteFiles(chunks);
        continue;
      }
    }
    if (!trackFile) {
      if (triedChunks && setNoTextMark(sessionDir, track, input.now)) result.noText += 1;
      console.info("[Recording] No saved source track found for transcript finalization", {
        sessionDir,
        track,
      });
      continue;
    }
    console.info("[Recording] Transcribing saved source track", { sessionDir, track, file: trackFile });
    try {
      // False marks the track, while an exception only gets reported. A failed call therefore
      // leaves the track open to another attempt, whereas audio without text is not sent here
      // again unchanged.
      if (await service.transcribeSavedAudioFile({ path: trackFile, recordingType: track, sessionDir })) {
        clearNoTextMark(sessionDir, track);
        result.transcribed += 1;
        result.appendedText = true;
        result.cleanedChunks += deleteFiles(listTrackChunkFiles(sessionDir, track));
      } else {
        if (setNoTextMark(sessionDir, track, input.now)) result.noText += 1;
        console.info("[Recording] Saved source track produced no transcript text", { sessionDir, track });
      }
    } catch (error) {
      report(error, { sessionDir, track, step: "saved-source" });
    }
  }
  return result;
}

/**
 * Follows the same choices as finalizeRecordingSessionTranscripts without calling the service. One
 * track is enough: text with chunks still lying beside it, or no text, no matching mark and some
 * audio to try.
 */
export function sessionNeedsBackfill(sessionDir: string): boolean {
  return RECORDING_TRACKS.some((track) => {
    const chunks = listTrackChunkFiles(sessionDir, track);
    if (!isTranscriptFileEmpty(sessionDir, track)) return chunks.length > 0;
    if (hasMatchingNoTextMark(sessionDir, track)) return false;
    return findRecordingTrackPath(sessionDir, track) !== null || chunks.length > 0;
  });
}

/**
 * Timings from a released queue belong to a stop, so they are left out here and chunk starts come
 * from the offsets noted in the session folder.
 */
export type BackfillInput = Omit<FinalizeSessionInput, "sessionDir" | "leftoverChunkTimings"> & {
  recordingsRootDir: string;
  limit?: number;
  skipSessionDirs?: readonly string[];
  acceptsSessionDir?: (dir: string) => boolean;
};

/**
 * repaired counts sessions, while exhausted counts tracks. A session that only had leftover chunks
 * added is listed in appendedSessionDirs without counting as repaired.
 */
export type BackfillResult = {
  scanned: number;
  repaired: number;
  exhausted: number;
  cleanedChunks: number;
  appendedSessionDirs: string[];
};

/**
 * Follows symbolic links so that two spellings of one folder compare equal in the skip set. A
 * folder that cannot be resolved on disk falls back to its absolute path.
 */
const resolved = (dir: string): string => {
  try {
    return realpathSync(dir);
  } catch {
    return resolve(dir);
  }
};

export async function backfillMissingRecordingTranscripts(input: BackfillInput): Promise<BackfillResult> {
  const result: BackfillResult = {
    scanned: 0,
    repaired: 0,
    exhausted: 0,
    cleanedChunks: 0,
    appendedSessionDirs: [],
  };
  let entries: string[];
  try {
    // Names sort in descending order, which puts the newest first only if they begin with a
    // sortable date. The cut comes before acceptsSessionDir is asked, so refused folders use up
    // places: with a limit of 12 and 3 refused, 9 are scanned.
    entries = readdirSync(input.recordingsRootDir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort((a, b) => b.localeCompare(a))
      .slice(0, input.limit ?? BACKFILL_RECENT_SESSIONS)
      .map((name) => join(input.recordingsRootDir, name));
  } catch {
    return result;
  }
  const accepted = entries.filter((dir) => (input.acceptsSessionDir ? input.acceptsSessionDir(dir) : true));
  // Includes sessions that the loop then skips because they are excluded or need no work.
  result.scanned = accepted.length;
  const skip = new Set((input.skipSessionDirs ?? []).map(resolved));
  const shouldContinue = input.shouldContinue ?? (() => true);
  for (const sessionDir of accepted) {
    if (!shouldContinue()) break;
    if (skip.has(resolved(sessionDir)) || !sessionNeedsBackfill(sessionDir)) continue;
    const session = await finalizeRecordingSessionTranscripts({ ...input, sessionDir });
    if (session.transcribed > 0) result.repaired += 1;
    result.exhausted += session.noText;
    result.cleanedChunks += session.cleanedChunks;
    if (session.appendedText) result.appendedSessionDirs.push(sessionDir);
  }
  return result;
}

export type StopFinalizationSteps = {
  sessionDir: string | null;
  flushTranscription(): Promise<void>;
  releaseQueueForFinalization(): Promise<{ path: string; chunkStartMs: number }[]>;
  finalizeTranscripts(sessionDir: string, leftoverChunkTimings: Map<string, number>): Promise<unknown>;
  stopTranscription(): void | Promise<void>;
  finalizeCatalogSession(): Promise<unknown> | unknown;
  runSpeakerDiarization(sessionDir: string, entry: unknown): Promise<unknown> | unknown;
};

export type StopFinalizationOutcome = { ok: boolean; failures: { step: string; error: unknown }[] };

/**
 * The ordered work after a stop. Each step runs on its own: a failure is logged and collected,
 * and the later steps, the catalog's finalisation above all, still run.
 */
export async function runRecordingStopFinalization(
  steps: StopFinalizationSteps,
): Promise<StopFinalizationOutcome> {
  const failures: { step: string; error: unknown }[] = [];
  // Awaiting inside the try is what catches a rejected promise; returning it bare would let the
  // rejection escape. Synchronous throws are caught too. Undefined can mean a failure or a step
  // without a value, so success is judged by the failures list.
  const attempt = async <T>(step: string, run: () => Promise<T> | T): Promise<T | undefined> => {
    try {
      return await run();
    } catch (error) {
      failures.push({ step, error });
      console.warn("[Recording] Recording finalization step failed", { step, error: String(error) });
      return undefined;
    }
  };
  await attempt("flush", () => steps.flushTranscription());
  // If the release fails, the list is empty and the remaining steps go on without queue timings.
  const released = (await attempt("release-queue", () => steps.releaseQueueForFinalization())) ?? [];
  const { sessionDir } = steps;
  if (sessionDir) {
    const timings = new Map(released.map((chunk) => [chunk.path, chunk.chunkStartMs] as const));
    await attempt("finalize-transcripts", () => steps.finalizeTranscripts(sessionDir, timings));
  }
  await attempt("stop-transcription", () => steps.stopTranscription());
  // The entry is handed to diarization, which therefore comes last. It still runs with undefined
  // when the catalog step failed.
  const entry = await attempt("finalize-catalog", () => steps.finalizeCatalogSession());
  if (sessionDir) await attempt("speaker-diarization", () => steps.runSpeakerDiarization(sessionDir, entry));
  return { ok: failures.length === 0, failures };
}

export type BackfillSchedulerDeps = {
  recordingsRootDir: () => string;
  transcriptionService: FinalizingTranscriptionService;
  /** A recording start in flight, a listen-only capture, a dictation or a recording track. */
  isCaptureBusy: () => boolean;
  currentSessionDir: () => string | null;
  acceptsSessionDir?: (dir: string) => boolean;
  createCombinedRecordingFile?: (sessionDir: string) => Promise<string | null>;
  relabelSession?: (sessionDir: string) => Promise<void>;
};

/** One backfill at a time; every capture start pauses it first so the two never share a folder. */
export class TranscriptBackfillScheduler {
  #deps: BackfillSchedulerDeps;
  #transcriptBackfillPromise: Promise<void> | null = null;
  #transcriptBackfillAbort: AbortController | null = null;

  constructor(deps: BackfillSchedulerDeps) {
    this.#deps = deps;
  }

  get inFlight(): boolean {
    return this.#transcriptBackfillPromise !== null;
  }

  /**
   * Joins a run already in flight, whose log keeps the first caller's reason, and returns null
   * while capture is busy. Errors inside a run are logged, so awaiting the promise does not reject
   * because of them.
   */
  scheduleMissingTranscriptBackfill(reason: string): Promise<void> | null {
    if (this.#transcriptBackfillPromise) return this.#transcriptBackfillPromise;
    if (this.#deps.isCaptureBusy()) return null;
    const abort = new AbortController();
    this.#transcriptBackfillAbort = abort;
    const run = (async () => {
      try {
        // The current session's folder goes into the skip list, so the sweep leaves it alone.
        const current = this.#deps.currentSessionDir();
        const result = await backfillMissingRecordingTranscripts({
          recordingsRootDir: this.#deps.recordingsRootDir(),
          transcriptionService: this.#deps.transcriptionService,
          ...(this.#deps.acceptsSessionDir ? { acceptsSessionDir: this.#deps.acceptsSessionDir } : {}),
          ...(this.#deps.createCombinedRecordingFile
            ? { createCombinedRecordingFile: this.#deps.createCombinedRecordingFile }
            : {}),
          skipSessionDirs: current ? [current] : [],
          shouldContinue: () => !abort.signal.aborted,
          onError: (error, context) =>
            console.warn("[Recording] Failed to finalize recording transcription", {
              ...context,
              error: String(error),
            }),
        });
        if (result.repaired > 0) {
          console.info("[Recording] Backfilled missing transcripts", {
            reason,
            scanned: result.scanned,
            repaired: result.repaired,
          });
        }
        // Relabelling also covers sessions that gained text before an abort. One failure is logged
        // and does not hold back the other folders.
        for (const dir of result.appendedSessionDirs) {
          try {
            await this.#deps.relabelSession?.(dir);
          } catch (error) {
            console.warn("[Recording] Failed to relabel backfilled transcripts", {
              sessionDir: dir,
              error: String(error),
            });
          }
        }
      } catch (error) {
        console.warn("[Recording] Missing transcript backfill failed", { error: String(error) });
      } finally {
        // Clears the controller only if it is still the one this run created.
        if (this.#transcriptBackfillAbort === abort) this.#transcriptBackfillAbort = null;
        this.#transcriptBackfillPromise = null;
      }
    })();
    this.#transcriptBackfillPromise = run;
    return run;
  }

  /**
   * Resolves after the run has wound down, including the service call in progress and any
   * relabelling, so a capture start has to await it. It does not block later scheduling;
   * isCaptureBusy does that.
   */
  async pauseMissingTranscriptBackfill(): Promise<void> {
    const running = this.#transcriptBackfillPromise;
    if (!running) return;
    this.#transcriptBackfillAbort?.abort();
    await running;
  }
}
