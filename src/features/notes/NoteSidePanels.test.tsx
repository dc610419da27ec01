/*
 * Exercises the linked meeting panel with its router, notes provider and calendar module replaced
 * by mocks. Each test sets what the link read and the summary read answer, renders the panel, then
 * checks the heading, the buttons or the navigation that a click causes. The mocks are shared by
 * all tests and reset after each one, so a test states only the answers it depends on.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

const navigate = vi.fn();
const summary = vi.fn();
const links = vi.fn(async (_noteId: string): Promise<{ eventId: string; calendarId: string }[]> => []);
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => navigate }));
/**
 * One shared object, so the panel sees the same database on every render; a new object each time
 * would make its summary effect run again after every render.
 */
const notesDb = {};
vi.mock("./NotesSyncEngineProvider.tsx", () => ({
  useNotes: () => ({ db: notesDb, online: true, getCalendarEventLinksForNote: links }),
}));
/**
 * Read when the mocked hook is called, so raising it and rendering again looks to the panel like a
 * change in the calendar cache.
 */
let cacheVersion = 0;
vi.mock("../calendar/index.ts", () => ({
  readLinkedMeetingSummary: (...args: unknown[]) => summary(...args),
  useCalendarCacheVersion: () => cacheVersion,
}));

/**
 * Imported dynamically, after the variables used by the mocks have been initialised.
 */
const { LinkedMeetingsPanel } = await import("./NoteSidePanels.tsx");

afterEach(() => {
  navigate.mockReset();
  summary.mockReset();
  links.mockReset();
  // The panel calls then on the result of this read, so the mock must go back to returning a
  // promise after a test has changed it.
  links.mockResolvedValue([]);
  // A panel still unmounting reads once more.
  summary.mockResolvedValue(undefined);
});

describe("Linked Meeting", () => {
  it("opens the meeting's page when its calendar is known", async () => {
    summary.mockResolvedValue({ summary: "Weekly sync", startMs: null, calendarId: "c1", eventId: "e1" });
    render(<LinkedMeetingsPanel noteId="n1" linkedMeetingId="e1" />);
    fireEvent.click(await screen.findByRole("button", { name: "Weekly sync" }));
    // "%3A" is an encoded colon, so the open parameter has to begin with "m:c1", the calendar from
    // the summary.
    expect(navigate.mock.calls[0]?.[0]).toEqual({ href: expect.stringMatching(/^\/agenda\?open=m%3Ac1/) });
  });

  it.each([
    ["not cached", false],
    ["failing", true],
  ])("opens the agenda for a meeting %s, shown as Meeting", async (_case, fails) => {
    if (fails) summary.mockRejectedValue(new Error("closed"));
    else summary.mockResolvedValue(undefined);
    render(<LinkedMeetingsPanel noteId="n1" linkedMeetingId="e1" />);
    const row = await screen.findByRole("button", { name: "Meeting" });
    // Lets the pending reads settle first, so the click tests the panel after the lookup came back
    // empty or failed, not its initial state.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fireEvent.click(row);
    expect(navigate).toHaveBeenCalledWith({ to: "/agenda" });
  });

  it("opens the meeting by the calendar the note is linked to when this device has not cached the event", async () => {
    summary.mockResolvedValue(undefined);
    // The summary is undefined here, so "c9" can reach the address only through the link.
    links.mockResolvedValue([{ eventId: "e1", calendarId: "c9" }]);
    render(<LinkedMeetingsPanel noteId="n1" linkedMeetingId="e1" />);
    await screen.findByRole("region", { name: "Linked Meeting" });
    // The count appears only once the links have been read, so waiting for it ensures that the
    // click already knows the calendar.
    await screen.findByText("Linked Meeting (1)");
    fireEvent.click(screen.getByRole("button", { name: "Meeting" }));
    expect(navigate.mock.calls[0]?.[0]).toEqual({ href: expect.stringMatching(/^\/agenda\?open=m%3Ac9/) });
  });

  it("counts each linked event once, the note's meeting first, and names several in the plural", async () => {
    summary.mockImplementation(async (_db: unknown, id: string) => ({
      summary: id === "e1" ? "Weekly sync" : "Planning",
      startMs: null,
      calendarId: "c1",
      eventId: id,
    }));
    // The links put e2 first and repeat e1, the note's own meeting. The result must be e1, then
    // e2, with a count of 2.
    links.mockResolvedValue([
      { eventId: "e2", calendarId: "c1" },
      { eventId: "e1", calendarId: "c1" },
    ]);
    render(<LinkedMeetingsPanel noteId="n1" linkedMeetingId="e1" />);
    await screen.findByText("Linked Meetings (2)");
    await screen.findByRole("button", { name: "Planning" });
    // The first button is the panel's own toggle, whose text is the heading.
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual([
      "Linked Meetings (2)",
      "Weekly sync",
      "Planning",
    ]);
  });

  it("says the links could not be read and still shows the note's own meeting, or nothing without one", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const failure = new Error("offline");
    links.mockRejectedValue(failure);
    const { container, rerender } = render(<LinkedMeetingsPanel noteId="n1" linkedMeetingId="e1" />);
    // A failed link read counts as loaded with no links, which is why the number still appears.
    await screen.findByText("Linked Meeting (1)");
    expect(warn).toHaveBeenCalledWith("Failed to load calendar event links:", failure);
    // With no meeting and no links there is nothing to list, so the whole panel disappears,
    // heading included.
    rerender(<LinkedMeetingsPanel noteId="n2" linkedMeetingId={null} />);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.textContent).toBe("");
    warn.mockRestore();
  });

  it("names a meeting the calendar cache learns of after the panel showed it as Meeting", async () => {
    summary.mockResolvedValue(undefined);
    const { rerender } = render(<LinkedMeetingsPanel noteId="n1" linkedMeetingId="e1" />);
    await screen.findByText("Linked Meeting (1)");
    // The first, empty lookup must finish before the mock's answer changes; otherwise the test
    // could pass without a second read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    summary.mockResolvedValue({ summary: "Weekly sync", startMs: null, calendarId: "c1", eventId: "e1" });
    cacheVersion += 1;
    rerender(<LinkedMeetingsPanel noteId="n1" linkedMeetingId="e1" />);
    await screen.findByRole("button", { name: "Weekly sync" });
  });
});
