import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";

const updateTask = vi.fn(async () => {});
let heldTasks: { _id: string }[] = [];
vi.mock("../../../tasks/index.ts", async (original) => ({
  ...(await original<typeof import("../../../tasks/index.ts")>()),
  useOptionalTasks: () => ({ tasks: heldTasks, updateTask }),
}));

const { TaskCheckbox, TaskStatusMenu } = await import("./TaskMentionControls.tsx");

beforeEach(() => {
  updateTask.mockClear();
  heldTasks = [{ _id: "t1" }];
});

describe("a task mention's controls", () => {
  it.each([
    [true, undefined, "Mark as incomplete"],
    [false, undefined, "Mark as complete"],
    [false, "Finish the report", "Finish the report"],
  ])(
    "a checkbox completed %s with label %s reads %s and keeps its mouse press from the editor",
    (isCompleted, ariaLabel, name) => {
      const onClick = vi.fn();
      const editorMouseDown = vi.fn();
      render(
        // biome-ignore lint/a11y/noStaticElementInteractions: stands for the editor under the checkbox
        <div onMouseDown={editorMouseDown}>
          <TaskCheckbox isCompleted={isCompleted} onClick={onClick} {...(ariaLabel ? { ariaLabel } : {})} />
        </div>,
      );
      const box = screen.getByRole("button", { name });
      expect(box).toHaveAttribute("title", name);
      fireEvent.mouseDown(box);
      fireEvent.click(box);
      expect(editorMouseDown).not.toHaveBeenCalled();
      expect(onClick).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ["t1", [{ status: "in_progress" }]],
    ["not-here", []],
  ])("the status menu of %s writes the chosen status only for a task held here", async (taskId, writes) => {
    const user = userEvent.setup();
    render(<TaskStatusMenu taskId={taskId} status="todo" />);
    await user.click(screen.getByRole("button", { name: "Status: Todo" }));
    const items = await screen.findAllByRole("menuitemradio");
    expect(items.map((item) => item.textContent)).toEqual(["Todo", "In progress", "Done", "Canceled"]);
    await user.click(screen.getByRole("menuitemradio", { name: "In progress" }));
    expect(updateTask.mock.calls.map((call) => (call as unknown[])[1])).toEqual(writes);
  });
});
