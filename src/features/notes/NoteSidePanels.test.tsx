import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

const navigate = vi.fn();
const summary = vi.fn();
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => navigate }));
vi.mock("./NotesSyncEngineProvider.tsx", () => ({ useNotes: () => ({ db: {}, online: true }) }));
vi.mock("../calendar/index.ts", () => ({
  readLinkedMeetingSummary: (...args: unknown[]) => summary(...args),
}));

const { LinkedMeetingsPanel } = await import("./NoteSidePanels.tsx");

afterEach(() => {
  navigate.mockReset();
  summary.mockReset();
  // A panel still unmounting reads once more.
  summary.mockResolvedValue(undefined);
});

describe("Linked Meeting", () => {
  it("opens the meeting's page when its calendar is known", async () => {
    summary.mockResolvedValue({ summary: "Weekly sync", startMs: null, calendarId: "c1", eventId: "e1" });
    render(<LinkedMeetingsPanel linkedMeetingId="e1" />);
    fireEvent.click(await screen.findByRole("button", { name: "Weekly sync" }));
    expect(navigate.mock.calls[0]?.[0]).toEqual({ href: expect.stringMatching(/^\/agenda\?open=m%3Ac1/) });
  });

  it.each([
    ["not cached", false],
    ["failing", true],
  ])("opens the agenda for a meeting %s, shown as Meeting", async (_case, fails) => {
    if (fails) summary.mockRejectedValue(new Error("closed"));
    else summary.mockResolvedValue(undefined);
    render(<LinkedMeetingsPanel linkedMeetingId="e1" />);
    const row = await screen.findByRole("button", { name: "Meeting" });
    await new Promise((resolve) => setTimeout(resolve, 0));
    fireEvent.click(row);
    expect(navigate).toHaveBeenCalledWith({ to: "/agenda" });
  });
});
