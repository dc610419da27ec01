/*
 * Feeds each recording track's live PCM to an engine stream and publishes the text the engine
 * commits, with recorded WAV chunks held as a fallback. Frames enter through enqueuePcm, wait in a
 * buffer while the stream starts, then run one by one on the track's feedChain. Each update
 * publishes new whole words, previews the rest and deletes held chunks that published text covers.
 * One track at a time may borrow the host's shared backend; the others own theirs. Finalize tracks
 * before disposing of them, because disposal deletes the chunks still held.
 */
import { unlinkSync } from "node:fs";
import type { StreamUpdate, StreamWordTime } from "./localTranscriptionEngine.ts";
import { normalizeTimingMarks, type TimingMark } from "./timingMarks.ts";
import {
  type BackendInitConfig,
  isStreamingTranscriptionBackend,
  type TranscriptionBackend,
} from "./transcriptionBackend.ts";
import type { RecordingTrack, TranscriptionResult } from "./transcriptTiming.ts";

/**
 * Frames at another rate are refused, not resampled. Durations are worked out from sample counts
 * with this number: 3200 samples are 200 ms.
 */
const STREAMING_SAMPLE_RATE = 16000;
/**
 * Measured in buffered audio, not in waiting time. The error text in enqueuePcm names the same ten
 * seconds and has to change with it.
 */
const MAX_STREAM_START_BUFFER_MS = 10000;
/**
 * Thirty minutes of audio for one stream generation. The class takes its limit from the host's
 * maxNativeStreamInputMs, not from here.
 */
export const MAX_NATIVE_STREAM_INPUT_MS = 1_800_000;
/**
 * Used twice: for how far a held chunk may reach past the published end and still be deleted, and
 * for how much audio a rotation may leave uncommitted.
 */
const STREAMING_COMMIT_RETIRE_TOLERANCE_MS = 50;
/**
 * A gap or overlap up to this size between two frames still counts as continuous capture.
 */
const STREAMING_TIMELINE_CONTIGUITY_TOLERANCE_MS = 50;

/**
 * Stream time is derived from the number of samples; chunkStartMs and chunkEndMs place the frame
 * on the capture clock.
 */
export type PcmChunk = {
  recordingType: RecordingTrack;
  pcm: Float32Array;
  sampleRate: number;
  chunkStartMs: number;
  chunkEndMs: number;
};

/**
 * A recorded WAV file and the stretch of capture time it covers. Published stream pieces use the
 * same shape with an empty path.
 */
export type HeldChunk = {
  path: string;
  recordingType: RecordingTrack;
  chunkStartMs: number;
  chunkEndMs: number;
};

/**
 * The normal course is starting, active, draining, finalizing, finished. New frames are accepted
 * in the first two; draining lets feeds already scheduled run, and finalizing stops any that are
 * left. Failed is entered on an error and on disposal.
 */
export type StreamingStatus = "starting" | "active" | "draining" | "finalizing" | "finished" | "failed";
/**
 * primary_pending waits for the host's shared backend while keeping an uninitialized one of its
 * own, primary runs on the shared one, and dedicated owns its backend. Release depends on this, as
 * only a primary backend may stay loaded.
 */
type BackendKind = "primary_pending" | "primary" | "dedicated";
/**
 * Ties input time, which counts fed samples without gaps, to capture time, which can jump. Frames
 * of 200 ms captured at 0 and at 5000 give inputs 0–200 and 200–400 but captures 0–200 and
 * 5000–5200.
 */
type StreamInputSpan = {
  inputStartMs: number;
  inputEndMs: number;
  captureStartMs: number;
  captureEndMs: number;
};

/** Where committed audio ended when the committed text had reached `rawOffset` characters. */
type PendingCommitMark = { rawOffset: number; timeMs: number };

/**
 * The committed text, its published length, the pending marks and the last revision belong to one
 * stream generation and are reset by a rotation. The timeline, inputReceivedMs and
 * publishedCaptureEndMs run on across rotations.
 */
export type StreamingTrackState = {
  recordingType: RecordingTrack;
  modelId: string;
  backend: TranscriptionBackend;
  backendKind: BackendKind;
  status: StreamingStatus;
  initialization: Promise<void>;
  /**
   * Feeds are chained so that the engine gets frames in order, one at a time. Each link catches
   * its own error, so the chain itself does not reject on a failed feed.
   */
  feedChain: Promise<void>;
  nativeStreamScheduledMs: number;
  /**
   * Input time at which the current generation began. It is added to the engine's times, which are
   * taken as counted from the start of that generation.
   */
  nativeStreamInputOffsetMs: number;
  nativeInputConfirmed: boolean;
  pendingPcm: PcmChunk[];
  pendingPcmMs: number;
  fallbackChunks: HeldChunk[];
  timeline: StreamInputSpan[];
  inputReceivedMs: number;
  committedText: string;
  publishedCommittedLength: number;
  pendingCommitMarks: PendingCommitMark[];
  /**
   * End time of the last published piece if it was known exactly, else null. The next piece can
   * have timing marks only when this is set.
   */
  publishedMarkBoundaryTimeMs: number | null;
  nativeCommittedCaptureEndMs: number | null;
  /**
   * Capture time up to which audio counts as covered by published text; held chunks ending by then
   * are deleted. It is null until something is published.
   */
  publishedCaptureEndMs: number | null;
  latestCaptureEndMs: number;
  lastPreviewText: string;
  /**
   * Starts at -1 so that an engine's revision 0 is accepted.
   */
  lastNativeRevision: number;
  previewRevision: number;
};

