/*
 * Checks the saved-session helpers from the stored row up to the finished layout. The first group
 * feeds bare rows to the grouping and expiry functions against a fixed clock. The second builds
 * entries and threads, lays them out as chapters and attaches hints, reducing the result to ids,
 * titles and label flags so that a failure reads easily. The last runs payload strings through the
 * parser before asking whether cloud details are still owed.
 */
import { describe, expect, it } from "vitest";
import type { FeedItem, LiveEntry, LiveThread } from "../../../../features/liveAiSessions/index.ts";
import {
  attachHintsToTurns,
  buildSessionChapters,
  expiryBadge,
  expiryDaysLeft,
  groupHistorySessions,
  type HistoryRow,
  parseStoredSessionRow,
  sessionOwesCloudHintDetails,
} from "./savedSessions.ts";

const DAY = 86_400_000;
/**
 * Noon in local time leaves room on both sides: an hour earlier is still today, and 24 hours
 * earlier is still yesterday even where the clocks shift by an hour. The month argument counts
 * from zero, so 5 means June.
 */
const NOW = new Date(2026, 5, 10, 12, 0).getTime();
/**
 * The defaults describe an unpinned ambient session that was never uploaded, which is the one sort
 * that can expire. Each test overrides just the field that matters to it.
 */
const row = (id: string, over: Partial<HistoryRow> = {}): HistoryRow => ({
  id,
  title: id,
  startedAt: NOW,
  endedAt: null,
  pinned: 0,
  source: "ambient",
  cloudCaptureId: null,
  cloudSyncedAt: null,
  ...over,
});

describe("the history list's groups and badges", () => {
  // The rows go in out of order, so the test covers the sorting as well as the grouping.
  it("lists kept sessions only under Kept, then one group per day, newest first", () => {
    const groups = groupHistorySessions(
      [
        row("old", { startedAt: NOW - 3 * DAY }),
        row("kept", { pinned: 1, startedAt: NOW - 5 * DAY }),
        row("today-early", { startedAt: NOW - 3_600_000 }),
        row("yesterday", { startedAt: NOW - DAY }),
        row("today-late", { startedAt: NOW }),
      ],
      NOW,
    );
    // The kept row is five days old yet comes first, and it does not appear again under its own
    // day. The label of the oldest day depends on the machine's locale, so any string is accepted
    // there.
    expect(groups.map((group) => [group.label, group.rows.map((r) => r.id)])).toEqual([
      ["Kept", ["kept"]],
      ["Today", ["today-late", "today-early"]],
      ["Yesterday", ["yesterday"]],
      [expect.any(String), ["old"]],
    ]);
  });

  // Each case gives the row's overrides, the retention window in days and the badge. Four days old
  // with a window of 7 leaves 3 and shows a badge; three days old leaves 4, which is above the
  // badge's limit. The last four cases would each have 1 day left but for the one field that
  // exempts them.
  it.each<[string, Partial<HistoryRow>, number | null, string | null]>([
    ["3 days left", { startedAt: NOW - 4 * DAY }, 7, "Expires in 3 days"],
    ["1 day left", { startedAt: NOW - 6 * DAY }, 7, "Expires in 1 day"],
    ["4 days left", { startedAt: NOW - 3 * DAY }, 7, null],
    ["kept", { startedAt: NOW - 6 * DAY, pinned: 1 }, 7, null],
    ["uploaded", { startedAt: NOW - 6 * DAY, cloudCaptureId: "c" }, 7, null],
    ["a recording", { startedAt: NOW - 6 * DAY, source: "recording" }, 7, null],
    ["no window", { startedAt: NOW - 6 * DAY }, null, null],
  ])("%s", (_name, over, days, badge) => {
    expect(expiryBadge(expiryDaysLeft(row("s", over), days, NOW))).toBe(badge);
  });
});

