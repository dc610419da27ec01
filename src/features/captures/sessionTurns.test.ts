/*
 * Checks how a saved payload becomes speaker turns with paragraphs, and that a payload without
 * usable entries gives an empty list.
 */
import { describe, expect, it } from "vitest";
import { sessionTurns } from "./sessionTurns.ts";

const at = (seconds: number) => 1_000_000 + seconds * 1000;
const entry = (id: string, speakerId: string, seconds: number, text = id) => ({
  id,
  speakerId,
  speaker: speakerId,
  text,
  timestamp: at(seconds),
  chunkStartMs: 0,
  chunkEndMs: 0,
  recordingType: "sys",
});

describe("a saved session's speaker turns", () => {
  it("groups one speaker's entries, splits paragraphs at long pauses, and names the matched contact", () => {
    const turns = sessionTurns(
      {
        speakers: { s1: { label: "Dana", contactId: "c-dana" }, s2: { label: " " } },
        entries: [
          entry("e1", "s1", 0),
          entry("e2", "s1", 5),
          entry("e3", "s1", 60),
          entry("e4", "s2", 65),
          entry("e5", "s2", 66, "  "),
        ],
      },
      at(0),
    );
    // Entry e2 follows e1 by 5 seconds and joins its paragraph after a space; e3 comes 55 seconds
    // later, past the 30-second limit, and opens a new one. The blank label of s2 falls back to
    // the entry's speaker, and e5 is dropped for its blank text.
    expect(
      turns.map((turn) => ({
        label: turn.label,
        contactId: turn.contactId,
        timestamp: turn.timestamp,
        paragraphs: turn.paragraphs.map((paragraph) =>
          paragraph.map((part) => `${part.separator}${part.id}`),
        ),
      })),
    ).toEqual([
      { label: "Dana", contactId: "c-dana", timestamp: 0, paragraphs: [["e1", " e2"], ["e3"]] },
      { label: "s2", contactId: null, timestamp: 65_000, paragraphs: [["e4"]] },
    ]);
  });

  it.each([
    ["no payload", null],
    ["no entries", { speakers: {} }],
    ["entries of the wrong shape", { entries: [{ id: 1 }, "x"] }],
  ])("gives no turns for %s", (_name, payload) => {
    expect(sessionTurns(payload, 0)).toEqual([]);
  });
});
