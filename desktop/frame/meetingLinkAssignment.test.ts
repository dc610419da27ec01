/*
 * Tests what linking a recording to an offered meeting sends to the store and what it puts into
 * the live context. setUp fakes the four dependencies and records both kinds of call; its argument
 * is the store's answer, which decides whether the context is touched at all.
 */
import { describe, expect, it } from "vitest";
import type { LiveMeetingLinkCandidate } from "../liveAi/liveTranscriptTypes.ts";
import { createMeetingLinkAssignment } from "./meetingLinkAssignment.ts";

const candidate: LiveMeetingLinkCandidate = {
  sessionId: "s1",
  meetingId: "m1",
  calendarId: "c1",
  remoteApiId: "r1",
  title: "Weekly sync",
  startDateTime: "2026-03-02T09:00:00.000Z",
  endDateTime: null,
  attendeeCount: 3,
};

function setUp(assigned: unknown) {
  const requests: unknown[] = [];
  const applied: Record<string, unknown>[] = [];
  const assign = createMeetingLinkAssignment({
    assignToMeeting: (request) => {
      requests.push(request);
      return assigned;
    },
    // Both entries share the meeting id, and the one from the wrong calendar comes first, so a
    // lookup by meeting id alone would pick its attendees.
    trackedMeetings: () => [
      { meetingId: "m1", calendarId: "other", attendeeNames: ["Wrong calendar"] },
      { meetingId: "m1", calendarId: "c1", attendeeNames: ["Ada Byrne", "  ", "Tom Ek"] },
    ],
    liveContext: () => ({ prepNoteId: "n1", prepNoteText: "Agenda", meetingTitle: "Old" }),
    applyLiveContext: (context) => applied.push(context),
  });
  return { assign, requests, applied };
}

describe("linking the running recording to an offered meeting", () => {
  it("stores the offered meeting on the catalog entry and puts it into the live context", () => {
    const { assign, requests, applied } = setUp({ sessionId: "s1" });
    expect(assign(candidate)).toBe(true);
    expect(requests).toEqual([
      {
        sessionId: "s1",
        meetingId: "m1",
        meetingTitle: "Weekly sync",
        calendarId: "c1",
        remoteApiId: "r1",
        attendeeCount: 3,
      },
    ]);
    // The prep note survives the merge while the title "Old" is replaced. The blank attendee name
    // is dropped, and meetingEndAt is absent because the candidate's end is null and null values
    // are filtered out.
    expect(applied).toEqual([
      {
        prepNoteId: "n1",
        prepNoteText: "Agenda",
        meetingTitle: "Weekly sync",
        meetingId: "m1",
        calendarId: "c1",
        attendees: ["Ada Byrne", "Tom Ek"],
        meetingStartAt: Date.parse("2026-03-02T09:00:00.000Z"),
      },
    ]);
  });

  // Null and undefined both mean that nothing was stored.
  it.each([
    ["no entry visible to the signed-in user", null],
    ["no recording family", undefined],
  ])("answers false and leaves the live context alone with %s", (_case, answer) => {
    const { assign, applied } = setUp(answer);
    expect(assign(candidate)).toBe(false);
    expect(applied).toEqual([]);
  });
});
