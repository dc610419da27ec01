import { describe, expect, it } from "vitest";
import { pageTranscriptionEvent } from "./pageTranscriptionEvent.ts";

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
    expect(pageTranscriptionEvent(event)).toEqual(shown);
  });
});
