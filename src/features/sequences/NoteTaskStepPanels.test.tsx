/*
 * Drives the note and task panels through their form controls and compares the exact patches they
 * send. Typed text waits for a pause before it goes out, so the clock is faked and moved by hand
 * around NODE_PATCH_DELAY_MS. The task cases cover the optional due offset, and the note case
 * covers how waiting text and an immediate choice join in one patch.
 */
import { defaultInboundNodeData, type SequenceNode } from "@halverine/sequence-graph";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DraftNoteStepPanel, DraftTaskStepPanel } from "./NoteTaskStepPanels.tsx";
import { NODE_PATCH_DELAY_MS } from "./useDebouncedNodePatch.ts";

// Set before each render, so the timers the panels start belong to the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Task = Extract<SequenceNode, { type: "draftTask" }>;
/**
 * Starts from the default data of a new task step. The spread is shallow, so a given dueOffset
 * replaces the whole object and needs both value and unit.
 */
const task = (data: Partial<Task["data"]> = {}): Task => ({
  id: "t1",
  type: "draftTask",
  position: { x: 0, y: 0 },
  data: { ...(defaultInboundNodeData("draftTask") as Task["data"]), ...data },
});
const box = () => screen.getByRole("checkbox", { name: "Set due date offset" });

describe("the task step's due offset", () => {
  // Each row holds a name, the starting data, one user action and the patch expected from it. The
  // action is a function because the controls exist only after the render. In the third row -4 is
  // raised to 0 while "days" is kept, as an offset is sent as a whole.
  it.each<[string, Partial<Task["data"]>, () => void, Record<string, unknown>]>([
    [
      "ticking the box on a step without one commits 1 day",
      {},
      () => fireEvent.click(box()),
      { dueOffset: { value: 1, unit: "days" } },
    ],
    [
      "clearing the box removes the offset",
      { dueOffset: { value: 3, unit: "hours" } },
      () => fireEvent.click(box()),
      { dueOffset: undefined },
    ],
    [
      "a negative offset is kept as 0",
      { dueOffset: { value: 3, unit: "days" } },
      () => fireEvent.change(screen.getByRole("spinbutton", { name: "Offset" }), { target: { value: "-4" } }),
      { dueOffset: { value: 0, unit: "days" } },
    ],
    [
      "a unit is chosen with the number shown",
      { dueOffset: { value: 3, unit: "days" } },
      () => fireEvent.change(screen.getByRole("combobox", { name: "Unit" }), { target: { value: "hours" } }),
      { dueOffset: { value: 3, unit: "hours" } },
    ],
  ])("%s", (_, data, act_, patch) => {
    const onUpdate = vi.fn();
    render(<DraftTaskStepPanel node={task(data)} onUpdate={onUpdate} readOnly={false} />);
    act_();
    // Moves past the full pause, so the patch has arrived whether the control sends at once or
    // waits.
    act(() => vi.advanceTimersByTime(NODE_PATCH_DELAY_MS));
    // Compares the complete call list, so a second call or an extra key with a value fails the
    // case.
    expect(onUpdate.mock.calls).toEqual([[patch]]);
  });

  it("shows no offset fields until the box is ticked, and every control disabled when read-only", () => {
    const { rerender } = render(<DraftTaskStepPanel node={task()} onUpdate={vi.fn()} readOnly={false} />);
    expect(screen.queryByRole("spinbutton", { name: "Offset" })).toBeNull();
    // Rerenders the same panel with an offset, which brings up the number field, and without an
    // update callback, as the frame does for a read-only step.
    rerender(
      <DraftTaskStepPanel
        node={task({ dueOffset: { value: 2, unit: "days" } })}
        onUpdate={undefined}
        readOnly
      />,
    );
    for (const control of [
      box(),
      screen.getByRole("spinbutton", { name: "Offset" }),
      screen.getByRole("textbox", { name: "Title" }),
    ])
      expect(control).toHaveProperty("disabled", true);
  });
});

describe("the note step", () => {
  it("sends typed title and body once after the pause, and a choice at once with them", () => {
    const onUpdate = vi.fn();
    const node = {
      id: "n1",
      type: "draftNote",
      position: { x: 0, y: 0 },
      data: defaultInboundNodeData("draftNote"),
    } as Extract<SequenceNode, { type: "draftNote" }>;
    render(<DraftNoteStepPanel node={node} onUpdate={onUpdate} readOnly={false} />);
    fireEvent.change(screen.getByRole("textbox", { name: "Title" }), {
      target: { value: "Replied: {{firstName}}" },
    });
    fireEvent.change(screen.getByRole("textbox", { name: "Body" }), { target: { value: "Call back" } });
    // Stops 1 ms short of the pause, where neither text may have been sent yet.
    act(() => vi.advanceTimersByTime(NODE_PATCH_DELAY_MS - 1));
    expect(onUpdate).not.toHaveBeenCalled();
    // Choosing an operation does not wait: it takes the two pending texts along in its own patch.
    fireEvent.change(screen.getByRole("combobox", { name: "Operation" }), { target: { value: "update" } });
    // One call with all three keys shows that the texts were neither lost nor sent separately
    // ahead of the choice.
    expect(onUpdate.mock.calls).toEqual([
      [{ title: "Replied: {{firstName}}", body: "Call back", operation: "update" }],
    ]);
  });
});
