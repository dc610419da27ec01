/*
 * Exercises the away model at one fixed moment, so expected labels and change times can be written
 * as constants. Cases patch a complete valid notice and pass the clock in as an argument, so the
 * real time plays no part. Validation comes first because an invalid notice has no status; the
 * meeting label is checked both directly and through the status, which must agree.
 */
import { describe, expect, it } from "vitest";
import {
  isValidOutOfOfficeValue,
  type OutOfOfficeValue,
  outOfOfficeMeetingLabel,
  outOfOfficeStatus,
} from "./outOfOfficeStatus.ts";

const H = 3_600_000;
const D = 24 * H;
// 10 March 2026, 09:00 in New York (13:00 UTC).
const NOW = Date.UTC(2026, 2, 10, 13, 0);

/**
 * The bare value has no start or return, so the absence runs from observedAt, two hours before
 * NOW, to staleAt, ten days after it, and is active at NOW.
 */
const value = (patch: Partial<OutOfOfficeValue> = {}): OutOfOfficeValue => ({
  version: 1,
  timezone: "America/New_York",
  observedAt: NOW - 2 * H,
  staleAt: NOW + 10 * D,
  sourceRemoteApiId: "acct-1",
  sourceMessageId: "msg-1",
  matchedEmail: "ana@away.test",
  confidence: 0.9,
  ...patch,
});

describe("isValidOutOfOfficeValue", () => {
  // The invalid rows each spoil one thing in an otherwise complete value, so a failure points at a
  // single rule. For the date rows, NOW plus a day is 11 March in New York, which agrees with
  // 2026-03-11 and not with 2026-03-13.
  it.each([
    ["a complete value", value(), true],
    ["staleAt equal to observedAt", value({ staleAt: NOW - 2 * H }), false],
    ["returnAt before startAt", value({ startAt: NOW + 2 * D, returnAt: NOW + D }), false],
    ["an unknown time zone", value({ timezone: "Mars/Olympus" }), false],
    ["a confidence above 1", value({ confidence: 1.2 }), false],
    ["a matched address with a blank", value({ matchedEmail: "ana x@away.test" }), false],
    ["a matched address without a dot after @", value({ matchedEmail: "ana@away" }), false],
    [
      "a return date that disagrees with its time",
      value({ returnAt: NOW + D, returnDate: "2026-03-13" }),
      false,
    ],
    ["a return date that agrees in the zone", value({ returnAt: NOW + D, returnDate: "2026-03-11" }), true],
    ["a missing message id", { ...value(), sourceMessageId: undefined }, false],
  ])("%s → %s", (_name, candidate, valid) => {
    expect(isValidOutOfOfficeValue(candidate)).toBe(valid);
  });
});

