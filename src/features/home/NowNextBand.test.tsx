/*
 * Renders Home's meeting band with its meetings, notes, recording and router modules mocked and
 * the clock held at midday. The mocked meetings hook reads a mutable holder, so a test sets the
 * day's list before rendering and the teardown puts the default meeting back. One test follows the
 * join button through to the desktop bridge's argument; the other checks which meetings become
 * links and where they lead.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MeetingEvent } from "../calendar/index.ts";
import { NowNextBand } from "./NowNextBand.tsx";

/**
 * Used both as the mocked prep context and in the expected bridge call, so the assertion shows
 * that these four fields arrive unchanged.
 */
const PREP = {
  prepNoteTitle: "Prep: Weekly sync",
  prepNoteText: "Confirm the venue",
  prepNoteId: "note-prep",
  prepNoteLines: [{ id: "b1", text: "Confirm the venue", depth: 0, checked: false }],
};
// Midday, so the meetings an hour or two ahead are still today whenever the suite runs.
const now = new Date(2026, 4, 12, 12, 0).getTime();
/**
 * Began five minutes before the held clock and ends 25 minutes after it, so it counts as in
 * progress. It has no `calendarId`; the link test adds one.
 */
const meeting = {
  id: "evt-now",
  summary: "Weekly sync",
  startDateTime: new Date(now - 5 * 60_000).toISOString(),
  endDateTime: new Date(now + 25 * 60_000).toISOString(),
  hangoutLink: "https://meet.example.test/weekly",
};

vi.mock("../../frame/bridge/useRecording.ts", () => ({
  useRecording: () => ({ isRecording: false, isDesktopAvailable: true }),
}));
/**
 * An object rather than a bare list: the mocked hook reads `day.today` when it is called, so
 * replacing the property changes what the next render sees.
 */
const day: { today: Partial<MeetingEvent>[] } = { today: [meeting] };

// Keeps the router's other exports and replaces only `Link`, so no router has to be mounted and
// the `open` value can be read unencoded from the href.
vi.mock("@tanstack/react-router", async (original) => ({
  ...(await original<object>()),
  Link: (props: { to: string; search?: { open?: string }; className?: string; children: ReactNode }) => (
    <a href={`${props.to}?open=${props.search?.open ?? ""}`} className={props.className}>
      {props.children}
    </a>
  ),
}));
vi.mock("../meetings/MeetingsProvider.tsx", () => ({
  useMeetings: () => ({ today: day.today, carriedOver: [], tomorrow: [] }),
  MeetingsProvider: ({ children }: { children: unknown }) => children,
}));
vi.mock("../meetings/useMeetingLinkedNotes.ts", () => ({
  useMeetingLinkedNotes: () => ({ notes: [], isServerAnswered: true }),
}));
vi.mock("../meetings/useMeetingPrepContext.ts", () => ({
  useMeetingPrepContext: () => ({
    prepNoteContext: PREP,
    prepNoteSnapshotContext: null,
    prepNoteSettled: true,
  }),
}));

describe("Home's meeting band", () => {
  // Shared by both tests and not cleared here; the count of one below holds because only the first
  // test clicks the button.
  const joinAndRecordMeeting = vi.fn(async (_request: unknown) => ({ status: "started" }));
  beforeEach(() => {
    // Only `Date` is faked. Timers stay real so that `waitFor` can go on polling.
    vi.useFakeTimers({ toFake: ["Date"], now });
    (globalThis as Record<string, unknown>).halverineDesktop = {
      isDesktop: true,
      openExternal: async () => {},
      recording: { joinAndRecordMeeting },
    };
  });
  afterEach(() => {
    vi.useRealTimers();
    cleanup();
    day.today = [meeting];
    delete (globalThis as Record<string, unknown>).halverineDesktop;
  });

  it("records the meeting in progress with its prep note, for the live checklist and the prompter", async () => {
    render(<NowNextBand />);
    fireEvent.click(screen.getByRole("button", { name: "Join & Record" }));
    await waitFor(() => expect(joinAndRecordMeeting).toHaveBeenCalledTimes(1));
    expect(joinAndRecordMeeting.mock.calls[0]?.[0]).toMatchObject({
      joinUrl: "https://meet.example.test/weekly",
      context: { meetingId: "evt-now", meetingTitle: "Weekly sync", ...PREP },
    });
  });

  it("opens the meeting's page from the lead and from each later meeting that names its calendar", () => {
    const at = (minutes: number) => new Date(now + minutes * 60_000).toISOString();
    day.today = [
      { ...meeting, calendarId: "cal-1" },
      {
        id: "evt-2",
        calendarId: "cal-1",
        summary: "Design review",
        startDateTime: at(40),
        endDateTime: at(70),
      },
      { id: "evt-3", summary: "Lunch", startDateTime: at(90), endDateTime: at(120) },
    ];
    render(<NowNextBand />);
    const links = screen.getAllByRole("link");
    // Three meetings give two links, as "Lunch" has no calendar. The lead's text also holds its
    // times and countdown, so it is reduced to "lead" before comparing.
    expect(
      links.map((link) => [
        link.textContent?.includes("Weekly sync") ? "lead" : link.textContent,
        link.getAttribute("href"),
      ]),
    ).toEqual([
      ["lead", "/agenda?open=m:cal-1\u001fevt-now"],
      [expect.stringContaining("Design review"), "/agenda?open=m:cal-1\u001fevt-2"],
    ]);
    // A meeting whose calendar is unknown still shows, as a plain box.
    expect(screen.getByText("Lunch").closest("a")).toBeNull();
  });
});
