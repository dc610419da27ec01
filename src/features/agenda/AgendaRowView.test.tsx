/*
 * Renders one agenda row at a time and checks the text and classes a user would see. The builders
 * give a booking, a standalone booking row and a captured meeting, and each case overrides just
 * the fields it is about. showRow wraps the source in a row with a fixed half-hour slot, renders
 * it and returns the list option. The groups cover standalone bookings, meetings made for a
 * booking, attendee names and capture summaries.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { MeetingEvent } from "../calendar/index.ts";
import { AgendaRowView, type RowSource } from "./AgendaRowView.tsx";
import type { Booking } from "./agendaBookings.ts";
import type { AgendaRow } from "./agendaDays.ts";
import type { RowCapture } from "./sampleAgenda.ts";

// Local clock times, so the texts read the same in every zone.
const START = new Date(2026, 0, 5, 9, 0).getTime();
const END = new Date(2026, 0, 5, 9, 30).getTime();
/**
 * An hour before the slot. It is the default clock, so the booking still lies ahead, and also the
 * old start in the moved case.
 */
const BEFORE = new Date(2026, 0, 5, 8, 0).getTime();

/**
 * The overrides are spread last, so a given typeSnapshot replaces the default one whole.
 */
const booking = (fields: Partial<Booking> = {}): Booking => ({
  bookingId: "b1",
  status: "confirmed",
  slotStart: START,
  slotEnd: END,
  typeSnapshot: { name: "Intro call", locationMode: "custom", customLocation: "Studio" },
  visitorName: "Riley Park",
  visitorEmail: "riley@example.test",
  ...fields,
});

/**
 * isFinished is passed in, not worked out from `now`, so a case about a finished row must set
 * both. getByRole throws on more than one option, which holds each test to a single row.
 */
function showRow(
  source: RowSource,
  {
    isFinished = false,
    now = BEFORE,
    attendeeName,
    captures = [],
  }: {
    isFinished?: boolean;
    now?: number;
    attendeeName?: (email: string | undefined) => string | undefined;
    captures?: RowCapture[];
  } = {},
) {
  const row: AgendaRow<RowSource, RowCapture> = {
    kind: "meeting",
    key: "row-1",
    atMs: START,
    isAllDay: false,
    endMs: END,
    isFinished,
    meeting: source,
    captures,
  };
  render(
    <AgendaRowView
      row={row}
      now={now}
      selected={false}
      isRecording={false}
      isDesktopAvailable={false}
      isActingForAnotherUser={false}
      {...(attendeeName ? { attendeeName } : {})}
      onOpen={() => {}}
    />,
  );
  return screen.getByRole("option");
}

/**
 * AgendaRowView picks the booking row only for an event in the booking calendar that also has a
 * booking, so both are set.
 */
const standalone = (fields: Partial<Booking> = {}): RowSource => ({
  event: { id: "booking-b1", calendarId: "booking", summary: "Intro call" } as MeetingEvent,
  calendarName: null,
  booking: booking(fields),
});

describe("a booking standing alone on the agenda", () => {
  it("shows its slot, its length, its state and its time line", () => {
    const row = showRow(standalone());
    expect(row.id).toBe("agenda-row-row-1");
    // The time column pads to 24-hour "09:00", while the line under the title reads "9:00 – 9:30
    // AM". The length is 1,800,000 ms over 60,000, so "30m".
    expect(row.textContent).toContain("09:00");
    expect(row.textContent).toContain("30m");
    expect(screen.getByText("Booked")).toBeTruthy();
    expect(screen.getByText("9:00 – 9:30 AM")).toBeTruthy();
  });

  it.each<[string, Partial<Booking>, boolean, string, boolean]>([
    ["cancelled", { status: "cancelled" }, false, "Cancelled", true],
    ["finished", {}, true, "Done", false],
  ])("reads %s in the muted colour", (_name, fields, isFinished, badge, struck) => {
    showRow(standalone(fields), { isFinished, now: isFinished ? END + 1 : BEFORE });
    const title = screen.getByText("Intro call");
    expect(title.className).toContain("text-muted");
    expect(title.className.includes("line-through")).toBe(struck);
    // "Done" stands under the start time and can stand in the badge as well; getByText would throw
    // on two matches.
    expect(screen.getAllByText(badge).length).toBeGreaterThan(0);
  });

  it("names where a moved booking was", () => {
    showRow(standalone({ previousSlotStart: BEFORE, previousSlotEnd: START }));
    expect(screen.getByText("Moved")).toBeTruthy();
    expect(screen.getByText(/^9:00 – 9:30 AM · moved from Mon, Jan 5, 8:00\s?AM$/)).toBeTruthy();
  });
});

