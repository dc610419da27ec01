/*
 * Pins how extracted suggestions and generated prompts are turned into stored ones, and which
 * dismissed titles are sent back. The functions are pure and take their id maker as an argument,
 * so the tests can expect exact ids.
 */
import { describe, expect, it } from "vitest";
import {
  mergePrompts,
  type NextMeetingPrompt,
  parsePrompts,
  REJECTED_TITLE_MAX_CHARS,
  REJECTED_TITLES_SENT,
  rejectedTitlesToSend,
  storedSuggestions,
} from "./followUpResults.ts";

/**
 * Each call starts a new counter, so ids begin at "id-1" in every test and also show that left-out
 * items use up no id.
 */
const ids = () => {
  let n = 0;
  return () => `id-${++n}`;
};

describe("extracted suggestions", () => {
  it("leave out exactly the dismissed titles and carry an id and the extraction time", () => {
    const stored = storedSuggestions(
      [
        { title: "Send deck" },
        { title: "send deck" },
        { title: "Send deck " },
        { title: "Book room", priority: 2 },
      ],
      ["Send deck"],
      1234,
      ids(),
    );
    expect(stored).toEqual([
      { title: "send deck", id: "id-1", createdAt: 1234 },
      { title: "Send deck ", id: "id-2", createdAt: 1234 },
      { title: "Book room", priority: 2, id: "id-3", createdAt: 1234 },
    ]);
  });

  it("send back only the latest dismissed titles, each cut short", () => {
    // Of 55 titles, numbered 0 to 54, the last 50 are sent, so the first one sent is number 5.
    // Each is 300 characters long before the cut.
    const titles = Array.from({ length: REJECTED_TITLES_SENT + 5 }, (_, i) => `${i}`.padEnd(300, "x"));
    const sent = rejectedTitlesToSend(titles);
    expect(sent).toHaveLength(REJECTED_TITLES_SENT);
    expect(sent[0]?.startsWith("5x")).toBe(true);
    expect(sent.every((title) => title.length === REJECTED_TITLE_MAX_CHARS)).toBe(true);
  });
});

describe("next-meeting prompts", () => {
  const added: NextMeetingPrompt = {
    id: "p1",
    text: "Is the pilot on track?",
    checked: true,
    addedNoteId: "n1",
    addedTo: { meetingId: "m1", title: "Sync", startMs: 1 },
  };
  const unkept: NextMeetingPrompt = { id: "p2", text: "Budget owner?", checked: false };
  const unkeptGone: NextMeetingPrompt = { id: "p3", text: "Old question?", checked: false };

  // The first two prompts match stored ones once normalised, so the stored objects survive
  // unchanged. The repeated "next steps?" and the blank text are skipped, and `unkeptGone` drops
  // out because it is unchecked, has no note and did not come again.
  it("keep the user's choices and prep marks for prompts that come again, and add new ones kept", () => {
    const merged = mergePrompts(
      [added, unkept, unkeptGone],
      [
        { text: "  is the pilot   on track? " },
        { text: "budget owner?" },
        { text: "Next steps?", timestampSeconds: 12, reason: "Asked twice" },
        { text: "next steps?" },
        { text: " " },
      ],
      ids(),
    );
    expect(merged).toEqual([
      added,
      unkept,
      { id: "id-1", text: "Next steps?", checked: true, reason: "Asked twice", timestampSeconds: 12 },
    ]);
  });

  // Unusable input gives an empty list and never throws, while a malformed entry is dropped
  // without losing the good one beside it.
  it.each([
    ["no text", null, 0],
    ["bad JSON", "{", 0],
    ["an object", '{"id":"x"}', 0],
    ["one good and one malformed", '[{"id":"a","text":"Q?","checked":true},{"text":1}]', 1],
  ])("parse %s", (_name, json, count) => {
    expect(parsePrompts(json)).toHaveLength(count);
  });
});
