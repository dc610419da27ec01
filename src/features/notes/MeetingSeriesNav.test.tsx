/*
 * Renders the strip against a mocked router, notes provider and calendar, and follows a press on
 * its buttons to where the chosen note goes. The calendar mock describes a series of three
 * meetings a week apart, with the shown note on the middle one. Each test decides through
 * `linkedNotes` which of the other meetings have notes, and so which buttons appear.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

const navigate = vi.fn();
const linkedNotes = vi.fn();
const setSelectedNote = vi.fn();
/**
 * Months count from zero in Date.UTC, so `day(10)` is 10 March 2026 at 15:00 UTC.
 */
const day = (d: number) => Date.UTC(2026, 2, d, 15);
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => navigate }));
vi.mock("./NotesSyncEngineProvider.tsx", () => ({
  // An empty object is enough for `db`: the strip tests that it is set and passes it to the mocked
  // reader.
  useNotes: () => ({ db: {}, mirrorVersion: 0, getNotesLinkedToMeetings: linkedNotes, setSelectedNote }),
}));
vi.mock("../calendar/index.ts", () => ({
  readLinkedMeetingEvent: async () => ({
    calendarId: "work",
    eventJson: JSON.stringify({ id: "ev-2", calendarId: "work", recurringEventId: "series", at: day(10) }),
  }),
  eventLocalStartMs: (event: { at: number }) => event.at,
  useLazyListMeetingSeriesQuery: () => [
    (args: { direction: string }) => ({
      unwrap: async () => ({
        events: args.direction === "past" ? [{ id: "ev-1", at: day(3) }] : [{ id: "ev-3", at: day(17) }],
        pageInfo: { hasMore: false },
      }),
    }),
  ],
}));

/**
 * Imported once the mocks are declared, so the strip picks up the mocked modules.
 */
const { MeetingSeriesNav } = await import("./MeetingSeriesNav.tsx");

const note = (id: string, linkedMeetingId: string) => ({
  noteId: id,
  linkedMeetingId,
  createdAt: 1,
  isDeleted: false,
});

describe("the meeting series strip", () => {
  it("finds its neighbours among the notes of the series' meetings and hands the chosen one to its host", async () => {
    linkedNotes.mockResolvedValue([note("before", "ev-1"), note("after", "ev-3")]);
    const onSelectNote = vi.fn();
    render(
      <MeetingSeriesNav noteId="shown" linkedMeetingId="ev-2" createdAt={2} onSelectNote={onSelectNote} />,
    );
    fireEvent.click(await screen.findByRole("button", { name: /^Next in series, / }));
    // The shown note's own meeting is asked for too; the order of the ids does not matter.
    expect(linkedNotes).toHaveBeenCalledWith(expect.arrayContaining(["ev-1", "ev-2", "ev-3"]));
    expect(onSelectNote).toHaveBeenCalledWith(expect.objectContaining({ id: "after" }));
    expect(navigate).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: /^Previous in series, / }));
    expect(onSelectNote).toHaveBeenLastCalledWith(expect.objectContaining({ id: "before" }));
  });

  it("opens the chosen note's page when no host takes it", async () => {
    // With no note on ev-1 there is nothing to step back to.
    linkedNotes.mockResolvedValue([note("after", "ev-3")]);
    render(<MeetingSeriesNav noteId="shown" linkedMeetingId="ev-2" createdAt={2} />);
    expect(screen.queryByRole("button", { name: /^Previous/ })).toBeNull();
    fireEvent.click(await screen.findByRole("button", { name: /^Next in series, / }));
    expect(navigate).toHaveBeenCalledWith({ to: "/agenda/notes/$", params: { _splat: "after" } });
    // The page opened shows the chosen note's record before its own read answers.
    expect(setSelectedNote).toHaveBeenCalledWith(
      expect.objectContaining({ id: "after", linkedMeetingId: "ev-3" }),
    );
  });
});
