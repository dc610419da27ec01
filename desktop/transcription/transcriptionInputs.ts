// What the recording side hands to transcription. Chunk and frame times are on the session's
// capture clock (ms from the capture origin), already rebased by the recording session clock.

export type { LiveChunkInput, TranscriptionChunk } from "./liveChunkQueue.ts";
export type { PcmChunk, StreamingPreviewEvent } from "./nativeStreamingTracks.ts";
export type { TranscriptionEvent } from "./transcriptionEvents.ts";
export type { RecordingTrack } from "./transcriptTiming.ts";

import type { RecordingTrack } from "./transcriptTiming.ts";

/** Live chunk files are mono 16-bit PCM WAV at this rate, in the session folder. */
export const RECORDER_CHUNK_SAMPLE_RATE = 16000;

/** `<track>_chunk_<n>.wav`: the name of a track's n-th live chunk file in its session folder. */
export function recordingChunkFileName(track: RecordingTrack, n: number): string {
  return `${track}_chunk_${n}.wav`;
}
