/*
 * Runs two tables of events through the filter that stands between transcription events and the
 * main page. The first table passes no context, so the filter's defaults apply; the second passes
 * one, starting from the shared `recording` context. Rows that need another state spread it and
 * change one field, so a different result comes from that field or from the event.
 */
import { describe, expect, it } from "vitest";
import { type PageTranscriptionContext, pageTranscriptionEvent } from "./pageTranscriptionEvent.ts";

const recording: PageTranscriptionContext = {
  listeningWithoutRecording: false,
  // A chunk at 2,000 ms is dated 1,000,000 + 2,000 = 1,002,000, which cannot be mistaken for the
  // arrival stamp 9,999,999.
  captureWallclockMs: (offsetMs) => 1_000_000 + offsetMs,
};

describe("the main page's transcription events", () => {
  it.each([
    ["a preview", { type: "transcription_preview", text: "hel" }, null],
    [
      "a finished text",
      { type: "transcription", text: "a", marks: [{ timeMs: 1 }] },
      { type: "transcription", text: "a" },
    ],
    [
      "a status",
      { type: "status", status: "ready", marks: [] },
      { type: "status", status: "ready", marks: [] },
    ],
    ["no event at all", "hello", null],
  ])("passes %s as the page may see it", (_case, event, shown) => {
    // No clock and no `chunkStartMs` are in play here, so a finished text loses its marks and
    // gains no timestamp.
    expect(pageTranscriptionEvent(event)).toEqual(shown);
  });

  it.each([
    [
      "dates a recording's line by when its audio was captured",
      recording,
      { type: "transcription", text: "a", chunkStartMs: 2_000, timestamp: 9_999_999 },
      { type: "transcription", text: "a", chunkStartMs: 2_000, timestamp: 1_002_000 },
    ],
    [
      "keeps the arrival time before the session clock runs",
      { ...recording, captureWallclockMs: () => null },
      { type: "transcription", text: "a", chunkStartMs: 2_000, timestamp: 9_999_999 },
      { type: "transcription", text: "a", chunkStartMs: 2_000, timestamp: 9_999_999 },
    ],
    [
      "says nothing of listening without a recording",
      { ...recording, listeningWithoutRecording: true },
      { type: "transcription", text: "a", chunkStartMs: 2_000, timestamp: 9_999_999 },
      null,
    ],
    [
      "still gives the engine's status while only listening",
      { ...recording, listeningWithoutRecording: true },
      { type: "status", status: "downloading", progress: 0.5 },
      { type: "status", status: "downloading", progress: 0.5 },
    ],
  ])("%s", (_case, context, event, shown) => {
    // The status row depends on order: the filter returns other event types before it looks at
    // `listeningWithoutRecording`.
    expect(pageTranscriptionEvent(event, context)).toEqual(shown);
  });
});
