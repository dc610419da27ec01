import { basename, join } from "node:path";
import type { TrackType } from "./recordingEvent.ts";
import { openSavedTrackFile, type SavedTrackFile } from "./savedTrackFile.ts";
import {
  MainProcessWavChunker,
  nextFreeChunkIndex,
  type PcmFrameInfo,
  validateChunkLengths,
  type WavChunkInfo,
} from "./wavChunker.ts";

// The main side of audio that the main window's page captures: its start, sample, stop and error
// messages become chunk files, PCM frames and levels, one chunker per track, and, when the start
// asked for it, the track's saved file: the combined recording is mixed from saved tracks, so a
// track captured by the page must leave one as a recorder's track does.

const FOREIGN_FOLDER_MESSAGE = "Refusing a recording folder outside this app's environment";
const INVALID_PREFIX_MESSAGE = "Invalid recording file name prefix";

export interface PageCaptureCallbacks {
  started(track: TrackType, folder: string): void;
  stopped(track: TrackType): void;
  chunk(track: TrackType, chunk: WavChunkInfo): void;
  level(track: TrackType, level: number): void;
  pcmFrame(track: TrackType, frame: PcmFrameInfo): void;
  captureAnchor(track: TrackType, captureStartMs: number): void;
  autoResumed(track: TrackType): void;
  error(track: TrackType, code: string): void;
}

export interface PageCaptureDeps {
  readonly callbacks: PageCaptureCallbacks;
  /** The own-folder check; also re-checked here because the page names the folder. */
  acceptsRecordingFolder(dir: string): boolean;
  mkdir(dir: string): void;
  now(): number;
  readdir?(dir: string): string[];
  writeFile?(path: string, bytes: Uint8Array): void;
  openSavedTrack?(path: string, sampleRate: number): SavedTrackFile;
  warn?(message: string, detail?: unknown): void;
}

export interface PageStartRequest {
  readonly type: TrackType;
  readonly outputDir: string;
  readonly filenamePrefix: string;
  readonly firstChunkDurationSec?: number;
  readonly chunkDurationSec?: number;
  readonly chunkOverlapSec?: number;
  readonly emitPcmStream?: boolean;
}

export type PageStartAnswer = { success: true } | { success: false; error: string };

function isTrackType(value: unknown): value is TrackType {
  return value === "sys" || value === "mic";
}

/** Samples arrive as float arrays, typed-array bytes from the bridge, or plain number lists. */
function toFloat32Samples(value: unknown): Float32Array | null {
  if (value instanceof Float32Array) return value;
  if (value instanceof Uint8Array) {
    if (value.byteLength % 4 !== 0) return null;
    const copy = new Uint8Array(value.byteLength);
    copy.set(value);
    return new Float32Array(copy.buffer);
  }
  if (Array.isArray(value) && value.every((item) => typeof item === "number"))
    return Float32Array.from(value);
  return null;
}

