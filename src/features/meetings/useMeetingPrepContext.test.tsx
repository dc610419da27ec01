import { renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { MeetingNoteRow } from "./meetingNotes.ts";

// The reads stand in by path: each answers from `answers`, or has not answered (undefined).
const answers = new Map<string, unknown>();
const asked: [string, unknown][] = [];
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => ({}) }));
vi.mock("../../frame/remote/backendHooks.tsx", () => ({
  useActingQuery: (path: string, args: unknown) => {
    asked.push([path, args]);
    return args === "skip" ? undefined : answers.get(path);
  },
}));
const { useMeetingPrepContext } = await import("./useMeetingPrepContext.ts");

const meeting = { id: "m1", calendarId: "c", summary: "Sync" };
const doc = {
  type: "doc",
  content: [
    {
      type: "blockGroup",
      content: [
        {
          type: "blockContainer",
          attrs: { id: "b1" },
          content: [
            { type: "checkListItem", attrs: { checked: false }, content: [{ type: "text", text: "Budget" }] },
          ],
        },
      ],
    },
  ],
};

beforeEach(() => {
  answers.clear();
  asked.length = 0;
});

describe("the prep note a recording of the meeting carries", () => {
  it("finds a note made on another device by its title and reads its snapshot, settling once all answered", () => {
    const titled: MeetingNoteRow[] = [{ _id: "n1", title: "Prep: Sync", previewText: "Budget" }];
    const { result, rerender } = renderHook(
      ({ answered }) => useMeetingPrepContext(meeting, [], { linkedNotesAnswered: answered }),
      { initialProps: { answered: false } },
    );
    expect(result.current.prepNoteSettled).toBe(false);
    answers.set("notes.noteWindow.listTitledUnlinked", titled);
    rerender({ answered: true });
    expect(asked).toContainEqual([
      "notes.notes.getPrepSnapshotByMeeting",
      { linkedMeetingId: "m1", expectedTitle: "Prep: Sync", preferredNoteId: "n1" },
    ]);
    // The snapshot has not answered yet: the title and text are known, the recording waits.
    expect(result.current).toMatchObject({
      prepNoteSettled: false,
      prepNoteContext: { prepNoteTitle: "Prep: Sync", prepNoteText: "Budget", prepNoteId: "n1" },
    });
    answers.set("notes.notes.getPrepSnapshotByMeeting", { noteId: "n1", content: JSON.stringify(doc) });
    rerender({ answered: true });
    expect(result.current.prepNoteSettled).toBe(true);
    expect(result.current.prepNoteContext.prepNoteLines).toEqual([
      { id: "b1", text: "Budget", depth: 0, checked: false },
    ]);
  });

  it("settles with an empty context when the meeting has no prep note, asking for no snapshot", () => {
    answers.set("notes.noteWindow.listTitledUnlinked", []);
    const { result } = renderHook(() => useMeetingPrepContext(meeting, [], { linkedNotesAnswered: true }));
    expect(result.current).toEqual({
      prepNoteContext: {},
      prepNoteSnapshotContext: null,
      prepNoteSettled: true,
    });
    expect(
      asked.filter(([path, args]) => path === "notes.notes.getPrepSnapshotByMeeting" && args !== "skip"),
    ).toEqual([]);
  });
});
