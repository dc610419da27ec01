/*
 * Checks how a recording's two track texts become the lines shown on the meeting page. Most of the
 * data goes through recordedTranscript, which parses, sorts, relabels by segment, merges and then
 * names, so an expected result here depends on all of those steps. The last case calls the parser
 * alone.
 */
import { describe, expect, it } from "vitest";
import type { MeetingEvent } from "../calendar/index.ts";
import { recordedTranscript, trackTranscriptLines } from "./meetingRecordedTranscript.ts";

const two: MeetingEvent = {
  id: "m",
  calendarId: "c",
  attendees: [{ email: "me@x.test" }, { email: "ann@x.test", displayName: "ann" }],
};
const contacts = (email: string) => (email === "ann@x.test" ? { name: "Ann Ito", contactId: "c1" } : null);

describe("a finished recording's transcript on the meeting page", () => {
  // "there" starts 0.1 s after "Hello" ends, so the two merge. "Bye" stays apart because the mic
  // line comes between them. The user has no contact or display name, so the address stands in.
  it("reads both tracks in time order, names a meeting of two and merges one speaker's close lines", () => {
    const texts = {
      sys: "[0.0s - 1.5s] Hello\n[1.6s - 2.0s] there\n[6.0s - 7.0s] Bye",
      mic: "[3.0s - 4.0s] Hi Ann\n",
    };
    const segments = [
      { startMs: 0, endMs: 2500, label: "Speaker 1", track: "sys" as const },
      { startMs: 5500, endMs: 7500, label: "Speaker 1", track: "sys" as const },
    ];
    expect(
      recordedTranscript(two, texts, segments, "me@x.test", contacts).map((line) => [
        line.speaker,
        line.text,
      ]),
    ).toEqual([
      ["Ann Ito", "Hello there"],
      ["me@x.test", "Hi Ann"],
      ["Ann Ito", "Bye"],
    ]);
  });

  it("follows the diarized voices of a larger meeting and keeps the user's own track", () => {
    // A third usable address turns naming off, so the segment labels come through unchanged.
    const three = { ...two, attendees: [...(two.attendees ?? []), { email: "bo@x.test" }] };
    const texts = { sys: "[0.0s - 1.0s] Speaker 2: One\n[5.0s - 6.0s] Two", mic: "[2.0s - 3.0s] Mine" };
    const segments = [
      { startMs: 0, endMs: 1000, label: "Speaker 2" },
      { startMs: 5000, endMs: 6000, label: "Bo" },
      { startMs: 2000, endMs: 3000, label: "You", track: "mic" as const },
    ];
    expect(
      recordedTranscript(three, texts, segments, null, () => null).map((line) => [line.speaker, line.text]),
    ).toEqual([
      ["Speaker 2", "One"],
      ["You", "Mine"],
      ["Bo", "Two"],
    ]);
  });

  it("takes a leading label off a line only when the recording knows it", () => {
    // "Note" is not in the set and stays in the text, "Ann" is and goes, and "noise" has no time
    // stamp, so it yields no line.
    const lines = trackTranscriptLines(
      "[1.0s - 2.0s] Note: the budget\n[2.0s - 3.0s] Ann: yes\nnoise",
      "sys",
      new Set(["Ann"]),
    );
    expect(lines.map((line) => [line.text, line.chunkStartMs, line.chunkEndMs])).toEqual([
      ["Note: the budget", 1000, 2000],
      ["yes", 2000, 3000],
    ]);
  });
});
