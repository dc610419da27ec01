import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { TaskRecord } from "./data/taskRecord.ts";
import { type PeekMode, TaskPeek } from "./TaskPeek.tsx";

const task = { _id: "t1", title: "Call back", status: "todo", createdAt: 1 } as TaskRecord;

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
    start.focus();
    fireEvent.keyDown(start, { key: "Escape" });
    expect(document.activeElement === screen.getByText("row")).toBe(row);
  });
});
