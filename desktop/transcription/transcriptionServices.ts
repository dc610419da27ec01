// The transcription services that the frame drives; the inert ones stand in where none is built.

import type { RecordingSpeakers } from "./speakerServices.ts";
import type { TranscriptionModelsPort } from "./transcriptionBridge.ts";

export type BackfillReason = "startup" | "recording-finalized" | (string & {});

type Track = "sys" | "mic";

/** What the recording session hands to transcription while it runs and once it stops. */
export interface RecordingTranscription {
  /** A new session folder: transcripts of the session's chunks are written there. */
  setSessionDir(dir: string): void;
  /** Prepares the engine and the selected model, downloads allowed. */
  prepare(): Promise<void>;
  /** Listen-only capture: transcripts go to the folder; answers whether a live engine is ready. */
  prepareLive?(folder: string): Promise<boolean>;
  /** Listen-only capture ended: its last audio is transcribed and the engine stops. */
  finishLive?(): Promise<void>;
  /**
   * A listen-only chunk: heard now or never. It is dropped while no engine is ready and downloads
   * nothing, so listening never hears stale audio late or starts a model download.
   */
  queueLiveChunk?(chunk: {
    path: string;
    recordingType: Track;
    chunkStartMs: number;
    chunkEndMs: number;
    overlapMs?: number;
  }): void;
  /** Audio the main page captured, for a streaming engine. */
  pushPcm(frame: {
    recordingType: Track;
    pcm: Float32Array;
    sampleRate: number;
    chunkStartMs: number;
    chunkEndMs: number;
  }): void;
  /** A chunk file the recorder wrote, on the session's clock. */
  queueChunk(chunk: {
    path: string;
    recordingType: Track;
    chunkStartMs: number;
    chunkEndMs: number;
    overlapMs?: number;
  }): void;
  /**
   * After the last track stopped: the live queue drains, the final pass covers the chunks it did not
   * reach, and the catalog's finalisation runs last, whatever failed before it.
   */
  finalizeSession(sessionDir: string | null, finalizeCatalog: () => unknown): Promise<void>;
  /** Live and offline speaker diarization of the recording, and speaker naming. */
  readonly speakers?: RecordingSpeakers;
}

/** What the frame lends transcription once its windows and recording session exist. */
export interface TranscriptionFrameLink {
  /** A recording start in flight or a track recording: the backfill keeps out of the way. */
  isCaptureBusy(): boolean;
  currentSessionDir(): string | null;
  /** Sends to the main page, or keeps it in order for the next main window. */
  sendOrHold(channel: "hv:transcription:event", payload: unknown): void;
  /** The live session hears every transcription event first. */
  onLiveEvent?(event: unknown): void;
}

export interface TranscriptionServices {
  /** Schedules the backfill of missing transcripts; answers whether one was scheduled. */
  scheduleMissingTranscriptBackfill(reason: BackfillReason): boolean;
  /** Refreshes the model status shown to the main page. */
  refreshModelStatus(): Promise<void>;
  /** True while chunks are queued or a streaming track is busy. */
  hasPendingWork(): boolean;
  flush(): Promise<void>;
  shutdown(): Promise<void>;
}

/** What dictation uses of transcription: its own session folder, chunks, priming and a one-shot pass. */
export interface DictationTranscription {
  selectedModel(): string;
  /** Voice activity and the selected model, downloading a missing model. */
  prepareLive(): Promise<boolean>;
  isPrepared(): boolean;
  canPrepareFromDisk(): Promise<boolean>;
  /** Voice activity and the selected model from disk only, with the local engine's model as fallback. */
  prepareFromDisk(): Promise<boolean>;
  setSessionDir(dir: string): void;
  queueChunk(chunk: { path: string; chunkStartMs: number; chunkEndMs: number; overlapMs: number }): void;
  flush(): Promise<void>;
  stop(): void;
  transcribeOnce(path: string): Promise<string | null>;
  /** Readies the next `transcribeOnce` while its audio is still being recorded. */
  standByOnce(): void;
}

/** The services as the frame holds them: joined to its windows and to the recording session. */
export interface FrameTranscriptionServices extends TranscriptionServices {
  /** The engine catalogue and selection the settings page shows; absent in the inert services. */
  readonly models?: TranscriptionModelsPort;
  /** Aborts a running backfill and settles when none runs; every recording start waits for it. */
  pauseMissingTranscriptBackfill(): Promise<void>;
  /** A backfill of missing transcripts runs; absent in the inert services. */
  backfillInFlight?(): boolean;
  readonly recording: RecordingTranscription;
  /** Absent in the inert services: no dictation transcribes there. */
  readonly dictation?: DictationTranscription;
  /** Joins the services to the frame; called once, before any recording starts. */
  connect(link: TranscriptionFrameLink): void;
  /** Ends the live speaker diarization worker at quit; absent when there is none. */
  disposeDiarization?(): Promise<void>;
}

export function createInertTranscriptionServices(): FrameTranscriptionServices {
  return {
    scheduleMissingTranscriptBackfill: () => false,
    pauseMissingTranscriptBackfill: async () => {},
    refreshModelStatus: async () => {},
    hasPendingWork: () => false,
    flush: async () => {},
    shutdown: async () => {},
    recording: {
      setSessionDir: () => {},
      prepare: async () => {},
      pushPcm: () => {},
      queueChunk: () => {},
      finalizeSession: async (_dir, finalizeCatalog) => {
        await finalizeCatalog();
      },
    },
    connect: () => {},
  };
}