export type StreamingPreviewEvent = {
  type: "transcription_preview";
  recordingType: RecordingTrack;
  text: string;
  revision: number;
  chunkStartMs: number;
  chunkEndMs: number;
  timestamp: number;
};

/** What the streaming tracks need of the transcription service that owns them. */
export interface StreamingHost {
  liveTarget(): string;
  isLocalModelId(modelId: string): boolean;
  isModelDownloaded(modelId: string): boolean;
  modelDisplayName(modelId: string): string;
  initConfigFor(modelId: string): BackendInitConfig | null;
  isReadyForModel(modelId: string): boolean;
  /** The model whose load is in flight, or null. */
  ensureReadyModelId(): string | null;
  ensureLocalModelReady(modelId: string): Promise<boolean>;
  sharedBackend(): TranscriptionBackend | null;
  forgetSharedBackend(): void;
  createStreamingBackend(): TranscriptionBackend;
  cancelIdleModelUnload(): void;
  trackBackendDisposals(disposals: Promise<void>[]): void;
  publishText(
    chunk: HeldChunk,
    result: TranscriptionResult,
    latencySec: number,
    modelId: string,
    options: { dedupeAgainstTail: false; marks?: TimingMark[] },
  ): void;
  /**
   * The start flag is true when a failed stream hands back its chunks and false when a finished
   * one hands over its leftovers.
   */
  queueChunks(chunks: HeldChunk[], start: boolean): void;
  emitPreview(event: StreamingPreviewEvent): void;
  markStreamed(track: RecordingTrack): void;
  log(message: string, detail?: Record<string, unknown>): void;
  now(): number;
  maxNativeStreamInputMs: number;
}

/**
 * While a track is in one of these states its WAV chunks are held; after finished or failed they
 * go to the chunk path.
 */
const BUSY: readonly StreamingStatus[] = ["starting", "active", "draining", "finalizing"];
/**
 * Text may be cut after whitespace, or after an ideographic full stop or a full-width exclamation
 * or question mark with its closing quotes and brackets. The second form lets text without spaces
 * go out sentence by sentence. The shared pattern is fine here because matchAll works on a copy.
 */
