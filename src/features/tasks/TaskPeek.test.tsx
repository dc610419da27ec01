/*
 * Renders the pane with Testing Library and checks how it treats focus and leftover state. One
 * group sends Escape from inside the pane and looks at whether the list row takes the focus. The
 * other rerenders the same pane with a second task and checks what is kept, what starts over and
 * which closings of a picker are reported.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "./data/taskRecord.ts";
import { TaskDetailProperties } from "./TaskDetailProperties.tsx";
import { type PeekMode, TaskPeek } from "./TaskPeek.tsx";

// No router is mounted around the pane, so useNavigate is replaced by a hook that hands out a
// do-nothing function.
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => vi.fn() }));

const task = { _id: "t1", title: "Call back", status: "todo", createdAt: 1 } as TaskRecord;

/**
 * Puts a list row beside the pane, because the pane looks its row up in the document by
 * `data-task-id`. The row's tabIndex of -1 lets a script focus it. `props` is spread last, so it
 * overrides the defaults.
 */
function peek(mode: PeekMode, props: Partial<Parameters<typeof TaskPeek>[0]> = {}) {
  render(
    <>
      <div data-task-id="t1" tabIndex={-1}>
        row
      </div>
      <TaskPeek
        mode={mode}
        task={task}
        missing={false}
        selection={null}
        now={0}
        emptyTitle="No task in view"
        sections={
          <>
            <button type="button">Inside</button>
            <input aria-label="Title" />
          </>
        }
        onClose={() => {}}
        onOpen={() => {}}
        {...props}
      />
    </>,
  );
}

describe("the task peek", () => {
  it.each<{ mode: PeekMode; from: "Inside" | "Title"; row: boolean }>([
    { mode: "inline", from: "Inside", row: true },
    { mode: "inline", from: "Title", row: false },
    { mode: "overlay", from: "Inside", row: false },
  ])("Escape in the $mode pane from $from gives the row the focus: $row", ({ mode, from, row }) => {
    peek(mode);
    const start =
      from === "Title" ? screen.getByRole("textbox", { name: "Title" }) : screen.getByText("Inside");
    // The focus starts inside the pane, so finding it on the row afterwards proves that Escape
    // moved it.
    start.focus();
    fireEvent.keyDown(start, { key: "Escape" });
    expect(document.activeElement === screen.getByText("row")).toBe(row);
  });
});

describe("the peek moving from task to task", () => {
  const other = { _id: "t2", title: "Send the offer", status: "todo", createdAt: 2 } as TaskRecord;
  const labelCalls = {
    createLabel: async () => undefined,
    updateLabel: async () => {},
    archiveLabel: async () => {},
  };
  // Gives the same element tree for either task, so a rerender updates the mounted pane instead of
  // building a new one.
  const shown = (current: TaskRecord, onPickersClosed: () => void) => (
    <TaskPeek
      mode="inline"
      task={current}
      missing={false}
      selection={null}
      now={0}
      emptyTitle="No task in view"
      sections={<input aria-label="Comment" />}
      properties={
        <TaskDetailProperties
          task={current}
          now={0}
          canEdit
          labels={[]}
          labelCalls={labelCalls}
          update={() => {}}
          onPickersClosed={onPickersClosed}
        />
      }
      onClose={() => {}}
      onOpen={() => {}}
    />
  );

  it("starts the next task's picker, tag draft and sections afresh, and the page is not told the user closed a picker", () => {
    const onPickersClosed = vi.fn();
    const { rerender } = render(shown(task, onPickersClosed));
    fireEvent.click(screen.getByRole("button", { name: /Due date/ }));
    expect(screen.getByRole("dialog", { name: "Due date" })).toBeTruthy();
    const tagField = screen.getByRole("combobox", { name: "Tags" });
    fireEvent.change(tagField, { target: { value: "draft" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Comment" }), {
      target: { value: "half a comment" },
    });

    rerender(shown(other, onPickersClosed));
    expect(screen.getByRole("heading", { name: "Send the offer" })).toBeTruthy();
    expect(screen.queryByRole("dialog", { name: "Due date" })).toBeNull();
    // The same field, its draft started over: building it anew for every task cost each key press.
    expect(screen.getByRole("combobox", { name: "Tags" })).toBe(tagField);
    expect((tagField as HTMLInputElement).value).toBe("");
    // This input is uncontrolled, so its text lives in the DOM node; it comes back empty because
    // the sections are keyed by task id and mounted anew.
    expect((screen.getByRole("textbox", { name: "Comment" }) as HTMLInputElement).value).toBe("");
    expect(onPickersClosed).not.toHaveBeenCalled();

    // On the same task, a picker the user closes is reported.
    fireEvent.click(screen.getByRole("button", { name: /Due date/ }));
    // The first click opened the picker and this one closes it, hence exactly one report.
    fireEvent.click(screen.getByRole("button", { name: /Due date/ }));
    expect(onPickersClosed).toHaveBeenCalledTimes(1);
  });
});
