// The transcription services that the frame drives; the transcription subsystem replaces the inert one.

export type BackfillReason = "startup" | "recording-finalized" | (string & {});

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

export function createInertTranscriptionServices(): TranscriptionServices {
  return {
    scheduleMissingTranscriptBackfill: () => false,
    refreshModelStatus: async () => {},
    hasPendingWork: () => false,
    flush: async () => {},
    shutdown: async () => {},
  };
}
