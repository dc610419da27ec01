/*
 * Covers the picker's button text and chosen mark, then the two-step change that links a recording
 * to a meeting. The linking tests pass mocked dependencies, so they can check what each step
 * received and whether it ran at all.
 */
import { describe, expect, it, vi } from "vitest";
import type { MeetingEvent } from "../../calendar/index.ts";
import { dateText } from "./captureFormat.ts";
import type { LocalRecording } from "./localRecording.ts";
import { assignRecordingMeeting, isEventChosen, meetingButtonText } from "./meetingPicker.ts";

const START = "2026-03-02T10:00:00Z";
/**
 * One of the two attendees has declined, which makes the attending count sent to the desktop 1.
 */
const event: MeetingEvent = {
  id: "evt-1",
  calendarId: "work",
  remoteApiId: "acc-1",
  summary: "Weekly sync",
  start: { dateTime: START },
  attendees: [{ email: "a@x.test" }, { email: "b@x.test", responseStatus: "declined" }],
};
const recording = (fields: Partial<LocalRecording>): LocalRecording => ({
  sessionId: "s1",
  startedAt: 0,
  ...fields,
});

describe("the meeting picker's text and choice", () => {
  // Expected dates go through dateText as well, so the cases do not depend on the machine's time
  // zone.
  it.each([
    ["unlinked", {}, "Link a meeting"],
    [
      "linked, with the meeting loaded",
      { meetingId: "evt-1" },
      `Weekly sync, ${dateText(Date.parse(START))}`,
    ],
    [
      "linked, its own title first",
      { meetingId: "evt-1", meetingTitle: "  Renamed sync " },
      `Renamed sync, ${dateText(Date.parse(START))}`,
    ],
    ["linked to a meeting not loaded", { meetingId: "evt-9" }, "Linked meeting"],
    ["linked on another calendar", { meetingId: "evt-1", calendarId: "home" }, "Linked meeting"],
  ])("%s", (_name, fields, text) => {
    expect(meetingButtonText(recording(fields), [event])).toBe(text);
  });

  // A recording without a calendar matches on the meeting id alone; one that names a calendar must
  // match on both.
  it("marks an event chosen by its id, and by its calendar when the recording names one", () => {
    expect(isEventChosen(recording({ meetingId: "evt-1" }), event)).toBe(true);
    expect(isEventChosen(recording({ meetingId: "evt-1", calendarId: "work" }), event)).toBe(true);
    expect(isEventChosen(recording({ meetingId: "evt-1", calendarId: "home" }), event)).toBe(false);
    expect(isEventChosen(recording({}), event)).toBe(false);
  });
});

describe("linking a recording to a meeting", () => {
  // The status is what the note step answers; the desktop step succeeds unless a test overrides
  // it.
  const deps = (status = "ok") => ({
    setDesktopLink: vi.fn(async () => {}),
    moveNoteLink: vi.fn(async () => ({ status })),
  });

  it("links the desktop first, then moves the note from the link it read", async () => {
    const calls = deps();
    expect(await assignRecordingMeeting("s1", event, { linkedMeetingId: "old" }, calls)).toBe("linked");
    expect(calls.setDesktopLink).toHaveBeenCalledWith({
      sessionId: "s1",
      meetingId: "evt-1",
      meetingTitle: "Weekly sync",
      calendarId: "work",
      remoteApiId: "acc-1",
      attendeeCount: 1,
    });
    // The expected link is the one the note had when it was read, "old", which lets the other side
    // notice a change made since.
    expect(calls.moveNoteLink).toHaveBeenCalledWith({
      clientRecordingId: "s1",
      expectedLinkedMeetingId: "old",
      linkedMeetingId: "evt-1",
      linkedCalendarId: "work",
    });
  });

  // A null note target ends the work after the desktop step.
  it("unlinks a recording without a note on the desktop only", async () => {
    const calls = deps();
    expect(await assignRecordingMeeting("s1", null, null, calls)).toBe("linked");
    expect(calls.setDesktopLink).toHaveBeenCalledWith({ sessionId: "s1", meetingId: null });
    expect(calls.moveNoteLink).not.toHaveBeenCalled();
  });

  it("answers a note moved elsewhere as a conflict, and a refused desktop link before the note", async () => {
    expect(await assignRecordingMeeting("s1", event, { linkedMeetingId: null }, deps("conflict"))).toBe(
      "conflict",
    );
    // Any status besides "ok" and "conflict" is thrown as an error.
    await expect(
      assignRecordingMeeting("s1", event, { linkedMeetingId: null }, deps("not_found")),
    ).rejects.toThrow();
    const refused = deps();
    refused.setDesktopLink.mockRejectedValueOnce(new Error("gone"));
    await expect(assignRecordingMeeting("s1", event, { linkedMeetingId: null }, refused)).rejects.toThrow(
      "gone",
    );
    // The desktop step's rejection stops the function before the note is touched, so the two links
    // cannot part on a refused change.
    expect(refused.moveNoteLink).not.toHaveBeenCalled();
  });
});
