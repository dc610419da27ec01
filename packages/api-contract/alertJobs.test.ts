/*
 * Checks which jobs parseAlertJob accepts, using plain objects built from a few shared fragments.
 * The table compares only the verdict; the last test looks at the parsed value and at the wording
 * of a refusal.
 */
import { describe, expect, it } from "vitest";
import { parseAlertJob } from "./alertJobs.ts";

const ids = { userId: "u1", remoteApiId: "acc" };
/**
 * Has no alertKey, so the cases that need one add their own, and its prefix decides which other
 * fields fit.
 */
const calendar = { ...ids, kind: "calendar", calendarId: "c1", eventId: "e1" };
const snapshot = { title: "Standup", startsAt: "2026-03-02T09:00:00Z" };
/**
 * Sixteen lower-case hex digits: slice(1) leaves 15, and toUpperCase() keeps the length but
 * changes the letters. Both variants are refused.
 */
const hex = "0123456789abcdef";

describe("alert jobs", () => {
  // Several cases sit in pairs around one rule. 20 tags pass and 21 do not; the bare date
  // "2026-03-02" is refused with allDay false and accepted with allDay true; a snapshot is
  // required under a "cancelled:" key and refused under a "time:" key.
  it.each([
    ["a mail job", { ...ids, kind: "mail", messageId: "m1", aiSplitIds: ["s1"] }, true],
    [
      "a cancellation with its snapshot",
      { ...calendar, alertKey: `cancelled:${hex}`, cancelled: snapshot },
      true,
    ],
    ["a cancellation without one", { ...calendar, alertKey: `cancelled:${hex}` }, false],
    ["a time change with a snapshot", { ...calendar, alertKey: `time:${hex}`, cancelled: snapshot }, false],
    ["an upper-case key", { ...calendar, alertKey: `time:${hex.toUpperCase()}` }, false],
    ["a key of 15 digits", { ...calendar, alertKey: `time:${hex.slice(1)}` }, false],
    [
      "a timed side told in dates",
      { ...calendar, alertKey: `time:${hex}`, before: { startsAt: "2026-03-02", allDay: false } },
      false,
    ],
    [
      "an all-day side told in dates",
      { ...calendar, alertKey: `time:${hex}`, before: { startsAt: "2026-03-02", allDay: true } },
      true,
    ],
    ["a place side", { ...calendar, alertKey: `place:${hex}`, before: { location: "Room 4" } }, true],
    ["a clear job of 20 tags", { kind: "clear", userId: "u1", tags: Array(20).fill("t") }, true],
    ["a clear job of 21 tags", { kind: "clear", userId: "u1", tags: Array(21).fill("t") }, false],
    ["a negative badge", { ...ids, kind: "mail", messageId: "m1", badge: -1 }, false],
    ["a field its kind does not list", { ...ids, kind: "mail", messageId: "m1", eventId: "e1" }, false],
    [
      "a meeting at a local time",
      { ...calendar, kind: "meeting", startsAt: "2026-03-02T09:00:00+01:00" },
      false,
    ],
    [
      "a split id of 65 characters",
      { ...ids, kind: "mail", messageId: "m1", aiSplitIds: ["x".repeat(65)] },
      false,
    ],
    [
      "an organizer of 321 characters",
      {
        ...calendar,
        alertKey: `cancelled:${hex}`,
        cancelled: { ...snapshot, organizerName: "o".repeat(321) },
      },
      false,
    ],
  ])("%s is %s", (_case, job, valid) => {
    expect(parseAlertJob(job).ok).toBe(valid);
  });

  it("reads a badge above 999 as 999 and says why a cancellation is refused", () => {
    // Too large a badge is lowered, not refused: 1500 is read as 999, while the table's -1 makes
    // the whole job invalid.
    const read = parseAlertJob({ ...ids, kind: "mail", messageId: "m1", badge: 1500 });
    // The && chain narrows the result to a mail job before badge is read; a refused job or another
    // kind yields false, which fails the comparison with 999.
    expect(read.ok && read.job.kind === "mail" && read.job.badge).toBe(999);
    expect(parseAlertJob({ ...calendar, alertKey: `cancelled:${hex}` })).toEqual({
      ok: false,
      reason: "cancelled jobs carry the event snapshot; other changes never do",
    });
  });
});