export function createPageCapture(deps: PageCaptureDeps) {
  const activeChunkers = new Map<TrackType, MainProcessWavChunker>();
  // The saved file asked for by the next start of a track (its name without extension), and the
  // one being written; it opens at the first samples, whose rate it takes.
  const wantedSavedTracks = new Map<TrackType, string>();
  const savedTracks = new Map<TrackType, { path: string; file: SavedTrackFile | null }>();
  const warn = deps.warn ?? ((message: string, detail?: unknown) => console.warn(message, detail));
  const openSaved = deps.openSavedTrack ?? ((path, rate) => openSavedTrackFile(path, rate, deps.now));

  const closeSavedTrack = (type: TrackType) => {
    const saved = savedTracks.get(type);
    savedTracks.delete(type);
    try {
      saved?.file?.close();
    } catch (error) {
      warn("[DesktopCapturer] Could not complete the saved track", { track: type, error: String(error) });
    }
  };

  return {
    isActive: (track: TrackType) => activeChunkers.has(track),

    /** The next start of the track also saves it whole as `<filename>.wav`, or saves nothing. */
    expectStart(track: TrackType, savedFilename: string | null): void {
      if (savedFilename === null) wantedSavedTracks.delete(track);
      else wantedSavedTracks.set(track, savedFilename);
    },

    /** Throws the user's sentence for a refused folder, prefix or chunk lengths. */
    handleStart(request: PageStartRequest): PageStartAnswer {
      const { type, outputDir, filenamePrefix } = request;
      if (!isTrackType(type)) throw new Error("Unknown recording track.");
      if (typeof outputDir !== "string" || !deps.acceptsRecordingFolder(outputDir)) {
        throw new Error(FOREIGN_FOLDER_MESSAGE);
      }
      if (
        typeof filenamePrefix !== "string" ||
        filenamePrefix.length === 0 ||
        basename(filenamePrefix) !== filenamePrefix ||
        filenamePrefix.includes("\\") ||
        filenamePrefix.startsWith(".")
      ) {
        throw new Error(INVALID_PREFIX_MESSAGE);
      }
      if (activeChunkers.has(type)) return { success: false, error: "Already recording" };
      const first = request.firstChunkDurationSec ?? 2;
      const length = request.chunkDurationSec ?? 5;
      const overlap = request.chunkOverlapSec ?? 1;
      validateChunkLengths(first, length, overlap);
      deps.mkdir(outputDir);
      const { callbacks } = deps;
      const started = new MainProcessWavChunker({
        outputDir,
        filenamePrefix,
        firstChunkDurationSec: first,
        chunkDurationSec: length,
        chunkOverlapSec: overlap,
        // Read once the folder exists, so a restart into it continues the numbering.
        firstFileIndex: nextFreeChunkIndex(outputDir, filenamePrefix, deps.readdir),
        now: deps.now,
        onChunk: (chunk) => callbacks.chunk(type, chunk),
        onAudioLevel: (level) => callbacks.level(type, level),
        onCaptureAnchor: (ms) => callbacks.captureAnchor(type, ms),
        onAutoResumed: () => callbacks.autoResumed(type),
        ...(request.emitPcmStream === false
          ? {}
          : { onPcmFrame: (f: PcmFrameInfo) => callbacks.pcmFrame(type, f) }),
        ...(deps.writeFile ? { writeFile: deps.writeFile } : {}),
      });
      activeChunkers.set(type, started);
      const savedFilename = wantedSavedTracks.get(type);
      wantedSavedTracks.delete(type);
      if (savedFilename !== undefined)
        savedTracks.set(type, { path: join(outputDir, `${savedFilename}.wav`), file: null });
      callbacks.started(type, outputDir);
      return { success: true };
    },

    handleSamples(type: unknown, samples: unknown, sampleRate: unknown): void {
      if (!isTrackType(type)) return;
      const chunker = activeChunkers.get(type);
      const pcm = toFloat32Samples(samples);
      if (!chunker || !pcm || typeof sampleRate !== "number") return;
      try {
        chunker.appendSamples(pcm, sampleRate);
      } catch (error) {
        warn("[DesktopCapturer] Dropped a sample batch", { track: type, error: String(error) });
        return;
      }
      const saved = savedTracks.get(type);
      if (!saved) return;
      try {
        saved.file ??= openSaved(saved.path, sampleRate);
        saved.file.append(pcm, sampleRate);
      } catch (error) {
        // The chunks and the live transcript go on; only the whole-track file is given up.
        savedTracks.delete(type);
        warn("[DesktopCapturer] Could not write the saved track", { track: type, error: String(error) });
      }
    },

    handleStop(type: unknown): { success: true } {
      if (!isTrackType(type)) return { success: true };
      const chunker = activeChunkers.get(type);
      if (chunker) {
        activeChunkers.delete(type);
        try {
          chunker.flush();
        } finally {
          closeSavedTrack(type);
          deps.callbacks.stopped(type);
        }
      }
      return { success: true };
    },

    handleError(type: unknown, code: unknown): void {
      if (!isTrackType(type)) return;
      const reported = typeof code === "string" && code ? code : "CAPTURE_ERROR";
      // A microphone the page cannot open (NotFoundError, NotAllowedError) is told where it happened.
      warn("[DesktopCapturer] The page could not capture the track", { track: type, code: reported });
      const chunker = activeChunkers.get(type);
      activeChunkers.delete(type);
      try {
        chunker?.flush();
      } catch (error) {
        warn("[DesktopCapturer] Could not write the last chunk after an error:", error);
      }
      closeSavedTrack(type);
      deps.callbacks.error(type, reported);
    },

    setPaused(track: TrackType, paused: boolean): void {
      activeChunkers.get(track)?.setPaused(paused);
    },
  };
}

export type PageCapture = ReturnType<typeof createPageCapture>;
