/*
 * Keeps a session's state in recording.json and answers when each track started on the capture
 * clock. Reads go through readRecordingState, which yields an empty object instead of throwing, so
 * callers see absent values rather than errors. Writing track starts reads the state first and
 * merges into it.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomicSync } from "../platform/writeFileAtomicSync.ts";
import type { RecordingTrack } from "./transcriptTiming.ts";

export type RecordingState = Record<string, unknown>;
export type TrackStartMs = Partial<Record<RecordingTrack, number>>;

const RECORDING_STATE_FILENAME = "recording.json";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

export function readRecordingState(sessionDir: string): RecordingState {
  try {
    const value: unknown = JSON.parse(readFileSync(join(sessionDir, RECORDING_STATE_FILENAME), "utf8"));
    // Valid JSON that is not an object, such as an array or null, also counts as empty state.
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

export function writeRecordingState(sessionDir: string, state: RecordingState): void {
  mkdirSync(sessionDir, { recursive: true });
  writeFileAtomicSync(join(sessionDir, RECORDING_STATE_FILENAME), `${JSON.stringify(state, null, 2)}\n`);
}

export function readCaptureClockTrackStartMs(sessionDir: string): TrackStartMs {
  const clock = readRecordingState(sessionDir).captureClock;
  if (!isRecord(clock) || !isRecord(clock.trackStartMs)) return {};
  const starts: TrackStartMs = {};
  for (const track of ["sys", "mic"] as const) {
    const value = clock.trackStartMs[track];
    // Anything but a finite number is dropped, so later arithmetic never meets NaN or a string.
    if (typeof value === "number" && Number.isFinite(value)) starts[track] = value;
  }
  return starts;
}

export function writeCaptureClockTrackStartMs(sessionDir: string, trackStartMs: TrackStartMs): void {
  // Other top-level keys survive the write, but captureClock is replaced whole: a track missing
  // from the argument loses its stored start.
  const state = readRecordingState(sessionDir);
  writeRecordingState(sessionDir, {
    ...state,
    version: 1,
    captureClock: { trackStartMs: { ...trackStartMs } },
  });
}

/** A track's start within its session, so that times measured within a track file land on the capture clock. */
export function getRecordingTrackOffsetMs(sessionDir: string, track: RecordingTrack): number {
  const starts = readCaptureClockTrackStartMs(sessionDir);
  const own = starts[track];
  const known = Object.values(starts);
  if (own === undefined || known.length === 0) return 0;
  // With starts sys 1000 and mic 1250.4, mic gives floor(250.4 + 0.5) = 250 and sys gives 0.
  return Math.max(0, Math.floor(own - Math.min(...known) + 0.5));
}
