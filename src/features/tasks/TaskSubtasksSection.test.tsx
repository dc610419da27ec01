import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "./data/taskRecord.ts";
import { subtaskInput, TaskSubtasksSection } from "./TaskSubtasksSection.tsx";

const task = (id: string, fields: Partial<TaskRecord> = {}) =>
  ({ _id: id, title: `Task ${id}`, status: "todo", displayNumber: 1, ...fields }) as TaskRecord;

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
    const onStatus = vi.fn(async () => {
      throw new Error("refused");
    });
    const onOpenTask = vi.fn();
    render(
      <TaskSubtasksSection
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
    await screen.findByText("Could not change the sub-task status.");
    fireEvent.click(within(list).getByRole("button", { name: "Book the room" }));
    expect(onOpenTask).toHaveBeenCalledWith("c");
  });
});
