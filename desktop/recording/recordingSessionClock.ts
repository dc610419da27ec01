/*
 * Turns capture times into offsets from a session origin, and offsets into wall-clock times. The
 * first anchor or chunk to arrive fixes the origin and its wall time as a pair, and both then hold
 * until a reset. Track starts are kept separately, in raw capture time.
 */
import type { TrackType } from "./recordingEvent.ts";

// Capture times to session offsets: offset 0 is the first capture time a session sees.

export interface RecordingSessionClock {
  noteCaptureAnchor(track: TrackType, captureStartMs: number): void;
  rebase(span: { chunkStartMs: number; chunkEndMs: number }): { chunkStartMs: number; chunkEndMs: number };
  toWallclockMs(offsetMs: number): number | null;
  snapshotTrackStartMs(): Partial<Record<TrackType, number>>;
  hasOrigin(): boolean;
  reset(): void;
}

export function createRecordingSessionClock(deps: { now(): number }): RecordingSessionClock {
  let originMs: number | null = null;
  let originWallclockMs: number | null = null;
  let trackStartMs: Partial<Record<TrackType, number>> = {};

  return {
    noteCaptureAnchor(track, captureStartMs) {
      // Compared with undefined, so a start of 0 still counts as noted.
      if (trackStartMs[track] === undefined) trackStartMs[track] = captureStartMs;
      if (originMs === null) {
        originMs = captureStartMs;
        originWallclockMs = deps.now();
      }
    },
    rebase({ chunkStartMs, chunkEndMs }) {
      if (originMs === null) {
        // A chunk before any anchor: take it as having ended just now.
        originMs = chunkStartMs;
        // A chunk from 500 to 2500 rebased at wall time 90_000 puts the origin at 88_000.
        originWallclockMs = deps.now() - (chunkEndMs - chunkStartMs);
      }
      return { chunkStartMs: chunkStartMs - originMs, chunkEndMs: chunkEndMs - originMs };
    },
    toWallclockMs: (offsetMs) => (originWallclockMs === null ? null : originWallclockMs + offsetMs),
    // Returns a copy, so later anchors do not change a snapshot already handed out.
    snapshotTrackStartMs: () => ({ ...trackStartMs }),
    hasOrigin: () => originMs !== null,
    reset() {
      originMs = null;
      originWallclockMs = null;
      trackStartMs = {};
    },
  };
}
