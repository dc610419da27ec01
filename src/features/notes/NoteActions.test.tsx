import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DeleteNoteWithTasksDialog } from "./DeleteNoteWithTasksDialog.tsx";
import type { NoteWindowRow } from "./mirror/noteMirror.ts";
import { NoteActions } from "./NoteActions.tsx";

const calls: string[] = [];
const toasts: string[] = [];
let linkedRows: Record<string, unknown>[] = [];
let loadedTasks: { _id: string; status: string; originNoteId?: string }[] = [];
let failing: "note" | "tasks" | null = null;
let mayEditNotes = true;
vi.mock("./NotesSyncEngineProvider.tsx", () => ({
  useNotes: () => ({
    async deleteNote(id: string, revision?: number) {
      if (failing === "note") throw new Error("offline");
      return Boolean(calls.push(`delete note ${id}@${revision}`));
    },
    bulkDeleteNotes: async () => ({ deleted: [] }),
    updateNoteMetadata: async () => true,
  }),
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({
  useCanAccessArea: (area: string) => area !== "notes" || mayEditNotes,
}));
vi.mock("../../kit/index.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../kit/index.ts")>()),
  showToast: ({ title }: { title: string }) => void toasts.push(title),
}));
vi.mock("../tasks/index.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../tasks/index.ts")>()),
  useOptionalTasks: () => ({
    tasks: loadedTasks,
    loadTasksByOriginNoteId: async () =>
      linkedRows.map((row) => JSON.parse(String(row.effective_json)) as { _id: string; status: string }),
    async bulkAction(kind: string, ids: string[]) {
      if (failing === "tasks") throw new Error("offline");
      calls.push(`${kind} ${ids.join(",")}`);
    },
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
  toasts.length = 0;
  linkedRows = [];
  loadedTasks = [];
  failing = null;
  mayEditNotes = true;
});

describe("the note's action bar", () => {
  const buttons = () => screen.queryAllByRole("button").map((button) => button.textContent);
  it.each([
    ["one note, for a user who may edit notes", true, [note], ["Pin", "Copy text", "Delete"]],
    ["one note, for a user who may only read notes", false, [note], ["Copy text"]],
    ["a multi-selection, for a user who may edit notes", true, [note, note, note], ["Delete (3)"]],
    ["a multi-selection, for a user who may only read notes", false, [note, note], []],
  ])("for %s offers what the user may do", (_case, may, selected, shown) => {
    mayEditNotes = may;
    render(
      <NoteActions
        note={selected.length > 1 ? null : note}
        multiSelectedNotes={selected.length > 1 ? selected : []}
        onDeleted={() => {}}
      />,
    );
    expect(buttons()).toEqual(shown);
  });
});