const PUBLISHABLE = /\s+|[\u3002\uff01\uff1f]+["'\u201d\u2019)\]\u300d\u300f\uff09\u3009\u300b\u3011]*/gu;

/**
 * Takes the end of the last boundary, because the word after it may still grow: "hello wor" gives
 * 6. Without a boundary the result is 0 and nothing is published yet.
 */
export function getPublishableStreamingCommitLength(committed: string, isFinal: boolean): number {
  if (isFinal) return committed.length;
  let end = 0;
  for (const match of committed.matchAll(PUBLISHABLE)) end = match.index + match[0].length;
  return end;
}

/**
 * Punctuation counts as part of a word, so the engine's word texts must carry it to match.
 */
const WORD = /\S+/gu;

/**
 * The times of the words in `committed` between `from` and `to`, aligned on the engine's word
 * list from its end; null when the engine gave none or its words do not spell the text.
 */
export function committedWordTimesBetween(
  committed: string,
  from: number,
  to: number,
  times: readonly StreamWordTime[] | undefined,
): (StreamWordTime & { endOffset: number })[] | null {
  if (!Array.isArray(times) || times.length === 0) return null;
  const piece = [...committed.slice(from, to).matchAll(WORD)];
  const after = [...committed.slice(to).matchAll(WORD)].length;
  // Counting from the end makes it harmless when the engine leaves out older words. With 3 times,
  // a piece of 2 words and none after it, the piece starts at index 1; a negative index means
  // there are too few times.
  const first = times.length - after - piece.length;
  if (piece.length === 0 || first < 0) return null;
  const words: (StreamWordTime & { endOffset: number })[] = [];
  for (const [index, match] of piece.entries()) {
    const time = times[first + index];
    // One word that differs or has unusable times rejects the whole piece, since the alignment can
    // then no longer be relied on.
    if (
      !time ||
      time.text !== match[0] ||
      !Number.isFinite(time.startMs) ||
      !Number.isFinite(time.endMs) ||
      time.endMs < time.startMs
    )
      return null;
    // The offset counts from the start of the piece, not of the committed text: in "agreed to "
    // the two words end at 6 and 9.
    words.push({ ...time, endOffset: match.index + match[0].length });
  }
  return words;
}

/**
 * Swallows the error of a failed unlink, so a file that cannot be deleted does not fail the stream
 * whose update triggered this.
 */
const deleteFile = (path: string) => {
  try {
    unlinkSync(path);
  } catch {
    // Already gone.
  }
};

/**
 * Per-track native streams fed with the recorder's PCM frames. Committed text is published at
 * word boundaries; a track whose stream fails hands its held WAV chunks back to the chunk queue.
 */
export class NativeStreamingTracks {
  /**
   * Finished and failed tracks stay here until disposal, which is what keeps later frames from
   * opening a second stream for the same track.
   */
  readonly #streamingTracks = new Map<RecordingTrack, StreamingTrackState>();
  /**
   * The track that has claimed the shared backend. It is set as soon as the track is created,
   * before the backend is ready, so a second track cannot claim it too.
   */
  #primaryStreamingTrack: RecordingTrack | null = null;
  readonly #lastPcmRejectionByRecordingType = new Map<RecordingTrack, string>();
  #host: StreamingHost;
  /**
   * Failure, finishing and disposal can each reach the release of the same track; this set makes
   * sure its backend is let go once.
   */
  #released = new WeakSet<StreamingTrackState>();

  constructor(host: StreamingHost) {
    this.#host = host;
  }

  /** Whether any track has a stream, busy or not: its engine may still be loaded. */
  hasTracks(): boolean {
    return this.#streamingTracks.size > 0;
  }

  trackStatus(track: RecordingTrack): StreamingStatus | null {
    return this.#streamingTracks.get(track)?.status ?? null;
  }

  /** Settles once the track's stream has started or failed to. */
  whenStarted(track: RecordingTrack): Promise<void> {
    return this.#streamingTracks.get(track)?.initialization ?? Promise.resolve();
  }

  /** Settles once the frames the track has been given so far are fed to its stream. */
  whenFed(track: RecordingTrack): Promise<void> {
    return this.#streamingTracks.get(track)?.feedChain ?? Promise.resolve();
  }

  isBusy(track: RecordingTrack): boolean {
    const state = this.#streamingTracks.get(track);
    return state !== undefined && BUSY.includes(state.status);
  }

  anyBusy(): boolean {
    return [...this.#streamingTracks.values()].some((state) => BUSY.includes(state.status));
  }

  /** Holds a WAV chunk with its track's live stream; false when the chunk path should take it. */
  holdChunk(chunk: HeldChunk): boolean {
    const state = this.#streamingTracks.get(chunk.recordingType);
    if (!state || !BUSY.includes(state.status)) return false;
    state.fallbackChunks.push(chunk);
    return true;
  }

  /**
   * Logs only when the reason differs from the track's last one, as frames arrive many times a
   * second. The literal false lets callers return the result directly.
   */
  #rejectPcmChunk(chunk: PcmChunk, reason: string): false {
    if (this.#lastPcmRejectionByRecordingType.get(chunk.recordingType) !== reason) {
      this.#lastPcmRejectionByRecordingType.set(chunk.recordingType, reason);
      this.#host.log("Native PCM stream not accepted; WAV fallback remains active", {
        recordingType: chunk.recordingType,
        reason,
        sampleRate: chunk.sampleRate,
        sampleCount: chunk.pcm?.length ?? 0,
        chunkStartMs: chunk.chunkStartMs,
        chunkEndMs: chunk.chunkEndMs,
      });
    }
    return false;
  }

  enqueuePcm(chunk: PcmChunk): boolean {
    const host = this.#host;
    if (
      chunk.sampleRate !== STREAMING_SAMPLE_RATE ||
      !(chunk.pcm instanceof Float32Array) ||
      chunk.pcm.length === 0 ||
      !Number.isFinite(chunk.chunkStartMs) ||
      !Number.isFinite(chunk.chunkEndMs) ||
      chunk.chunkEndMs < chunk.chunkStartMs
    ) {
      return this.#rejectPcmChunk(chunk, "invalid-frame");
    }
    // Checked for each frame, also when the track exists. An existing track keeps the model it was
    // created with.
    const target = host.liveTarget();
    if (!host.isLocalModelId(target) || !host.isModelDownloaded(target))
      return this.#rejectPcmChunk(chunk, "local-streaming-model-unavailable");
    host.cancelIdleModelUnload();
    let state = this.#streamingTracks.get(chunk.recordingType);
    if (!state) {
      const config = host.initConfigFor(target);
      if (!config) return this.#rejectPcmChunk(chunk, "local-streaming-model-path-unavailable");
      // The shared backend is borrowed only if no other track has claimed it and it is ready for
      // this model or already loading it.
      const borrow =
        this.#primaryStreamingTrack === null &&
        (host.isReadyForModel(target) || host.ensureReadyModelId() === target);
      if (borrow) this.#primaryStreamingTrack = chunk.recordingType;
      state = {
        recordingType: chunk.recordingType,
        modelId: target,
        backend: host.createStreamingBackend(),
        backendKind: borrow ? "primary_pending" : "dedicated",
        status: "starting",
        initialization: Promise.resolve(),
        feedChain: Promise.resolve(),
        nativeStreamScheduledMs: 0,
        nativeStreamInputOffsetMs: 0,
        nativeInputConfirmed: false,
        pendingPcm: [],
        pendingPcmMs: 0,
        fallbackChunks: [],
        timeline: [],
        inputReceivedMs: 0,
        committedText: "",
        publishedCommittedLength: 0,
        pendingCommitMarks: [],
        publishedMarkBoundaryTimeMs: null,
        nativeCommittedCaptureEndMs: null,
        publishedCaptureEndMs: null,
        latestCaptureEndMs: chunk.chunkEndMs,
        lastPreviewText: "",
        lastNativeRevision: -1,
        previewRevision: 0,
      };
      // Stored before initialization begins, because the async method runs synchronously up to its
      // first await and the host may already ask about the track then.
      this.#streamingTracks.set(chunk.recordingType, state);
      const created = state;
      created.initialization = this.#initializeStreamingTrack(created, config);
    }
    // Also catches a track whose initialization failed synchronously just above.
    if (state.status !== "starting" && state.status !== "active")
      return this.#rejectPcmChunk(chunk, `track-${state.status}`);
    if (state.status === "starting") {
      state.pendingPcm.push(chunk);
      state.pendingPcmMs += (chunk.pcm.length / STREAMING_SAMPLE_RATE) * 1000;
      // Two frames of 6000 ms make 12,000 and fail the track. The buffered audio is dropped with
      // it; the recorded WAV chunks are what remains for that stretch.
      if (state.pendingPcmMs > MAX_STREAM_START_BUFFER_MS) {
        this.#failStreamingTrack(
          state,
          new Error("Streaming model startup exceeded the 10-second audio buffer"),
        );
        return this.#rejectPcmChunk(chunk, "startup-buffer-exhausted");
      }
    } else {
      this.#scheduleStreamingFeed(state, chunk);
    }
    // An accepted frame clears the remembered reason, so a later refusal is logged again even if
    // the reason is the same.
    this.#lastPcmRejectionByRecordingType.delete(chunk.recordingType);
    return true;
  }

  /**
   * The status is checked again after the awaits, because the track can fail or be disposed of
   * while one is pending, and must then not be revived.
   */
  async #initializeStreamingTrack(state: StreamingTrackState, config: BackendInitConfig): Promise<void> {
    const host = this.#host;
    const starting = () => state.status === "starting";
    try {
      if (state.backendKind === "primary_pending") {
        const ok = await host.ensureLocalModelReady(state.modelId);
        if (!starting()) return;
        const shared = host.sharedBackend();
        // detachBorrowedPrimaryBackend can end the claim during the wait above. The track then
        // starts its own backend and leaves the shared one alone.
        if (state.backendKind !== "primary_pending") {
          await state.backend.init(config);
        } else if (
          ok &&
          host.isReadyForModel(state.modelId) &&
          shared &&
          isStreamingTranscriptionBackend(shared)
        ) {
          // The track's own backend is not needed now. It has to be disposed of before the next
          // line overwrites the last reference to it.
          host.trackBackendDisposals([state.backend.dispose()]);
          state.backend = shared;
          state.backendKind = "primary";
        } else {
          // The shared backend cannot be used, so the claim is given up for another track and this
          // one loads its own.
          if (this.#primaryStreamingTrack === state.recordingType) this.#primaryStreamingTrack = null;
          state.backendKind = "dedicated";
          await state.backend.init(config);
        }
      } else {
        await state.backend.init(config);
      }
      if (!starting()) return;
      if (!(await state.backend.supportsStreaming())) {
        throw new Error(`${host.modelDisplayName(state.modelId)} does not support native streaming`);
      }
      if (!starting()) return;
      await state.backend.startStream?.();
      if (!starting()) return;
      // Must come before the buffer is emptied, since #scheduleStreamingFeed ignores tracks that
      // are not active. No await follows in this block, so no newer frame can slip in ahead of the
      // buffered ones.
      state.status = "active";
      host.markStreamed(state.recordingType);
      host.log("Started native transcription stream", {
        recordingType: state.recordingType,
        modelId: state.modelId,
        bufferedMs: state.pendingPcmMs,
      });
      const buffered = state.pendingPcm.splice(0);
      state.pendingPcmMs = 0;
      for (const frame of buffered) this.#scheduleStreamingFeed(state, frame);
    } catch (error) {
      this.#failStreamingTrack(state, error);
    }
  }

  /**
   * Does its bookkeeping at once and puts only the engine calls on feedChain. Input positions and
   * the rotation decision thus follow arrival order, however far the engine lags behind.
   */
  #scheduleStreamingFeed(state: StreamingTrackState, chunk: PcmChunk): void {
    if (state.status !== "active") return;
    const duration = (chunk.pcm.length / STREAMING_SAMPLE_RATE) * 1000;
    const inputStart = state.inputReceivedMs;
    // With a limit of 1000 ms and frames of 200, the sixth frame would reach 1200 and rotates. The
    // first test lets a frame longer than the limit start a stream, where rotating an empty one
    // would not help.
    const rotate =
      state.nativeStreamScheduledMs > 0 &&
      state.nativeStreamScheduledMs + duration > this.#host.maxNativeStreamInputMs;
    state.nativeStreamScheduledMs = rotate ? duration : state.nativeStreamScheduledMs + duration;
    const last = state.timeline[state.timeline.length - 1];
    // A frame starting at 5430 after one ending at 5400 extends the last span, while a larger jump
    // opens a new one. This keeps the timeline short during steady recording.
    if (
      last &&
      Math.abs(chunk.chunkStartMs - last.captureEndMs) <= STREAMING_TIMELINE_CONTIGUITY_TOLERANCE_MS
    ) {
      last.inputEndMs = inputStart + duration;
      last.captureEndMs = chunk.chunkEndMs;
    } else {
      state.timeline.push({
        inputStartMs: inputStart,
        inputEndMs: inputStart + duration,
        captureStartMs: chunk.chunkStartMs,
        captureEndMs: chunk.chunkEndMs,
      });
    }
    state.inputReceivedMs += duration;
    state.latestCaptureEndMs = Math.max(state.latestCaptureEndMs, chunk.chunkEndMs);
    const scheduledAt = this.#host.now();
    const feeding = () => state.status === "active" || state.status === "draining";
    // Each step checks the status again after an await, so a frame queued before a failure does
    // not reach a released backend.
    state.feedChain = state.feedChain.then(async () => {
      if (!feeding()) return;
      try {
        // Running inside the chain means that the old generation has received all its frames
        // before it is finalized.
        if (rotate) await this.#rotateNativeStreamingTrack(state, inputStart);
        if (!feeding()) return;
        const update = await state.backend.feedStream?.({ pcm: chunk.pcm });
        if (!feeding() || !update) return;
        const cumulative = this.#offsetNativeStreamingUpdate(state, update);
        if (!state.nativeInputConfirmed) {
          state.nativeInputConfirmed = true;
          this.#host.log("Confirmed native audio reached ASR engine", {
            recordingType: state.recordingType,
            modelId: state.modelId,
            inputReceivedMs: cumulative.inputReceivedMs,
          });
        }
        // The latency counts from scheduling, so it includes the time the frame waited behind
        // earlier ones.
        this.#handleStreamingUpdate(state, cumulative, (this.#host.now() - scheduledAt) / 1000);
      } catch (error) {
        this.#failStreamingTrack(state, error);
      }
    });
  }

  /**
   * Ends one stream generation and begins the next on the same backend. The final update is
   * handled first, because its text and times are still measured against the old generation's
   * prefix and offset.
   */
  async #rotateNativeStreamingTrack(state: StreamingTrackState, nextInputStartMs: number): Promise<void> {
    const final = await state.backend.finalizeStream?.();
    if (final) this.#handleStreamingUpdate(state, this.#offsetNativeStreamingUpdate(state, final), 0);
    // If the next input starts at 1000 ms, a final commit at 950 passes and one at 949 throws. The
    // error fails the track, so its held chunks can supply the missing audio.
    if (
      final &&
      this.#offsetNativeStreamingUpdate(state, final).audioCommittedMs <
        nextInputStartMs - STREAMING_COMMIT_RETIRE_TOLERANCE_MS
    ) {
      throw new Error("Native stream rotation left uncommitted audio");
    }
    await state.backend.resetStream?.();
    // The new generation's text starts from nothing. Keeping the old prefix or revision would make
    // its first update look like a rewrite or a stale one.
    state.committedText = "";
    state.publishedCommittedLength = 0;
    state.pendingCommitMarks = [];
    state.nativeCommittedCaptureEndMs = null;
    state.lastNativeRevision = -1;
    state.nativeStreamInputOffsetMs = nextInputStartMs;
    await state.backend.startStream?.();
    this.#host.log("Rotated native transcription stream", {
      recordingType: state.recordingType,
      modelId: state.modelId,
      inputOffsetMs: nextInputStartMs,
    });
  }

  /**
   * Moves the engine's times onto the track's running input time: a word at 100 ms in a generation
   * that began at 1000 lies at 1100. Missing times count as zero, and word times that are not a
   * list are left out.
   */
  #offsetNativeStreamingUpdate(state: StreamingTrackState, update: StreamUpdate): StreamUpdate {
    const offset = state.nativeStreamInputOffsetMs;
    const { committedWordTimes, ...rest } = update;
    return {
      ...rest,
      inputReceivedMs: (update.inputReceivedMs ?? 0) + offset,
      audioCommittedMs: (update.audioCommittedMs ?? 0) + offset,
      ...(Array.isArray(committedWordTimes)
        ? {
            committedWordTimes: committedWordTimes.map((word) => ({
              text: word.text,
              startMs: word.startMs + offset,
              endMs: word.endMs + offset,
            })),
          }
        : {}),
    };
  }

  /**
   * The piece as an engine result with word times relative to its start, so that the text
   * handler writes its timing line as it does for a chunk; plain text when times are unknown.
   */
  #timedPiece(
    state: StreamingTrackState,
    committed: string,
    times: readonly StreamWordTime[] | undefined,
    from: number,
    to: number,
    pieceStartMs: number,
  ): TranscriptionResult {
    const text = committed.slice(from, to);
    const words = committedWordTimesBetween(committed, from, to, times);
    if (!words) return { text };
    const tokens: string[] = [];
    const timestamps: number[] = [];
    const durations: number[] = [];
    let cursor = 0;
    for (const word of words) {
      const end = word.endOffset;
      // Each token starts where the last one ended and so carries the space before its word:
      // "world again" becomes "world" and " again".
      tokens.push(text.slice(cursor, end));
      cursor = end;
      const startMs = this.captureTimeForStreamInput(state, word.startMs);
      const endMs = Math.max(startMs, this.captureTimeForStreamInput(state, word.endMs));
      // Seconds from the start of the piece: a word at 5300–5520 ms in a piece starting at 5000
      // gives 0.3 and a duration of 0.22. The part of a word that lies before the piece is cut
      // off.
      timestamps.push(Math.max(0, startMs - pieceStartMs) / 1000);
      durations.push(Math.max(0, endMs - Math.max(startMs, pieceStartMs)) / 1000);
    }
    return { text, tokens, timestamps, durations };
  }

  /**
   * Interpolates within the span that holds the input time. If input 0–200 was captured at 0–200
   * and 200–400 at 5000–5200, then 300 maps to 5100. At the shared edge 200 the earlier span wins
   * and gives 200, so an end time does not jump over the gap.
   */
  captureTimeForStreamInput(state: StreamingTrackState, inputMs: number): number {
    const span = state.timeline.find(
      (candidate) => candidate.inputStartMs <= inputMs && inputMs <= candidate.inputEndMs,
    );
    // Times before the first remaining span map to its start, and times that no span covers
    // otherwise map to the latest captured end.
    if (!span) {
      const first = state.timeline[0];
      return first && inputMs <= first.inputStartMs ? first.captureStartMs : state.latestCaptureEndMs;
    }
    const length = span.inputEndMs - span.inputStartMs;
    if (length <= 0) return span.captureEndMs;
    return (
      span.captureStartMs +
      ((inputMs - span.inputStartMs) / length) * (span.captureEndMs - span.captureStartMs)
    );
  }

  /**
   * Publishes what an update adds, then moves the published boundary, retires covered chunks and
   * refreshes the preview. It throws when the engine breaks the rule that committed text only
   * grows; the callers turn that into a failed track.
   */
  #handleStreamingUpdate(state: StreamingTrackState, update: StreamUpdate, latencySec: number): void {
    if (update.revision < state.lastNativeRevision) return;
    state.lastNativeRevision = update.revision;
    const committed = typeof update.committed === "string" ? update.committed : "";
    if (!committed.startsWith(state.committedText)) {
      throw new Error("The transcription engine rewrote text it had declared a stable committed prefix");
    }
    const committedEnd = this.captureTimeForStreamInput(state, update.audioCommittedMs);
    const lastMark = state.pendingCommitMarks[state.pendingCommitMarks.length - 1];
    // A mark is added only when the text has grown, so each length keeps the earliest time at
    // which it was reached.
    if (!lastMark || committed.length > lastMark.rawOffset)
      state.pendingCommitMarks.push({ rawOffset: committed.length, timeMs: committedEnd });
    const publishable = getPublishableStreamingCommitLength(committed, update.isFinal === true);
    // Moving the boundary back would publish the same characters again with a later update.
    if (publishable < state.publishedCommittedLength) {
      throw new Error("The transcription engine moved the publishable committed boundary backwards");
    }
    const firstCapture = state.timeline[0]?.captureStartMs;
    const fresh = committed.slice(state.publishedCommittedLength, publishable);
    if (fresh.trim() !== "") {
      const trimmed = fresh.trim();
      const lead = fresh.length - fresh.trimStart().length;
      const pieceStart = Math.min(committedEnd, state.publishedCaptureEndMs ?? firstCapture ?? committedEnd);
      // Position in the committed text just after the piece's last visible character, leaving out
      // trailing space.
      const rawEnd = state.publishedCommittedLength + lead + trimmed.length;
      let endTime: number | null = null;
      if (publishable === committed.length) endTime = committedEnd;
      else {
        // The end is known if an earlier update stopped between the last visible character and the
        // boundary. When "hello" is followed by "hello wor", the mark at 5 gives the end of "hello
        // "; without such a mark the end stays unknown.
        for (const mark of state.pendingCommitMarks)
          if (mark.rawOffset >= rawEnd && mark.rawOffset <= publishable) endTime = mark.timeMs;
      }
      const startTime =
        state.publishedMarkBoundaryTimeMs ?? (state.publishedCaptureEndMs === null ? pieceStart : null);
      let marks: TimingMark[] | undefined;
      if (startTime !== null && endTime !== null) {
        const raw: TimingMark[] = [{ offset: 0, timeMs: startTime }];
        for (const mark of state.pendingCommitMarks) {
          if (mark.rawOffset > state.publishedCommittedLength && mark.rawOffset <= publishable) {
            // Converts a position in the committed text to one in the trimmed piece. Marks that
            // fall in the surrounding space are clamped to its edges.
            const offset = Math.min(
              trimmed.length,
              Math.max(0, mark.rawOffset - state.publishedCommittedLength - lead),
            );
            raw.push({ offset, timeMs: mark.timeMs });
          }
        }
        raw.push({ offset: trimmed.length, timeMs: endTime });
        const normalized = normalizeTimingMarks(trimmed, raw);
        // Marks are used only if they still span the piece from its first to its last character
        // after normalization.
        if (
          normalized &&
          normalized[0]?.offset === 0 &&
          normalized[normalized.length - 1]?.offset === trimmed.length
        )
          marks = normalized;
      }
      // Deduplication is off because each piece begins where the last one ended, so a repeated
      // word here was really committed twice.
      this.#host.publishText(
        {
          path: "",
          recordingType: state.recordingType,
          chunkStartMs: pieceStart,
          chunkEndMs: Math.max(pieceStart, committedEnd),
        },
        this.#timedPiece(
          state,
          committed,
          update.committedWordTimes,
          state.publishedCommittedLength,
          publishable,
          pieceStart,
        ),
        latencySec,
        state.modelId,
        { dedupeAgainstTail: false, ...(marks ? { marks } : {}) },
      );
      state.publishedMarkBoundaryTimeMs = marks ? endTime : null;
    }
    if (publishable > state.publishedCommittedLength) {
      // While committed words remain unpublished, the end of the published ones is not known
      // exactly. The previous update's committed end is used instead, or the capture start if
      // there is none, so audio of a pending word does not count as covered.
      state.publishedCaptureEndMs =
        publishable === committed.length
          ? committedEnd
          : (state.nativeCommittedCaptureEndMs ??
            state.publishedCaptureEndMs ??
            firstCapture ??
            committedEnd);
    }
    state.publishedCommittedLength = publishable;
    state.pendingCommitMarks = state.pendingCommitMarks.filter((mark) => mark.rawOffset > publishable);
    state.committedText = committed;
    state.nativeCommittedCaptureEndMs = committedEnd;
    // Runs after publishText, so a WAV file is deleted only once the text that replaces it has
    // been handed over.
    if (state.publishedCaptureEndMs !== null)
      this.#retireCommittedFallbackChunks(state, state.publishedCaptureEndMs);
    const preview =
      `${committed.slice(publishable)}${typeof update.tentative === "string" ? update.tentative : ""}`.trim();
    // An unchanged preview is not sent again, but a final update sends an empty one to clear what
    // is shown.
    if (preview !== state.lastPreviewText || update.isFinal) {
      state.lastPreviewText = update.isFinal ? "" : preview;
      this.#preview(
        state,
        update.isFinal ? "" : preview,
        state.publishedCaptureEndMs ?? firstCapture ?? committedEnd,
        Math.max(committedEnd, state.latestCaptureEndMs),
      );
    }
    // Looks at the second span, so the last fully committed one is kept. With spans ending at 200,
    // 400 and 600 and audio committed to 450, only the first is dropped, and words slightly before
    // the commit point can still be placed.
    while (
      state.timeline.length > 1 &&
      (state.timeline[1] as StreamInputSpan).inputEndMs <= update.audioCommittedMs
    )
      state.timeline.shift();
  }

  #preview(state: StreamingTrackState, text: string, chunkStartMs: number, chunkEndMs: number): void {
    // Counted separately from the engine's revisions, which may start over after a rotation, so
    // listeners see a rising number.
    state.previewRevision += 1;
    this.#host.emitPreview({
      type: "transcription_preview",
      recordingType: state.recordingType,
      text,
      revision: state.previewRevision,
      chunkStartMs,
      chunkEndMs,
      timestamp: this.#host.now(),
    });
  }

  #clearStreamingPreview(state: StreamingTrackState): void {
    if (state.lastPreviewText === "") return;
    state.lastPreviewText = "";
    this.#preview(
      state,
      "",
      state.publishedCaptureEndMs ?? state.latestCaptureEndMs,
      state.latestCaptureEndMs,
    );
  }

  #retireCommittedFallbackChunks(state: StreamingTrackState, committedEndMs: number): void {
    state.fallbackChunks = state.fallbackChunks.filter((chunk) => {
      if (chunk.chunkEndMs <= committedEndMs + STREAMING_COMMIT_RETIRE_TOLERANCE_MS) {
        deleteFile(chunk.path);
        return false;
      }
      return true;
    });
  }

  /**
   * Returns the disposal to wait for, or null if there is nothing to dispose of. An owned backend
   * is disposed of in any case. The shared one may stay loaded; otherwise the host forgets it
   * first, so that it is not handed out after disposal.
   */
  #releaseStreamingBackend(state: StreamingTrackState, keepPrimaryLoaded: boolean): Promise<void> | null {
    if (this.#primaryStreamingTrack === state.recordingType) this.#primaryStreamingTrack = null;
    if (this.#released.has(state)) return null;
    this.#released.add(state);
    if (state.backendKind !== "primary") return state.backend.dispose();
    if (keepPrimaryLoaded) return null;
    if (this.#host.sharedBackend() === state.backend) this.#host.forgetSharedBackend();
    return state.backend.dispose();
  }

  /**
   * The status is set first, so that pending feeds and the initializer stop at their next check,
   * and a second call does nothing. Held chunks are queued last, after the log has counted them.
   */
  #failStreamingTrack(state: StreamingTrackState, error: unknown): void {
    if (state.status === "failed") return;
    state.status = "failed";
    state.pendingPcm = [];
    state.pendingPcmMs = 0;
    state.pendingCommitMarks = [];
    state.publishedMarkBoundaryTimeMs = null;
    const disposal = this.#releaseStreamingBackend(state, false);
    if (disposal) this.#host.trackBackendDisposals([disposal]);
    this.#clearStreamingPreview(state);
    this.#host.log("Native transcription stream unavailable; using WAV chunk fallback", {
      recordingType: state.recordingType,
      modelId: state.modelId,
      error: String(error),
      nativeInputConfirmed: state.nativeInputConfirmed,
      scheduledInputMs: state.inputReceivedMs,
      fallbackChunkCount: state.fallbackChunks.length,
    });
    const held = state.fallbackChunks.splice(0);
    if (held.length > 0) this.#host.queueChunks(held, true);
  }

  /**
   * Limits the wait, not the work: an operation that times out keeps running. A deadline already
   * passed throws even if the operation has settled.
   */
  async #waitForStreamingOperation<T>(operation: Promise<T>, deadlineMs: number, label: string): Promise<T> {
    const left = deadlineMs - this.#host.now();
    if (left <= 0) throw new Error(`${label} timed out`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${label} timed out`)), left);
      // Keeps the timer from holding the process open; the call is optional because not every
      // platform's timers have it.
      (timer as { unref?: () => void }).unref?.();
    });
    try {
      return await Promise.race([operation, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The tracks are finalized side by side against one absolute deadline, so a slow track does not
   * use up another's time.
   */
  finalizeStreamingTracks(deadlineMs: number): Promise<void> {
    return Promise.all(
      [...this.#streamingTracks.values()].map((state) => this.#finalizeTrack(state, deadlineMs)),
    ).then(() => {});
  }

  async #finalizeTrack(state: StreamingTrackState, deadlineMs: number): Promise<void> {
    const track = state.recordingType;
    try {
      await this.#waitForStreamingOperation(
        state.initialization,
        deadlineMs,
        `${track} stream initialization`,
      );
    } catch (error) {
      this.#failStreamingTrack(state, error);
      return;
    }
    if (state.status !== "active") return;
    // From here new frames are refused, while feeds already on the chain still run. The chain
    // therefore stops growing and can be waited for.
    state.status = "draining";
    try {
      await this.#waitForStreamingOperation(state.feedChain, deadlineMs, `${track} stream feed drain`);
      // A feed may have failed during the wait, and its failure has already released the backend
      // and queued the chunks.
      if (state.status !== "draining") return;
      state.status = "finalizing";
      const final = await this.#waitForStreamingOperation(
        state.backend.finalizeStream?.() ?? Promise.reject(new Error("Transcription stream is not started")),
        deadlineMs,
        `${track} stream finalization`,
      );
      this.#handleStreamingUpdate(state, this.#offsetNativeStreamingUpdate(state, final), 0);
      // Reset before release, because a shared backend stays loaded and should not keep this
      // track's stream.
      await this.#waitForStreamingOperation(
        state.backend.resetStream?.() ?? Promise.resolve(),
        deadlineMs,
        `${track} stream reset`,
      );
      // These chunks reach past the published end. They are queued after the status is finished,
      // so new chunks are no longer held here.
      const held = state.fallbackChunks.splice(0);
      state.status = "finished";
      const disposal = this.#releaseStreamingBackend(state, true);
      if (disposal) this.#host.trackBackendDisposals([disposal]);
      if (held.length > 0) this.#host.queueChunks(held, false);
    } catch (error) {
      this.#failStreamingTrack(state, error);
    } finally {
      this.#clearStreamingPreview(state);
    }
  }

  /**
   * Drops the tracks and returns the disposals for the caller to wait for. Unlike a failure it
   * deletes held chunks instead of queueing them.
   */
  disposeStreamingTracks(): Promise<void>[] {
    const disposals: Promise<void>[] = [];
    for (const state of this.#streamingTracks.values()) {
      // Read before the status is overwritten, since a finished track leaves the shared backend
      // loaded.
      const finished = state.status === "finished";
      state.status = "failed";
      state.pendingPcm = [];
      this.#clearStreamingPreview(state);
      const disposal = this.#releaseStreamingBackend(state, finished);
      if (disposal) disposals.push(disposal);
      for (const chunk of state.fallbackChunks.splice(0)) deleteFile(chunk.path);
    }
    // With the map empty, the next frame of a track can open a new stream.
    this.#streamingTracks.clear();
    this.#primaryStreamingTrack = null;
    this.#lastPcmRejectionByRecordingType.clear();
    return disposals;
  }

  /**
   * Ends the loan of the shared backend without stopping the track. A waiting track falls back to
   * its own backend, which its initializer then loads. A running one keeps the borrowed backend as
   * its own and disposes of it later, while the host forgets it. It stops at the first match, as
   * only one track can hold the claim.
   */
  detachBorrowedPrimaryBackend(): void {
    for (const state of this.#streamingTracks.values()) {
      if (!BUSY.includes(state.status)) continue;
      if (state.backendKind === "primary_pending") {
        state.backendKind = "dedicated";
        if (this.#primaryStreamingTrack === state.recordingType) this.#primaryStreamingTrack = null;
        return;
      }
      if (state.backendKind === "primary" && this.#host.sharedBackend() === state.backend) {
        state.backendKind = "dedicated";
        if (this.#primaryStreamingTrack === state.recordingType) this.#primaryStreamingTrack = null;
        this.#host.forgetSharedBackend();
        return;
      }
    }
  }
}
