/*
 * Feeds loosely typed frame events to the two readers and compares each result with the exact
 * object the live state takes, or with null. The comparison is by structure, so a freshly built
 * object passes.
 */
import { describe, expect, it } from "vitest";
import { toLiveRecordingEvent, toLiveTranscriptionEvent } from "./liveAiEvents.ts";

describe("what the engine reads of the frame's events", () => {
  it.each([
    [
      { type: "audio_level", recordingType: "mic", level: 0.5 },
      { type: "audio_level", recordingType: "mic", level: 0.5 },
    ],
    [
      { type: "capture_mode", recordingType: "sys", status: "idle" },
      { type: "capture_mode", recordingType: "sys", status: "idle" },
    ],
    [{ type: "pcm_chunk", recordingType: "sys" }, null],
    [{ type: "started", recordingType: "both" }, null],
  ])("recorder %j reads as %j", (event, expected) => {
    // The pcm_chunk row has a valid track but a refused type, and the started row a valid type but
    // a refused track, so each check is exercised on its own.
    expect(toLiveRecordingEvent(event)).toEqual(expected);
  });

  it.each([
    [
      { type: "status", status: "ready", timestamp: 3 },
      { type: "status", status: "ready", timestamp: 3 },
    ],
    [{ type: "transcription", recordingType: "sys", text: "x", chunkStartMs: "0", chunkEndMs: 1 }, null],
    [
      {
        type: "transcription_preview",
        recordingType: "mic",
        text: "x",
        revision: 2,
        chunkStartMs: 0,
        chunkEndMs: 1,
        timestamp: 4,
      },
      {
        type: "transcription_preview",
        recordingType: "mic",
        text: "x",
        revision: 2,
        chunkStartMs: 0,
        chunkEndMs: 1,
        timestamp: 4,
      },
    ],
    [null, null],
  ])("transcription %j reads as %j", (event, expected) => {
    // Rows that expect an object give a timestamp, because the reader otherwise fills in the
    // current time. A chunkStartMs of "0" is refused, not converted.
    expect(toLiveTranscriptionEvent(event)).toEqual(expected);
  });
});
