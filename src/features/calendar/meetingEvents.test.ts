/*
 * Checks what meeting rows read from an event, its time text and its conference link, together
 * with which connected accounts count as calendar accounts. Time cases go through
 * `formatMeetingTimeRange`, while account cases run one row through both account predicates, since
 * enabled is the narrower of the two.
 */
import { describe, expect, it } from "vitest";
import { isCalendarAccount, isEnabledCalendarAccount, meetingConferenceLink } from "./meetingEvents.ts";
import { formatMeetingTimeRange } from "./meetingTimeDisplay.ts";

/**
 * Month 4 is May, as months count from 0. The time is built in the machine's zone and the
 * formatter reads local hours back, so 9:30 stays 9:30 wherever the tests run.
 */
const local = (h: number, m: number) => new Date(2024, 4, 1, h, m).toISOString();

describe("meeting readings", () => {
  it.each([
    { start: local(9, 30), end: local(10, 0), text: "9:30 - 10:00 AM" },
    { start: local(11, 30), end: local(13, 0), text: "11:30 AM - 1:00 PM" },
    { start: local(0, 5), end: undefined, text: "12:05 AM" },
    { start: "not a time", end: undefined, text: "All day" },
  ])("$text", ({ start, end, text }) => {
    expect(
      formatMeetingTimeRange({
        id: "e",
        calendarId: "c",
        startDateTime: start,
        ...(end ? { endDateTime: end } : {}),
      }),
    ).toBe(text);
  });

  it("an event with only a start date reads All day", () => {
    expect(formatMeetingTimeRange({ id: "e", calendarId: "c", start: { date: "2024-05-01" } })).toBe(
      "All day",
    );
  });

  it.each([
    { name: "calendar enabled", row: { isCalendarEnabled: "YES" }, calendar: true, enabled: true },
    {
      name: "calendar scope granted only",
      row: { authScope: "openid https://www.googleapis.com/auth/calendar" },
      calendar: true,
      enabled: false,
    },
    { name: "deleted", row: { isCalendarEnabled: 1, isDeleted: 1 }, calendar: false, enabled: false },
    {
      name: "not deleted (0)",
      row: { isCalendarEnabled: 1, isDeleted: 0 },
      calendar: true,
      enabled: true,
    },
    { name: "inactive", row: { isCalendarEnabled: 1, isActive: 0 }, calendar: true, enabled: false },
    { name: "zoom", row: { vendor: "zoom", isCalendarEnabled: 1 }, calendar: false, enabled: false },
  ])("an account that is $name", ({ row, calendar, enabled }) => {
    // The defaults describe a live Google account without calendar access, and each case overrides
    // only the fields it is about. In the scope case the granted scope is one of two separated by
    // a space, which makes it a calendar account but not an enabled one.
    const full = {
      vendor: "google",
      isDeleted: 0 as const,
      isActive: 1 as const,
      authScope: "",
      ...row,
    } as Parameters<typeof isCalendarAccount>[0];
    expect([isCalendarAccount(full), isEnabledCalendarAccount(full)]).toEqual([calendar, enabled]);
  });

  it("takes the video entry point, names its service and refuses links that are not https", () => {
    expect(
      meetingConferenceLink({
        id: "e",
        calendarId: "c",
        conferenceData: {
          conferenceSolution: { name: "Zoom Meeting" },
          entryPoints: [{ entryPointType: "video", uri: "https://zoom.example.test/j/1" }],
        },
      }),
    ).toEqual({ url: "https://zoom.example.test/j/1", vendor: "Zoom" });
    // The hangout link is picked as the URL first and refused afterwards for being `http`, so the
    // result is null, not a link without a vendor.
    expect(
      meetingConferenceLink({ id: "e", calendarId: "c", hangoutLink: "http://meet.example.test/x" }),
    ).toBeNull();
  });
});