describe("a meeting made for a booking", () => {
  it("leads its second line with the booking's time, then whom it is with and the calendar", () => {
    showRow({
      event: {
        id: "evt-1",
        calendarId: "work",
        summary: "Intro call",
        attendees: [{ email: "riley@example.test", displayName: "Riley Park" }],
      } as MeetingEvent,
      calendarName: "Work",
      booking: booking({ googleEventId: "evt-1" }),
    });
    // No contact lookup is passed here, so the attendee appears under the event's own displayName.
    expect(screen.getByText("9:00 – 9:30 AM · Riley Park · Work")).toBeTruthy();
    expect(screen.getByText("Booked")).toBeTruthy();
  });
});

describe("a meeting's second line", () => {
  it("names an attendee the contacts hold as that contact, the others by their own name or address", () => {
    showRow(
      {
        event: {
          id: "evt-2",
          calendarId: "work",
          summary: "Planning",
          attendees: [
            { email: "me@example.test", self: true },
            { email: " Dana@Example.test ", displayName: "dana" },
            { email: "sam@example.test" },
          ],
        } as MeetingEvent,
        calendarName: "Work",
        booking: null,
      },
      {
        attendeeName: (email) =>
          email?.trim().toLowerCase() === "dana@example.test" ? "Dana Whitfield" : undefined,
      },
    );
    // The user's own entry is dropped, the contact's name beats "dana", and sam has only an
    // address. Two names are written out in full; a third would turn into "+1".
    expect(screen.getByText("Dana Whitfield, sam@example.test · Work")).toBeTruthy();
  });
});

describe("a captured meeting's second line", () => {
  // Attendees, a place and a calendar are all filled in, so an exact match on the capture's line
  // proves that none of them is shown. tasksFound is set only when given, because 0 is a real
  // count.
  const captured = (tasksFound?: number): RowSource => ({
    event: {
      id: "evt-3",
      calendarId: "work",
      summary: "Review",
      location: "Riley Park",
      attendees: [{ email: "sam@example.test" }],
    } as MeetingEvent,
    calendarName: "Work",
    booking: null,
    ...(tasksFound !== undefined ? { tasksFound } : {}),
  });

  it.each<[string, number | undefined, number | undefined, string]>([
    // The capture stands in for the attendees, the place and the calendar.
    ["the capture's length alone before any task was found", undefined, undefined, "48m"],
    ["the tasks the capture found", undefined, 3, "48m · 3 tasks"],
    ["the meeting's count before the capture's own", 1, 3, "48m · 1 task"],
    ["a count of none once found", 0, undefined, "48m · 0 tasks"],
  ])("shows %s", (_case, meetingFound, captureFound, line) => {
    // The meeting's count is taken with ??, so 1 beats the capture's 3, and 0 would also win over
    // it. The length is 2,880,000 ms, or 48 minutes.
    showRow(captured(meetingFound), {
      captures: [
        { durationMs: 48 * 60_000, ...(captureFound !== undefined ? { tasksFound: captureFound } : {}) },
      ],
    });
    expect(screen.getByText(line)).toBeTruthy();
  });

  // Minutes are rounded first: 20,000 ms is 0.33, which rounds to 0 and falls back to seconds,
  // while 50,000 ms is 0.83 and rounds to 1.
  it.each<[string, number, string]>([
    ["a capture under half a minute in seconds, not as none", 20_000, "20s"],
    ["a capture just under a minute as one", 50_000, "1m"],
  ])("tells %s", (_case, durationMs, line) => {
    showRow(captured(), { captures: [{ durationMs }] });
    expect(screen.getByText(line)).toBeTruthy();
  });
});
