import { describe, expect, it } from "vitest";
import { parseRecentAnswer, parseReport } from "./alertReport.ts";

const cancelled = (fields: Record<string, unknown>) => ({
  remoteApiId: "acc",
  calendarId: "primary",
  eventId: "e1",
  startsAt: "2026-03-05T15:00:00Z",
  ...fields,
});

describe("reading the page's alert report", () => {
  it.each([
    ["no object", "report"],
    ["a user id that is no text", { userId: 7, mail: [] }],
    ["mail that is no list", { userId: "u1", mail: {} }],
  ])("ignores %s as a whole", (_name, value) => {
    expect(parseReport(value)).toBeNull();
  });

  it("keeps only the fields it knows, dropping malformed entries and keeping the rest", () => {
    const report = parseReport({
      userId: "u1",
      events: ["acc:primary:e1", 3],
      mail: [
        { remoteApiId: "acc", fresh: [{ threadId: "t1", messageId: "m1", extra: 1 }, { threadId: "t2" }] },
        { remoteApiId: 5, fresh: [{ threadId: "t3", messageId: "m3" }] },
        { remoteApiId: "other", read: ["t9", null] },
      ],
      cancelled: [
        cancelled({ eventId: "kept", title: 4, organizer: "Zoë", allDay: "true", picture: "" }),
        cancelled({ eventId: "unparsed", startsAt: "next Tuesday" }),
        cancelled({ eventId: "day", startsAt: "2026-03-05", allDay: true, endsAt: "2026-03-06" }),
        cancelled({ calendarId: undefined }),
      ],
    });
    expect(report).toEqual({
      userId: "u1",
      events: ["acc:primary:e1"],
      mail: [
        { remoteApiId: "acc", fresh: [{ threadId: "t1", messageId: "m1" }], read: [] },
        { remoteApiId: "other", fresh: [], read: ["t9"] },
      ],
      cancelled: [
        { ...cancelled({ eventId: "kept" }), title: null, organizer: "Zoë", allDay: false },
        {
          ...cancelled({ eventId: "day", startsAt: "2026-03-05" }),
          title: null,
          organizer: null,
          allDay: true,
          endsAt: "2026-03-06",
        },
      ],
    });
  });
});

describe("reading the recent-alerts answer", () => {
  it.each([
    ["alerts that are no list", { alerts: {}, undecided: 0 }],
    ["undecided given as text", { alerts: [], undecided: "0" }],
    ["no undecided count", { alerts: [] }],
  ])("fails on %s", (_name, value) => {
    expect(() => parseRecentAnswer(value)).toThrow("Malformed alerts response");
  });

  it("reads a missing or non-numeric time stamp as 0", () => {
    expect(parseRecentAnswer({ alerts: [], undecided: 2, now: "soon" })).toEqual({
      alerts: [],
      undecided: 2,
      now: 0,
    });
  });
});
