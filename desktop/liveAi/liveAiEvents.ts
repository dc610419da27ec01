/*
 * Narrows untyped recorder and transcription events to the live state's types, and moves narrowed
 * events along the clock by a millisecond offset. The readers build new objects from named fields,
 * so extra fields do not pass through, and an event that lacks a required field reads as null. The
 * shifters take the narrowed types, so reading comes before shifting. They leave their input
 * unchanged, and an offset of 0 returns the input itself.
 */
import type { LiveSpeakerSegment } from "../transcription/timingMarks.ts";
import type { LiveSpeakerUpdate } from "./liveSession.ts";
import type { LiveRecordingEvent, LiveTranscriptionEvent, Track } from "./liveTranscriptTypes.ts";

// The frame's recorder, transcription and speaker events as the live state reads them, and moved
// onto the clock of the view a recording continues.

const TRACKS = new Set<unknown>(["sys", "mic"]);

/** A recorder event as the live state reads it, or nothing for the events it never sees. */
export function toLiveRecordingEvent(event: {
  type: string;
  recordingType?: unknown;
  level?: unknown;
  status?: unknown;
}): LiveRecordingEvent | null {
  // Tested before the type, so a "started" event for "both" is dropped although its type is known.
  if (!TRACKS.has(event.recordingType)) return null;
  const recordingType = event.recordingType as Track;
  switch (event.type) {
    case "started":
    case "stopped":
    case "error":
    case "wav_chunk":
      return { type: event.type, recordingType };
    case "audio_level":
      // A level that is not a number drops the whole event, so the live state never gets a level
      // made up here.
      return typeof event.level === "number"
        ? { type: "audio_level", recordingType, level: event.level }
        : null;
    case "capture_mode":
      return event.status === "idle" || event.status === "active"
        ? { type: "capture_mode", recordingType, status: event.status }
        : null;
    default:
      return null;
  }
}

/** A recording's line on the clock of the view it continues. */
export function shiftTranscriptionEvent(
  event: LiveTranscriptionEvent,
  offsetMs: number,
): LiveTranscriptionEvent {
  // Status events carry no chunk times to move, and ruling them out here lets the compiler accept
  // chunkStartMs below.
  if (offsetMs === 0 || event.type === "status") return event;
  const shifted = {
    ...event,
    chunkStartMs: event.chunkStartMs + offsetMs,
    chunkEndMs: event.chunkEndMs + offsetMs,
  };
  // Marks hold times of their own and must move with their chunk: with an offset of 60000, a chunk
  // at 0 to 1000 with a mark at 400 becomes 60000 to 61000 with the mark at 60400. The spread
  // above copied only the reference to the marks, so new mark objects are made to keep the
  // caller's event intact.
  if (shifted.type === "transcription" && shifted.marks)
    shifted.marks = shifted.marks.map((mark) => ({ ...mark, timeMs: mark.timeMs + offsetMs }));
  return shifted;
}

/** A recording's speaker segments on the clock of the view it continues. */
export function shiftSpeakerUpdate(update: LiveSpeakerUpdate, offsetMs: number): LiveSpeakerUpdate {
  if (offsetMs === 0) return update;
  // Applied to both segment lists, so they stay on the same clock as the window bounds.
  const move = (segments: readonly LiveSpeakerSegment[]) =>
    segments.map((segment) => ({
      ...segment,
      startMs: segment.startMs + offsetMs,
      endMs: segment.endMs + offsetMs,
    }));
  return {
    ...update,
    windowStartMs: update.windowStartMs + offsetMs,
    windowEndMs: update.windowEndMs + offsetMs,
    segments: move(update.segments),
    snapshotSegments: move(update.snapshotSegments),
  };
}

export function toLiveTranscriptionEvent(raw: unknown): LiveTranscriptionEvent | null {
  if (!raw || typeof raw !== "object") return null;
  const event = raw as Record<string, unknown>;
  const timestamp = typeof event.timestamp === "number" ? event.timestamp : Date.now();
  // Handled before the track and text checks, which a status event would fail.
  if (event.type === "status" && typeof event.status === "string") {
    return {
      type: "status",
      status: event.status,
      timestamp,
      ...(typeof event.message === "string" ? { message: event.message } : {}),
      ...(typeof event.progress === "number" ? { progress: event.progress } : {}),
    };
  }
  if (!TRACKS.has(event.recordingType) || typeof event.text !== "string") return null;
  if (typeof event.chunkStartMs !== "number" || typeof event.chunkEndMs !== "number") return null;
  const recordingType = event.recordingType as Track;
  // A preview without a numeric revision matches neither branch and ends as null.
  if (event.type === "transcription_preview" && typeof event.revision === "number") {
    return {
      type: "transcription_preview",
      recordingType,
      text: event.text,
      revision: event.revision,
      chunkStartMs: event.chunkStartMs,
      chunkEndMs: event.chunkEndMs,
      timestamp,
    };
  }
  if (event.type === "transcription") {
    return {
      type: "transcription",
      recordingType,
      text: event.text,
      chunkStartMs: event.chunkStartMs,
      chunkEndMs: event.chunkEndMs,
      timestamp,
      ...(Array.isArray(event.marks) ? { marks: event.marks as { offset: number; timeMs: number }[] } : {}),
    };
  }
  return null;
}
