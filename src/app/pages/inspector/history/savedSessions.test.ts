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
const NOW = new Date(2026, 5, 10, 12, 0).getTime();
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
    expect(groups.map((group) => [group.label, group.rows.map((r) => r.id)])).toEqual([
      ["Kept", ["kept"]],
      ["Today", ["today-late", "today-early"]],
      ["Yesterday", ["yesterday"]],
      [expect.any(String), ["old"]],
    ]);
  });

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
  const thread = (id: string, start: number, end: number | null) =>
    ({ id, title: id, entryStartChunkMs: start, entryEndChunkMs: end }) as LiveThread;
  const hint = (id: string, sourceIds: string[]) => ({ id, kind: "risk", text: id, sourceIds }) as FeedItem;

  it("splits entries into thread chapters and speaker turns, and puts each hint under its last cited turn", () => {
    const session = parseStoredSessionRow({
      ...row("s"),
      payload: JSON.stringify({
        entries: [entry("a", "x", 0), entry("b", "x", 1000), entry("c", "y", 2000), entry("d", "x", 9000)],
        threads: [thread("t2", 5000, null), thread("t1", 0, 4999)],
        feed: [
          hint("h1", ["a", "c"]),
          hint("h2", ["zz"]),
          { id: "g", kind: "checklist_glue", sourceIds: ["a"] },
        ],
        speakers: { x: { label: "Ana", contactId: "c1" }, y: "broken" },
      }),
    });
    expect(session.speakers).toEqual({ x: { label: "Ana", contactId: "c1" } });
    const chapters = buildSessionChapters(session);
    expect(chapters.map((c) => [c.title, c.turns.map((t) => t.entries.map((e) => e.id))])).toEqual([
      ["t1", [["a", "b"], ["c"]]],
      ["t2", [["d"]]],
    ]);
    expect(
      [...attachHintsToTurns(chapters, session.feed)].map(([turn, items]) => [turn, items.map((i) => i.id)]),
    ).toEqual([["c", ["h1"]]]);
  });

  it("reads an unreadable payload as an empty session", () => {
    const session = parseStoredSessionRow({ ...row("s"), payload: "{oops" });
    expect(buildSessionChapters(session)).toEqual([]);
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