describe("the saved session's layout", () => {
  const entry = (id: string, speakerId: string, chunkStartMs: number): LiveEntry => ({
    id,
    speakerId,
    speaker: speakerId,
    recordingType: "sys",
    text: id,
    chunkStartMs,
    chunkEndMs: chunkStartMs + 1000,
    timestamp: NOW + chunkStartMs,
  });
  // The cast allows a partial thread: the layout reads stored threads field by field and fills in
  // defaults for the summary, the sections and the provisional flag.
  const thread = (id: string, start: number, end: number | null) =>
    ({ id, title: id, entryStartChunkMs: start, entryEndChunkMs: end }) as LiveThread;
  const hint = (id: string, sourceIds: string[]) => ({ id, kind: "risk", text: id, sourceIds }) as FeedItem;

  // Joins the entry ids of a turn into one string, so "ab" means that entries a and b share a
  // turn.
  const shape = (chapters: ReturnType<typeof buildSessionChapters>) =>
    chapters.map((chapter) => [
      chapter.key,
      chapter.title,
      chapter.blocks.map((block) => [
        block.sectionTitle,
        block.turns.map((turn) => [turn.showLabel, turn.entries.map((e) => e.id).join("")]),
      ]),
    ]);

  // In the first case the threads arrive in reverse order, and a and b start before 5000, so they
  // form the lead-in. In the second, b at 5000 lies in both threads and goes to t2, which started
  // later; c at 10000 is past t2's end and returns to t1 as chapter-t1-1. In the third, the
  // section without an id is dropped, so a has no section title.
  it.each([
    [
      "a lead-in before the first thread, then one chapter per thread",
      [entry("a", "x", 0), entry("b", "x", 1000), entry("c", "y", 6000), entry("d", "x", 9000)],
      [thread("t2", 8000, null), thread("t1", 5000, 7999)],
      [
        ["chapter-lead-in", null, [[null, [[true, "ab"]]]]],
        ["chapter-t1", "t1", [[null, [[true, "c"]]]]],
        ["chapter-t2", "t2", [[null, [[true, "d"]]]]],
      ],
    ],
    [
      "a thread left and re-entered keeps the conversation's order in a second chapter",
      [entry("a", "x", 0), entry("b", "y", 5000), entry("c", "x", 10_000)],
      [
        { ...thread("t1", 0, null), sections: [] },
        { ...thread("t2", 4000, 6000), sections: [] },
      ],
      [
        ["chapter-t1", "t1", [[null, [[true, "a"]]]]],
        ["chapter-t2", "t2", [[null, [[true, "b"]]]]],
        ["chapter-t1-1", "t1", [[null, [[true, "c"]]]]],
      ],
    ],
    [
      "sections split a chapter into blocks, and one speaker going on across them shows the label once",
      [entry("a", "x", 0), entry("b", "x", 3000), entry("c", "y", 4000)],
      [
        {
          ...thread("t1", 0, null),
          sections: [
            { id: "s1", title: " Pricing ", entryStartChunkMs: 2000, entryEndChunkMs: null },
            { title: "no id", entryStartChunkMs: 0 },
          ],
        },
      ],
      [
        [
          "chapter-t1",
          "t1",
          [
            [null, [[true, "a"]]],
            [
              "Pricing",
              [
                [false, "b"],
                [true, "c"],
              ],
            ],
          ],
        ],
      ],
    ],
  ])("lays out %s", (_case, entries, threads, expected) => {
    expect(shape(buildSessionChapters(entries, threads))).toEqual(expected);
  });

  // h1 cites c and then a. Last means last in the citation list, not latest in the transcript, so
  // it lands under the turn keyed a. The ask item is skipped when hints are attached, while the
  // checklist item is already gone after parsing.
  it("puts each hint under the turn of its last cited entry, and the rest after the transcript", () => {
    const session = parseStoredSessionRow({
      ...row("s"),
      payload: JSON.stringify({
        entries: [entry("a", "x", 0), entry("b", "x", 1000), entry("c", "y", 2000)],
        threads: [],
        feed: [
          hint("h1", ["c", "a"]),
          hint("h2", ["zz"]),
          { id: "q", kind: "ask", text: "asked", sourceIds: ["a"] },
          { id: "g", kind: "checklist_glue", sourceIds: ["a"] },
        ],
        speakers: { x: { label: "Ana", contactId: "c1" }, y: "broken" },
      }),
    });
    // The speaker stored as a plain string is left out rather than repaired.
    expect(session.speakers).toEqual({ x: { label: "Ana", contactId: "c1" } });
    const chapters = buildSessionChapters(session.entries, session.threads);
    const { byTurnKey, trailing } = attachHintsToTurns(session.feed, chapters);
    expect([...byTurnKey].map(([turn, items]) => [turn, items.map((i) => i.id)])).toEqual([["a", ["h1"]]]);
    expect(trailing.map((item) => item.id)).toEqual(["h2"]);
  });

  it("reads an unreadable payload as an empty session", () => {
    const session = parseStoredSessionRow({ ...row("s"), payload: "{oops" });
    expect(buildSessionChapters(session.entries, session.threads)).toEqual([]);
  });
});

describe("details a session still owes its cloud capture", () => {
  const stored = (payload: string, cloudCaptureId: string | null = "cap1") =>
    parseStoredSessionRow({ ...row("s1", { cloudCaptureId }), payload });
  const more = { text: "Why it matters" };
  const pending = JSON.stringify({
    feed: [
      { id: "a", more },
      { id: "b", more, moreCloudPending: true },
    ],
  });
  // A detail is owed only when the session has a capture id and some item has both the mark and a
  // detail object. Each false case breaks one of these conditions.
  it.each([
    ["a detail still marked pending", stored(pending), true],
    ["the same session never uploaded", stored(pending, null), false],
    ["details the capture took", stored(JSON.stringify({ feed: [{ id: "a", more }] })), false],
    [
      "a pending mark without a detail",
      stored(JSON.stringify({ feed: [{ id: "a", moreCloudPending: true }] })),
      false,
    ],
    ["no feed", stored("{}"), false],
    ["an unreadable payload", stored("{"), false],
  ])("%s", (_case, session, owes) => {
    expect(sessionOwesCloudHintDetails(session)).toBe(owes);
  });
});
