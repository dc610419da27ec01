import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { NoteWindowRow } from "./mirror/noteMirror.ts";
import { NoteActions } from "./NoteActions.tsx";

const calls: string[] = [];
let linkedRows: Record<string, unknown>[] = [];
vi.mock("./NotesProvider.tsx", () => ({
  useNotes: () => ({
    deleteNote: async (id: string, revision?: number) => Boolean(calls.push(`delete note ${id}@${revision}`)),
    bulkDeleteNotes: async () => ({ deleted: [] }),
    updateNoteMetadata: async () => true,
  }),
}));
vi.mock("../tasks/index.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../tasks/index.ts")>()),
  useOptionalTasks: () => ({
    session: { isReady: true, database: { client: { sql: async () => linkedRows } } },
    bulkAction: async (kind: string, ids: string[]) => void calls.push(`${kind} ${ids.join(",")}`),
  }),
}));

const note = {
  noteId: "n1",
  title: "Kick-off",
  revision: 4,
  isPinned: false,
  searchText: "",
} as NoteWindowRow;
const task = (id: string, status: string) => ({
  effective_json: JSON.stringify({ _id: id, status, title: id }),
});

beforeEach(() => {
  calls.length = 0;
  linkedRows = [];
});

describe("deleting a note", () => {
  it.each([
    ["keeps its tasks", "Keep tasks", ["delete note n1@4"]],
    [
      "completes its open tasks after the note went",
      "Complete open tasks",
      ["delete note n1@4", "complete t1"],
    ],
    ["deletes every task it created", "Delete tasks", ["delete note n1@4", "delete t1,t2"]],
  ])("that created tasks %s", async (_case, answer, expected) => {
    linkedRows = [task("t1", "todo"), task("t2", "done")];
    const onDeleted = vi.fn();
    render(<NoteActions note={note} multiSelected={[]} onDeleted={onDeleted} />);
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("This note created 2 tasks. What should happen to them?")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: answer }));
    await waitFor(() => expect(onDeleted).toHaveBeenCalled());
    expect(calls).toEqual(expected);
  });

  it("without tasks asks only for the confirmation", async () => {
    render(<NoteActions note={note} multiSelected={[]} onDeleted={() => {}} />);
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(await screen.findByRole("button", { name: "Delete Note" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Keep tasks" })).toBeNull();
  });
});