describe("deleting a note", () => {
  it.each([
    ["keeps its tasks", /Keep tasks/, ["delete note n1@4"]],
    [
      "completes its open tasks after the note went",
      /Mark all as completed/,
      ["delete note n1@4", "complete t1"],
    ],
    ["deletes every task it created", /Delete tasks too/, ["delete note n1@4", "delete t1,t2"]],
  ])("that created tasks %s", async (_case, answer, expected) => {
    linkedRows = [task("t1", "todo"), task("t2", "done")];
    const onDeleted = vi.fn();
    render(<NoteActions note={note} multiSelectedNotes={[]} onDeleted={onDeleted} />);
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(
      await screen.findByText("This note created 2 tasks (1 pending). What should happen to them?"),
    ).toBeTruthy();
    expect(screen.getByText("The pending task will be marked done")).toBeTruthy();
    await userEvent.click(screen.getByRole("radio", { name: answer }));
    await userEvent.click(screen.getByRole("button", { name: "Delete Note" }));
    await waitFor(() => expect(onDeleted).toHaveBeenCalled());
    expect(calls).toEqual(expected);
  });

  it("applies the answer to the tasks as they are now: one done meanwhile is not completed, one made meanwhile is", async () => {
    linkedRows = [task("t1", "todo"), task("t2", "todo")];
    const actions = () => <NoteActions note={note} multiSelectedNotes={[]} onDeleted={() => {}} />;
    const view = render(actions());
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    await screen.findByText("This note created 2 tasks (2 pending). What should happen to them?");
    loadedTasks = [
      { _id: "t1", status: "done", originNoteId: "n1" },
      { _id: "t3", status: "todo", originNoteId: "n1" },
    ];
    view.rerender(actions());
    await userEvent.click(screen.getByRole("radio", { name: /Mark all as completed/ }));
    await userEvent.click(screen.getByRole("button", { name: "Delete Note" }));
    await waitFor(() => expect(calls.length).toBe(2));
    expect(calls).toEqual(["delete note n1@4", "complete t2,t3"]);
  });

  it.each([
    [
      "a note delete that fails changes no task and asks again",
      "note",
      [],
      "Couldn't delete the note.",
      false,
    ],
    [
      "a task change that fails after the note went says so and leaves the note",
      "tasks",
      ["delete note n1@4"],
      "The note was deleted, but its tasks could not be changed.",
      true,
    ],
  ] as const)("%s", async (_case, fails, expected, toast, left) => {
    linkedRows = [task("t1", "todo")];
    failing = fails;
    const onDeleted = vi.fn();
    render(<NoteActions note={note} multiSelectedNotes={[]} onDeleted={onDeleted} />);
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    await userEvent.click(await screen.findByRole("radio", { name: /Mark all as completed/ }));
    await userEvent.click(screen.getByRole("button", { name: "Delete Note" }));
    await waitFor(() => expect(toasts).toEqual([toast]));
    expect(calls).toEqual(expected);
    expect(onDeleted).toHaveBeenCalledTimes(left ? 1 : 0);
    if (left) expect(screen.queryByRole("radio", { name: /Keep tasks/ })).toBeNull();
    else expect(await screen.findByRole("radio", { name: /Keep tasks/ })).toBeTruthy();
  });

  it("without tasks asks only for the confirmation", async () => {
    render(<NoteActions note={note} multiSelectedNotes={[]} onDeleted={() => {}} />);
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(await screen.findByRole("button", { name: "Delete Note" })).toBeTruthy();
    expect(screen.queryByRole("radio", { name: /Keep tasks/ })).toBeNull();
  });
});

describe("the dialog for a note's tasks", () => {
  const done = [
    { id: "t1", status: "done" },
    { id: "t2", status: "done" },
    { id: "t3", status: "done" },
  ];
  const radios = () => screen.queryAllByRole("radio").map((radio) => radio.closest("label")?.textContent);

  it.each([
    {
      name: "three done tasks offer keeping or deleting them",
      tasks: done,
      canEdit: true,
      shown: [
        "Keep tasksTasks remain in /tasks and can still be tracked",
        "Delete tasks tooAll 3 tasks will be permanently removed",
      ],
      text: "This note created 3 tasks. What should happen to them?",
    },
    {
      name: "a user who may not change tasks can only keep them",
      tasks: [{ id: "t1", status: "todo" }],
      canEdit: false,
      shown: ["Keep tasksTasks remain in /tasks and can still be tracked"],
      text: "This note created 1 task (1 pending). What should happen to them?",
    },
  ])("$name", ({ tasks, canEdit, shown, text }) => {
    render(
      <DeleteNoteWithTasksDialog
        linked={{ noteId: "n1", tasks }}
        canEditTasks={canEdit}
        onClose={() => {}}
        onChoose={() => {}}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    expect(radios()).toEqual(shown);
  });

  it("a choice made for another note, or one the user may not make, is sent as keep", async () => {
    const onChoose = vi.fn();
    const pendingTasks = [{ id: "t1", status: "todo" }];
    const { rerender } = render(
      <DeleteNoteWithTasksDialog
        linked={{ noteId: "n1", tasks: pendingTasks }}
        canEditTasks
        onClose={() => {}}
        onChoose={onChoose}
      />,
    );
    await userEvent.click(screen.getByRole("radio", { name: /Mark all as completed/ }));
    rerender(
      <DeleteNoteWithTasksDialog
        linked={{ noteId: "n2", tasks: done }}
        canEditTasks
        onClose={() => {}}
        onChoose={onChoose}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Delete Note" }));
    rerender(
      <DeleteNoteWithTasksDialog
        linked={{ noteId: "n3", tasks: pendingTasks }}
        canEditTasks={false}
        onClose={() => {}}
        onChoose={onChoose}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Delete Note" }));
    expect(onChoose.mock.calls).toEqual([["keep"], ["keep"]]);
  });
});
