// The events of one recording track, the same on the recorder path and the page-capture path.

export type TrackType = "sys" | "mic";
export const TRACK_TYPES: readonly TrackType[] = ["sys", "mic"];

export interface EventBase {
  readonly recordingType: TrackType;
  /** Wall-clock ms at which the main process made the event. */
  readonly timestamp: number;
}

export type RecordingEvent =
  | (EventBase & { readonly type: "started"; readonly path: string })
  | (EventBase & { readonly type: "stopped" })
  | (EventBase & { readonly type: "error"; readonly code: string })
  | (EventBase & {
      readonly type: "wav_chunk";
      readonly path: string;
      readonly chunkStartMs: number;
      readonly chunkEndMs: number;
      readonly overlapMs: number;
    })
  | (EventBase & {
      readonly type: "pcm_chunk";
      readonly pcm: Float32Array;
      readonly sampleRate: number;
      readonly chunkStartMs: number;
      readonly chunkEndMs: number;
    })
  | (EventBase & { readonly type: "audio_level"; readonly level: number })
  | (EventBase & { readonly type: "capture_anchor"; readonly captureStartMs: number })
  | (EventBase & { readonly type: "auto_resumed" })
  | (EventBase & {
      readonly type: "capture_mode";
      readonly status: "idle" | "active";
      readonly idleMs?: number;
    });

/** Distributes an event over its union, so callers can build one without the base fields. */
type WithoutBase<E> = E extends unknown ? Omit<E, "recordingType" | "timestamp"> : never;
export type RecordingEventBody = WithoutBase<RecordingEvent>;

export type RecordingEventSink = (event: RecordingEvent) => void;

export type TrackStartOutcome =
  | { readonly status: "started"; readonly path: string; readonly timestamp: number }
  | { readonly status: "stopped" }
  | { readonly status: "error"; readonly code: string }
  | { readonly status: "timeout" }
  | { readonly status: "spawn_failed" }
  | { readonly status: "already_recording" };

export function makeRecordingEvent(
  recordingType: TrackType,
  body: RecordingEventBody,
  timestamp: number,
): RecordingEvent {
  return { ...body, recordingType, timestamp } as RecordingEvent;
}
