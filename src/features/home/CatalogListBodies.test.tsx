import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import type { MeetingEvent } from "../calendar/index.ts";
import type { NoteWindowRow } from "../notes/index.ts";

const world = vi.hoisted(() => ({
  meetings: { today: [] as unknown[], status: "success" as string },
  notes: { notes: [] as unknown[], isLoaded: true },
  calendarPrompt: undefined as { title: string } | undefined,
}));
vi.mock("@tanstack/react-router", () => ({
  Link: (props: { children: ReactNode; className?: string }) => (
    <a href="#route" className={props.className}>
      {props.children}
    </a>
  ),
}));
vi.mock("../meetings/index.ts", () => ({
  useMeetings: () => world.meetings,
  isDeclinedByUser: () => false,
}));
vi.mock("../notes/index.ts", () => ({ useMirroredNotes: () => world.notes }));
vi.mock("../integrations/index.ts", async (original) => ({
  ...(await original<typeof import("../integrations/index.ts")>()),
  useGoogleGroupPrompt: () => world.calendarPrompt,
  GoogleGroupConnectCard: (props: { group: string }) => <p>{`asks for ${props.group}`}</p>,
}));

const { renderDashboardWidget } = await import("./dayWidgets.tsx");

const show = (kind: string) => render(<div>{renderDashboardWidget(kind, "w1", undefined)}</div>);

const note = (noteId: string, title: string, fields: Partial<NoteWindowRow> = {}) =>
  ({ noteId, title, isDeleted: false, updatedAt: Date.now() - 60_000, ...fields }) as NoteWindowRow;

describe("catalogue list widgets", () => {
  it.each([
    [
      "todaysEvents",
      () => (world.meetings = { today: [], status: "success" }),
      "Nothing on your calendar today.",
    ],
    [
      "todaysEvents",
      () => (world.meetings = { today: [], status: "error" }),
      "Couldn't load today's calendar.",
    ],
    ["recentNotes", () => (world.notes = { notes: [], isLoaded: true }), "No notes yet."],
  ])("%s says when it has nothing to list", (kind, arrange, text) => {
    arrange();
    show(kind);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("asks a Google account without calendar access for it when the day shows nothing, and only then", () => {
    world.calendarPrompt = { title: "Calendar is off" };
    world.meetings = { today: [], status: "success" };
    const empty = show("todaysEvents");
    expect(screen.getByText("asks for calendar")).toBeInTheDocument();
    expect(screen.queryByText("Nothing on your calendar today.")).toBeNull();
    empty.unmount();
    world.meetings = {
      today: [{ id: "a", calendarId: "icloud", summary: "Standup", start: { date: "2026-03-05" } }],
      status: "success",
    };
    show("todaysEvents");
    expect(screen.queryByText("asks for calendar")).toBeNull();
    world.calendarPrompt = undefined;
  });

  it("lists today's meetings with their time or all day", () => {
    const meeting = (id: string, fields: Partial<MeetingEvent>) =>
      ({ id, calendarId: "work", ...fields }) as MeetingEvent;
    world.meetings = {
      status: "success",
      today: [
        meeting("a", {
          summary: "Standup",
          startDateTime: "2026-03-05T09:30:00",
          endDateTime: "2026-03-05T10:00:00",
          location: "Room 4",
        }),
        meeting("b", { summary: "Offsite", start: { date: "2026-03-05" } }),
      ],
    };
    show("todaysEvents");
    const list = screen.getByRole("list", { name: "Today's events" });
    expect(list).toHaveTextContent(/^All dayOffsite.*Standup.*Room 4/);
  });

  it("lists the notes edited last, leaving deleted ones out", () => {
    world.notes = {
      isLoaded: true,
      notes: [note("n1", "Kickoff"), note("n2", "Gone", { isDeleted: true }), note("n3", "  ")],
    };
    show("recentNotes");
    const items = screen.getAllByRole("listitem").map((item) => item.textContent);
    expect(items).toHaveLength(2);
    expect(items[0]).toContain("Kickoff");
    expect(items[1]).toContain("Untitled");
  });
});
