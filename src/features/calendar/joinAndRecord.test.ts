/*
 * Checks the plain mappings around a recording start: an outcome to its toast, a calendar event to
 * the context sent along, and an event to its join URL. The functions are called directly with
 * literal input, so no toast is shown and no desktop answer is needed. The toast cases cover each
 * status, and the error status is split by code because one code gets its own milder toast.
 */
import { describe, expect, it } from "vitest";
import { ToastLevel } from "../../kit/toasts/ToastLevel.ts";
import { joinAndRecordOutcomeToast, meetingJoinUrl, recordingMeetingContext } from "./joinAndRecord.ts";

describe("Join and Record outcomes", () => {
  it.each([
    { outcome: { status: "started" as const }, toast: null },
    {
      outcome: { status: "already_recording" as const },
      toast: {
        title: "Already recording",
        description: "The current recording session continues.",
        level: ToastLevel.Info,
      },
    },
    {
      outcome: {
        status: "degraded" as const,
        degradedReason: "Recording system audio only — mic unavailable",
      },
      toast: {
        title: "Recording started",
        description: "Recording system audio only — mic unavailable",
        level: ToastLevel.Warning,
      },
    },
    {
      outcome: { status: "error" as const, code: "START_FAILED" },
      toast: {
        title: "Recording didn't start",
        description: "Recording failed (START_FAILED).",
        level: ToastLevel.Danger,
      },
    },
    {
      outcome: { status: "error" as const, code: "PERMISSION_DENIED" },
      toast: {
        title: "Recording didn't start",
        description: "Recording failed (PERMISSION_DENIED).",
        level: ToastLevel.Danger,
      },
    },
    {
      outcome: { status: "error" as const, code: "ACTING_AS_ANOTHER_ACCOUNT" },
      toast: { title: "Switch to your account to record.", level: ToastLevel.Info },
    },
  ])("$outcome.status $outcome.code", ({ outcome, toast }) => {
    // The two "Recording failed (CODE)." texts are the fallback, used when
    // `recordingFailureSentence` has no sentence for the code. Giving either code a sentence of
    // its own changes the description expected here.
    expect(joinAndRecordOutcomeToast(outcome)).toEqual(toast);
  });
});

describe("the meeting sent with Join and Record", () => {
  it("counts only attendees who did not decline, lists every name and sends empty texts as null", () => {
    const context = recordingMeetingContext({
      id: "e1",
      calendarId: "c1",
      remoteApiId: "a1",
      summary: "  ",
      description: "",
      attendees: [
        { email: "a@example.test", displayName: "Ada", responseStatus: "declined" },
        { email: "b@example.test", responseStatus: "declined" },
        { responseStatus: "accepted" },
      ],
    });
    expect(context).toEqual({
      meetingId: "e1",
      calendarId: "c1",
      remoteApiId: "a1",
      meetingTitle: null,
      meetingDescription: null,
      attendees: ["Ada", "b@example.test"],
      attendeeCount: 1,
    });
    // An event without an attendee array leaves the count out entirely, which keeps "not known"
    // apart from a count of 0.
    expect(recordingMeetingContext({ id: "e2", calendarId: "c1" })).not.toHaveProperty("attendeeCount");
  });

  it.each([
    {
      event: {
        id: "e",
        calendarId: "c",
        hangoutLink: "https://meet.example.test/abc",
        htmlLink: "https://cal.example.test/e",
      },
      url: "https://meet.example.test/abc",
    },
    {
      event: { id: "e", calendarId: "c", htmlLink: "https://cal.example.test/e" },
      url: "https://cal.example.test/e",
    },
    { event: { id: "e", calendarId: "c", location: "javascript:alert(1) zoom" }, url: null },
  ])("joins at $url", ({ event, url }) => {
    expect(meetingJoinUrl(event)).toBe(url);
  });
});
