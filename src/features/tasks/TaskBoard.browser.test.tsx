/*
 * Runs the lane board in a real browser, because which cards are drawn depends on true heights,
 * scrolling and pointer positions. The data is built once for all tests: two statuses by two
 * priorities, with every cell far longer than the view. `mount` puts the board and a keyboard
 * helper into a host of fixed height and returns the board's handle and its scroller. The tests
 * then scroll, reveal, step with the keyboard and drag, and poll for cards, since drawing follows
 * a little later.
 */
import "../../kit/theme/kit.css";
import { act, createRef } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { TaskRecord } from "./data/taskRecord.ts";
import { TaskBoard, type TaskBoardHandle } from "./TaskBoard.tsx";
import { buildTaskGroups, type TaskGroup } from "./taskGroups.ts";
import { normalizeTaskViewSettings } from "./taskViewSettings.ts";
import { useTaskListKeyboard } from "./useTaskListKeyboard.ts";

// A board grouped by status in priority lanes, each cell far taller than the board's view.
const PER_CELL = 120;
const display = normalizeTaskViewSettings({
  layout: "board",
  grouping: "status",
  subGrouping: "priority",
  ordering: "manual",
});
const task = (id: string, fields: Partial<TaskRecord>): TaskRecord => ({
  _id: id,
  title: `Task ${id}`,
  status: "todo",
  createdAt: 1,
  updatedAt: 10,
  ...fields,
});
const rows = ["todo", "in_progress"].flatMap((status) =>
  [1, 2].flatMap((priority) =>
    Array.from({ length: PER_CELL }, (_, index) => ({
      task: task(`${status}-p${priority}-${index}`, { status, priority, position: index }),
      groupKey: status,
    })),
  ),
);
const groups = buildTaskGroups(rows, [], display, "all_open", 0);
const TOTAL = rows.length;
// The ids in the order the page walks them: group by group, lane by lane.
const listIds = groups.flatMap((group) =>
  (group.subgroups ?? [group]).flatMap((sub) => sub.tasks.map((each) => each._id)),
);

/**
 * Counts the cards present in the document, which is far fewer than the tasks the board holds.
 */
const drawn = () => document.querySelectorAll("[data-task-id]").length;
const card = (id: string) => document.querySelector<HTMLElement>(`[data-task-id="${CSS.escape(id)}"]`);

/**
 * Draws nothing; it only connects the keyboard hook to the board. The hook walks `listIds`, and
 * its `onReveal` asks the board to show a task whose card may not be in the document yet.
 */
function Keyed(props: { board: { current: TaskBoardHandle | null } }) {
  useTaskListKeyboard({
    ids: listIds,
    enabled: true,
    onReveal: (id) => void props.board.current?.revealTask(id),
  });
  return null;
}

/**
 * Set by `mount` and run after each test, so that a board left behind cannot add its cards to the
 * next test's document-wide queries.
 */
let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  unmount = undefined;
});

type SetStatus = (id: string, status: string) => Promise<void>;

async function mount(overrides: { setTaskStatus?: SetStatus; dropTaskStatus?: SetStatus } = {}) {
  await page.viewport(1200, 800);
  const host = document.createElement("div");
  // The fixed height makes the cells overflow. In a host that grew with its content, all the cards
  // could count as in view.
  host.style.cssText = "height:600px;width:1100px;display:flex;flex-direction:column";
  document.body.append(host);
  const root = createRoot(host);
  const board = createRef<TaskBoardHandle>();
  await act(async () =>
    root.render(
      <>
        <Keyed board={board} />
        <TaskBoard
          ref={board}
          groups={groups as TaskGroup[]}
          display={display}
          now={0}
          canEdit
          onStatus={() => {}}
          setTaskStatus={overrides.setTaskStatus ?? (async () => {})}
          dropTaskStatus={overrides.dropTaskStatus}
          reorderTask={async () => {}}
          onUpdate={() => {}}
          onError={() => {}}
        />
      </>,
    ),
  );
  unmount = () => {
    root.unmount();
    host.remove();
  };
  // The cards may appear only after the lists have measured themselves, so the tests start once at
  // least one is drawn.
  await expect.poll(drawn).toBeGreaterThan(0);
  return { board, scroller: host.querySelector<HTMLElement>("[data-task-board]") as HTMLElement };
}

