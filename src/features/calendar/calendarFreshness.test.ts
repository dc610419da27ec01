/*
 * Checks which reports about calendar accounts become notices and how those notices read as text.
 * Reports go through calendarFreshnessNotices against a fixed now, and the result goes straight
 * into freshnessNoticeSummary, so one expected string covers the filtering, the grace periods and
 * the wording together. The time format also has its own table at the end.
 */
import { describe, expect, it } from "vitest";
import { calendarFreshnessNotices, freshnessNoticeSummary, freshnessTimeText } from "./calendarFreshness.ts";

/**
 * A Wednesday at 15:00 local time. Building every instant from local parts keeps texts such as
 * "Tue 9:05 am" the same in whichever zone the tests run.
 */
const NOW = new Date(2024, 5, 12, 15, 0).getTime();
const sec = (ms: number) => Math.floor(ms / 1000);
const HOUR = 3_600_000;
const known = new Map([
  ["g1", "ada@example.test"],
  ["g2", "team@example.test"],
]);

describe("calendar freshness notices", () => {
  // The pairs sit on both sides of each grace period: 23 h of errors gives no text while exactly
  // 24 h does, and 14 min of loading gives none while exactly 15 min does.
  it.each([
    {
      name: "erroring for 23 h",
      account: {
        reason: "erroring" as const,
        erroringSinceSecAt: sec(NOW - 23 * HOUR),
        lastSyncedSecAt: sec(NOW - 30 * HOUR),
      },
      text: "",
    },
    {
      name: "erroring for 24 h",
      account: {
        reason: "erroring" as const,
        erroringSinceSecAt: sec(NOW - 24 * HOUR),
        lastSyncedSecAt: sec(new Date(2024, 5, 11, 9, 5).getTime()),
      },
      text: "May be out of date · ada@example.test · last updated Tue 9:05 am",
    },
    {
      name: "never synced, connected 14 min ago",
      account: { reason: "never-synced" as const, connectedSecAt: sec(NOW - 14 * 60_000) },
      text: "",
    },
    {
      name: "never synced, connected 15 min ago",
      account: { reason: "never-synced" as const, connectedSecAt: sec(NOW - 15 * 60_000) },
      text: "Still loading · ada@example.test · connected 2:45 pm",
    },
    {
      name: "stale without a sync time",
      account: { reason: "stale" as const },
      text: "May be out of date · ada@example.test",
    },
  ])("$name", ({ account, text }) => {
    const notices = calendarFreshnessNotices([{ remoteApiId: "g1", ...account }], NOW, new Set(), known);
    expect(freshnessNoticeSummary(notices, "list", NOW)).toBe(text);
  });

  it("keeps the first report of an account, skips suppressed and unknown ones, and sums several", () => {
    // The second g1 report would give a still-loading notice but comes too late, and "other" has
    // no label in known, so two notices are left to sum up.
    const notices = calendarFreshnessNotices(
      [
        { remoteApiId: "g1", reason: "stale", lastSyncedSecAt: sec(NOW - HOUR) },
        { remoteApiId: "g1", reason: "never-synced", connectedSecAt: sec(NOW - HOUR) },
        { remoteApiId: "g2", reason: "never-synced", connectedSecAt: sec(NOW - HOUR) },
        { remoteApiId: "other", reason: "stale" },
      ],
      NOW,
      new Set(),
      known,
    );
    expect(freshnessNoticeSummary(notices, "list", NOW)).toBe(
      "May be out of date · ada@example.test, team@example.test",
    );
    expect(
      calendarFreshnessNotices([{ remoteApiId: "g1", reason: "stale" }], NOW, new Set(["g1"]), known),
    ).toEqual([]);
  });

  it.each([
    { at: new Date(2024, 5, 12, 9, 5), text: "9:05 am" },
    { at: new Date(2024, 5, 9, 12, 30), text: "Sun 12:30 pm" },
    { at: new Date(2023, 10, 3, 8, 0), text: "Nov 3, 2023" },
    { at: new Date(2024, 0, 3, 8, 0), text: "Jan 3" },
  ])("writes $at as $text", ({ at, text }) => {
    expect(freshnessTimeText(sec(at.getTime()), NOW)).toBe(text);
  });
});
