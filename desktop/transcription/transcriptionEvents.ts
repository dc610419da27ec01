/*
 * Defines the events that transcription sends out and the single handler they go to. Without a
 * handler an event is dropped, not stored for a later one. emitStatus stamps the time from the
 * injected clock, while emit passes on an event just as its sender filled it in.
 */
import type { StreamingPreviewEvent } from "./nativeStreamingTracks.ts";
import type { TimingMark } from "./timingMarks.ts";
import type { RecordingTrack } from "./transcriptTiming.ts";

type TranscriptionStatus = "processing" | "ready" | "error" | "not_downloaded" | "downloading_model";

export type TranscriptionEvent =
  | {
      type: "status";
      status: TranscriptionStatus;
      message?: string;
      downloadedBytes?: number;
      totalBytes?: number;
      progress?: number;
      timestamp: number;
    }
  | {
      type: "transcription";
      recordingType: RecordingTrack;
      text: string;
      chunkStartMs: number;
      chunkEndMs: number;
      latencySec: number;
      timestamp: number;
      marks?: TimingMark[];
    }
  | StreamingPreviewEvent;

type DownloadProgressStatus = { downloadedBytes: number; totalBytes: number; progress: number };

export type TranscriptionEvents = {
  setHandler(handler: ((event: TranscriptionEvent) => void) | null): void;
  emit(event: TranscriptionEvent): void;
  emitStatus(status: TranscriptionStatus, message?: string, progress?: DownloadProgressStatus): void;
};

/** The one outlet of the transcription modules' events; a failing handler never stops the work. */
export function createTranscriptionEvents(deps: { now: () => number }): TranscriptionEvents {
  // There is one slot: a second setHandler replaces the first handler, and null detaches it.
  let onEvent: ((event: TranscriptionEvent) => void) | null = null;
  const emit = (event: TranscriptionEvent) => {
    try {
      onEvent?.(event);
    } catch (error) {
      console.warn("[Transcription] Event handler failed", { error });
    }
  };
  return {
    setHandler: (handler) => {
      onEvent = handler;
    },
    emit,
    // Keys without a value are left out instead of being set to undefined, so emitStatus("ready")
    // makes an event with type, status and timestamp alone, while progress adds its three numbers
    // at the top level.
    emitStatus: (status, message, progress) =>
      emit({
        type: "status",
        status,
        ...(message === undefined ? {} : { message }),
        ...(progress ?? {}),
        timestamp: deps.now(),
      }),
  };
}
