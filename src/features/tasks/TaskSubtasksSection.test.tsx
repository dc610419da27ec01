/*
 * Covers the sub-tasks section of a task: the source a new sub-task gets, changes made from a
 * listed row, the add row's cycle of typing, waiting and clearing, and what a reader without the
 * edit grant sees. Promises that the tests settle by hand hold an add in flight, so the busy state
 * can be observed. A small stateful wrapper plays the parent that owns the `adding` flag.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "./data/taskRecord.ts";
import { SubtasksSection, subtaskInput } from "./TaskSubtasksSection.tsx";

/**
 * Fills in only the fields these tests need and casts the rest away; `fields` comes last, so it
 * overrides the defaults.
 */
const task = (id: string, fields: Partial<TaskRecord> = {}) =>
  ({ _id: id, title: `Task ${id}`, status: "todo", displayNumber: 1, ...fields }) as TaskRecord;

/**
 * The section does not keep `adding` itself, so this wrapper stores what onAddingChange reports;
 * without it the add row would never open on a click.
 */
function Adding(props: { onAdd: (title: string) => Promise<void> }) {
  const [adding, setAdding] = useState(false);
  return (
    <SubtasksSection
      task={task("p")}
      subtasks={[]}
      adding={adding}
      canEdit
      onAddingChange={setAdding}
      onAdd={props.onAdd}
      now={0}
    />
  );
}

describe("sub-tasks", () => {
  it.each([
    ["a meeting's task", "meeting", "meeting"],
    ["a task of this app", "halverine", "halverine"],
    ["a task from elsewhere", "linear", "halverine"],
  ])("a sub-task under %s has source %s", (_case, source, expected) => {
    expect(subtaskInput(task("p", { source }), "Draft")).toMatchObject({
      title: "Draft",
      parentId: "p",
      status: "todo",
      priority: 0,
      source: expected,
    });
  });

  it("completes a sub-task from its row, opens it from its title, and says a failed change", async () => {
    // Rejects on purpose, so one click shows both the reported change and the error message.
    const onStatus = vi.fn(async () => {
      throw new Error("refused");
    });
    const onOpenTask = vi.fn();
    render(
      <SubtasksSection
        task={task("p", { subtaskCount: 1 })}
        subtasks={[task("c", { title: "Book the room" })]}
        adding={false}
        canEdit
        onAddingChange={vi.fn()}
        onAdd={vi.fn()}
        onStatus={onStatus}
        onOpenTask={onOpenTask}
        now={0}
      />,
    );
    const list = screen.getByRole("list", { name: "Sub-tasks list" });
    fireEvent.click(within(list).getByRole("button", { name: "Mark done" }));
    expect(onStatus).toHaveBeenCalledWith("c", "done");
    // The message appears only after the rejection has been handled, hence the awaited query.
    await screen.findByText("Could not change the sub-task status.");
    fireEvent.click(within(list).getByRole("button", { name: "Book the room" }));
    expect(onOpenTask).toHaveBeenCalledWith("c");
  });

  it("adds several in a row from one open, focused input, one add at a time, keeping a refused title", async () => {
    // Collects one settle function per onAdd call, in call order: `release[0]` belongs to "Book"
    // and `release[3]` to "Refused".
    const release: ((ok: boolean) => void)[] = [];
    const onAdd = vi.fn(
      (_title: string) =>
        new Promise<void>((resolve, reject) =>
          release.push((ok) => (ok ? resolve() : reject(new Error("no")))),
        ),
    );
    render(<Adding onAdd={onAdd} />);
    fireEvent.click(screen.getByRole("button", { name: "Add sub-task" }));
    const input = screen.getByRole("textbox", { name: "New sub-task title" }) as HTMLInputElement;
    expect(input.placeholder).toBe("Add a sub-task…");
    await waitFor(() => expect(document.activeElement).toBe(input));
    for (const [index, title] of ["Book", "Brief", "Buy"].entries()) {
      fireEvent.change(input, { target: { value: ` ${title} ` } });
      fireEvent.keyDown(input, { key: "Enter" });
      // The second Enter arrives while the first add is still pending and must be ignored, so
      // after "Book" the count is 1, not 2.
      fireEvent.keyDown(input, { key: "Enter" });
      expect(onAdd).toHaveBeenCalledTimes(index + 1);
      expect(input.disabled).toBe(true);
      // Settling inside act lets the section clear its title and leave the busy state before the
      // next checks.
      await act(async () => release[index]?.(true));
      expect(input.value).toBe("");
      // Focus returns in an animation frame after the input is enabled again, so it has to be
      // waited for.
      await waitFor(() => expect(document.activeElement).toBe(input));
    }
    // Each title was typed with a space on both sides; the callback receives it trimmed.
    expect(onAdd.mock.calls.map(([title]) => title)).toEqual(["Book", "Brief", "Buy"]);
    fireEvent.change(input, { target: { value: "Refused" } });
    fireEvent.keyDown(input, { key: "Enter" });
    await act(async () => release[3]?.(false));
    expect(screen.getByRole("alert").textContent).toBe("Could not add the sub-task. Try again.");
    expect(input.value).toBe("Refused");
    // Escape closes the row even with a title in it, whereas leaving the input closes it only when
    // blank.
    fireEvent.keyDown(input, { key: "Escape" });
    expect(screen.queryByRole("textbox", { name: "New sub-task title" })).toBeNull();
  });

  it("opens no add row for a reader without the edit grant, even when asked, and hides an empty section", () => {
    const props = { task: task("p"), onAddingChange: vi.fn(), onAdd: vi.fn(), canEdit: false } as const;
    const { container, rerender } = render(<SubtasksSection {...props} subtasks={[]} adding addToken={1} />);
    // With no sub-tasks and no edit grant the section renders nothing, although `adding` is set.
    expect(container.textContent).toBe("");
    // One child makes the section visible, which shows that the add row stays shut for its own
    // reason and not because the whole section is hidden.
    rerender(
      <SubtasksSection
        {...props}
        task={task("p", { subtaskCount: 1 })}
        subtasks={[task("c")]}
        adding
        addToken={2}
      />,
    );
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByRole("button", { name: "Add sub-task" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Mark done" })).toBeNull();
  });
});