describe("outOfOfficeStatus", () => {
  it("is nothing at the return time, and for a dismissed value", () => {
    expect(outOfOfficeStatus(value({ returnAt: NOW + D }), NOW + D)).toBeUndefined();
    // Dismissal is inclusive: suppressedThrough equal to observedAt hides the notice, while one
    // hour earlier leaves it visible, so a newer notice shows again.
    expect(outOfOfficeStatus(value({ suppressedThrough: NOW - 2 * H }), NOW)).toBeUndefined();
    expect(outOfOfficeStatus(value({ suppressedThrough: NOW - 3 * H }), NOW)?.kind).toBe("active");
  });

  it("describes an active absence with its return", () => {
    const status = outOfOfficeStatus(value({ startAt: NOW - D, returnAt: NOW + 6 * D }), NOW);
    expect(status).toMatchObject({
      kind: "active",
      title: "Out of office",
      returnLabel: "Back Mon, Mar 16",
      detail: "Away from Mon, Mar 9. Expected back Mon, Mar 16",
    });
  });

  it("shows an upcoming absence alone, but not beside a meeting that ends before it", () => {
    const upcoming = value({ startAt: NOW + 3 * D, returnAt: NOW + 5 * D });
    const status = outOfOfficeStatus(upcoming, NOW);
    expect(status?.kind).toBe("upcoming");
    expect(status?.title.startsWith("Away starting ")).toBe(true);
    // The meeting is over long before the absence starts in three days, so the two do not overlap.
    expect(outOfOfficeStatus(upcoming, NOW, { startAt: NOW + H, endAt: NOW + 2 * H })).toBeUndefined();
    // Here the meeting does fall after the start, but with no return time an upcoming absence
    // cannot be said to reach it.
    expect(
      outOfOfficeStatus(value({ startAt: NOW + 3 * D }), NOW, {
        startAt: NOW + 4 * D,
        endAt: NOW + 4 * D + H,
      }),
    ).toBeUndefined();
    // Without a start time there is nothing upcoming to announce.
    expect(outOfOfficeStatus(value({ observedAt: NOW + H, staleAt: NOW + D }), NOW)).toBeUndefined();
  });

  it("is nothing beside a meeting that is not valid", () => {
    expect(outOfOfficeStatus(value(), NOW, { startAt: NOW + H, endAt: NOW + H })).toBeUndefined();
  });

  // Without a meeting, the candidates are the start, the end and the next midnight in the notice's
  // zone. At NOW it is 09:00 in New York, so midnight is 04:00 UTC on the 11th; in Tokyo it is
  // already 22:00 and midnight comes at 15:00 UTC the same day.
  it.each([
    ["an active absence with a far return", value({ returnAt: NOW + 6 * D }), "2026-03-11T04:00:00.000Z"],
    [
      "an absence ending before midnight",
      value({ returnAt: NOW + 2 * H }),
      new Date(NOW + 2 * H).toISOString(),
    ],
    [
      "an upcoming absence starting tonight",
      value({ startAt: NOW + 3 * H, returnAt: NOW + D }),
      new Date(NOW + 3 * H).toISOString(),
    ],
    [
      "a value in another zone",
      value({ timezone: "Asia/Tokyo", returnAt: NOW + 6 * D }),
      "2026-03-10T15:00:00.000Z",
    ],
  ])(
    "nextChangeAt of %s is the soonest change, never past the zone's midnight",
    (_name, candidate, expected) => {
      const status = outOfOfficeStatus(candidate, NOW);
      expect(new Date(status?.nextChangeAt ?? 0).toISOString()).toBe(expected);
    },
  );

  it("counts a meeting's start among the changes", () => {
    const status = outOfOfficeStatus(value({ returnAt: NOW + 6 * D }), NOW, {
      startAt: NOW + H,
      endAt: NOW + 2 * H,
    });
    expect(status?.nextChangeAt).toBe(NOW + H);
  });
});

describe("outOfOfficeMeetingLabel", () => {
  // Each row ends in a different branch of the label. In the fourth, the meeting began three hours
  // ago and the notice was observed two hours ago, so nothing tells that the absence covers the
  // whole meeting.
  it.each([
    [
      "a meeting that has ended",
      value({ returnAt: NOW + D }),
      { startAt: NOW - 2 * H, endAt: NOW - H },
      "Currently out of office; past meeting availability unknown",
    ],
    [
      "a return before the meeting",
      value({ returnAt: NOW + D }),
      { startAt: NOW + 2 * D, endAt: NOW + 2 * D + H },
      "Expected back before this meeting",
    ],
    [
      "no return date",
      value(),
      { startAt: NOW + H, endAt: NOW + 2 * H },
      "Meeting availability unknown; return date not provided",
    ],
    [
      "no start and a meeting begun before the notice",
      value({ returnAt: NOW + D }),
      { startAt: NOW - 3 * H, endAt: NOW + H },
      "Currently out of office",
    ],
    [
      "a meeting inside the absence",
      value({ startAt: NOW - H, returnAt: NOW + D }),
      { startAt: NOW + H, endAt: NOW + 2 * H },
      "Away during this meeting",
    ],
  ])("%s", (_name, candidate, meeting, label) => {
    expect(outOfOfficeMeetingLabel(candidate, NOW, meeting)).toBe(label);
    expect(outOfOfficeStatus(candidate, NOW, meeting)?.meetingLabel).toBe(label);
  });
});
