/*
 * Checks how a property chip hides and shows, first as the class string from `propertyChipClass`,
 * then on a rendered `TaskRow`. The first suite is a table of styles run through `classes`; the
 * second builds a record with `task`, renders it with `row` and works the chip by its accessible
 * name. Both judge visibility by the `hidden` class token, not by layout.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "./data/taskRecord.ts";
import { propertyChipClass } from "./PropertyPopover.tsx";
import { TaskRow } from "./TaskRow.tsx";
import { DEFAULT_TASK_VIEW_SETTINGS } from "./taskViewSettings.ts";

// `TaskRow` draws this chip for every task through `TaskProperties`, so a stub that renders
// nothing keeps its needs out of these tests.
vi.mock("./TaskMeetingChip.tsx", () => ({ TaskMeetingChip: () => null }));

/**
 * Split into whole tokens, so `hidden` matches only as a class of its own and not as part of a
 * longer name.
 */
const classes = (style: Parameters<typeof propertyChipClass>[0], open: boolean) =>
  propertyChipClass(style, open).split(" ");

describe("a property chip's trigger", () => {
  it.each([
    { name: "standard", style: {}, open: false, hidden: false, onHover: null },
    { name: "ghost with a value", style: { ghost: true }, open: false, hidden: false, onHover: null },
    {
      name: "empty ghost",
      style: { ghost: true, empty: true },
      open: false,
      hidden: true,
      onHover: "group-hover:flex",
    },
    {
      name: "empty ghost that must fit its row",
      style: { ghost: true, empty: true, fitRow: true },
      open: false,
      hidden: true,
      onHover: "@3xl:group-hover:flex",
    },
    {
      name: "empty ghost with its picker open",
      style: { ghost: true, empty: true, fitRow: true },
      open: true,
      hidden: false,
      onHover: null,
    },
  ])("$name", ({ style, open, hidden, onHover }) => {
    const list = classes(style, open);
    expect(list.includes("hidden")).toBe(hidden);
    // What hover reveals, keyboard focus must reveal too: `group-hover:flex` is also looked for as
    // `group-focus-within:flex`, with any container prefix kept.
    if (onHover)
      expect(list).toEqual(expect.arrayContaining([onHover, onHover.replace("hover", "focus-within")]));
    else expect(list.some((name) => name.includes("group-hover"))).toBe(false);
  });
});

describe("a task row's priority chip", () => {
  const task = (fields: Partial<TaskRecord> = {}): TaskRecord => ({
    _id: "t1",
    title: "Write the plan",
    status: "todo",
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  });
  // `onPriority` is passed only when given, because its presence decides between the chip and the
  // plain glyph.
  const row = (record: TaskRecord, onPriority?: (task: TaskRecord, priority: number) => void) =>
    render(
      <TaskRow
        task={record}
        display={DEFAULT_TASK_VIEW_SETTINGS}
        now={0}
        canEdit
        onStatus={() => {}}
        {...(onPriority ? { onPriority } : {})}
      />,
    );

  it.each([
    { name: "hides until hovered without a priority", priority: undefined, hidden: true },
    { name: "shows a set priority", priority: 2, hidden: false },
  ])("$name", ({ priority, hidden }) => {
    row(task(priority === undefined ? {} : { priority }), () => {});
    const chip = screen.getByRole("button", { name: /^Priority:/ });
    expect(chip.classList.contains("hidden")).toBe(hidden);
    // Its tooltip tells the priority, as the plain glyph's does.
    expect(chip.getAttribute("title")).toBe(`Priority: ${priority === 2 ? "High" : "No priority"}`);
  });

  it("sets the priority chosen from the chip, without reaching the row", () => {
    const onPriority = vi.fn();
    row(task(), onPriority);
    fireEvent.click(screen.getByRole("button", { name: /^Priority:/ }));
    // The task still has no priority here, so it is the open picker that lifts the hiding.
    expect(screen.getByRole("button", { name: /^Priority:/ }).classList.contains("hidden")).toBe(false);
    // The second item must report priority 1, which leaves the first for 0, no priority.
    fireEvent.click(screen.getAllByRole("menuitem")[1] as HTMLElement);
    expect(onPriority).toHaveBeenCalledWith(expect.objectContaining({ _id: "t1" }), 1);
  });

  it("is a plain glyph where the row cannot set it", () => {
    row(task({ priority: 2 }));
    expect(screen.queryByRole("button", { name: /^Priority:/ })).toBeNull();
    expect(screen.getByText(/^Priority:/)).toBeTruthy();
  });
});
