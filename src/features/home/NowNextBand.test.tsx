import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NowNextBand } from "./NowNextBand.tsx";

const PREP = {
  prepNoteTitle: "Prep: Weekly sync",
  prepNoteText: "Confirm the venue",
  prepNoteId: "note-prep",
  prepNoteLines: [{ id: "b1", text: "Confirm the venue", depth: 0, checked: false }],
};
const now = Date.now();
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
vi.mock("../meetings/MeetingsProvider.tsx", () => ({
  useMeetings: () => ({ today: [meeting], carriedOver: [], tomorrow: [] }),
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
  const joinAndRecordMeeting = vi.fn(async (_request: unknown) => ({ status: "started" }));
  beforeEach(() => {
    (globalThis as Record<string, unknown>).halverineDesktop = {
      isDesktop: true,
      openExternal: async () => {},
      recording: { joinAndRecordMeeting },
    };
  });
  afterEach(() => {
    cleanup();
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
});