/**
 * A primary pointer with its left button held. All events share one `pointerId`, so they read as a
 * single gesture.
 */
const pointer = (type: string, x: number, y: number) =>
  new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    isPrimary: true,
    pointerId: 1,
    button: 0,
    buttons: 1,
    clientX: x,
    clientY: y,
  });
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe("the lane board's virtual cells", () => {
  it("draws only the cards near the board's view, and more as the board scrolls", async () => {
    const { scroller } = await mount();
    // Four cells in view, each drawing its first cards and a margin below the view.
    expect(drawn()).toBeLessThan(TOTAL / 4);
    expect(card("todo-p1-0")).not.toBeNull();
    expect(card("todo-p1-60")).toBeNull();
    // The first card sits at the head of its cell, as if every card above were drawn.
    const cellTop = document.querySelector("[data-cell='todo/priority:1']")?.getBoundingClientRect().top ?? 0;
    expect((card("todo-p1-0") as HTMLElement).getBoundingClientRect().top - cellTop).toBeLessThan(20);
    // Counting 80 pixels to a card, this scrolls 4800 pixels down, to around card 60.
    scroller.scrollTop = 60 * 80;
    await expect.poll(() => card("todo-p1-60")).not.toBeNull();
    expect(card("todo-p1-0")).toBeNull();
    expect(drawn()).toBeLessThan(TOTAL / 4);
    scroller.scrollTop = 0;
    await expect.poll(() => card("todo-p1-0")).not.toBeNull();
    expect(card("todo-p1-60")).toBeNull();
  });

  it("shows a task it has not drawn when asked, and says so for one it does not hold", async () => {
    const { board } = await mount();
    // `true` says that the board holds the task, not that its card is drawn already, hence the
    // poll that follows.
    expect(board.current?.revealTask("in_progress-p2-100")).toBe(true);
    await expect.poll(() => card("in_progress-p2-100")).not.toBeNull();
    expect(board.current?.revealTask("nowhere")).toBe(false);
  });

  it("moves the keyboard focus down a cell past the cards it had drawn", async () => {
    await mount();
    card("todo-p1-0")?.focus();
    const steps = 30;
    // Each step is awaited, as the next card may have to be drawn before it can take the focus.
    for (let i = 0; i < steps; i++) await userEvent.keyboard("j");
    await expect
      .poll(() => (document.activeElement as HTMLElement | null)?.dataset.taskId)
      .toBe(listIds[steps]);
    // The starting card has left the document, which proves that the walk went beyond the cards
    // drawn at first.
    expect(card("todo-p1-0")).toBeNull();
  });

  it("drops a card drawn after scrolling into the next column's cell of its lane, which sets its status", async () => {
    const setTaskStatus = vi.fn(async () => {});
    const dropTaskStatus = vi.fn(async () => {});
    const { scroller } = await mount({ setTaskStatus, dropTaskStatus });
    // Goes 3200 pixels down, so the dragged card is one that was not drawn at the start.
    scroller.scrollTop = 40 * 80;
    await expect.poll(() => card("todo-p1-45")).not.toBeNull();
    // Measured after the scroll, because the rectangles are relative to the viewport and earlier
    // ones would be out of date.
    const from = (card("todo-p1-45") as HTMLElement).getBoundingClientRect();
    const target = document.querySelector<HTMLElement>("[data-cell='in_progress/priority:1']");
    const to = (target as HTMLElement).getBoundingClientRect();
    const start = { x: from.left + 20, y: from.top + 10 };
    (card("todo-p1-45") as HTMLElement).dispatchEvent(pointer("pointerdown", start.x, start.y));
    // Moves in ten equal steps to a point 40 pixels inside the target cell; at `i` = 5 the pointer
    // is halfway. Waiting a frame after each move gives the board time to follow the drag.
    for (let i = 1; i <= 10; i++) {
      const x = start.x + ((to.left + 40 - start.x) * i) / 10;
      document.dispatchEvent(pointer("pointermove", x, start.y + 4));
      await frame();
    }
    document.dispatchEvent(pointer("pointerup", to.left + 40, start.y + 4));
    // The drop's own status write, not the one a card's status control makes.
    await expect.poll(() => dropTaskStatus.mock.calls[0]).toEqual(["todo-p1-45", "in_progress"]);
    expect(setTaskStatus).not.toHaveBeenCalled();
  });
});
