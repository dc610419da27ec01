/*
 * Renders the task surface as a list and as a board and checks how a row's status menu, repeat
 * mark and focus mark answer simulated input. The Surface wrapper fills the many required props
 * with inert defaults, so a test passes just the handlers it asserts on. VirtuosoMockContext
 * supplies a fixed viewport and item height, because a simulated DOM measures no layout and a
 * virtualised list would otherwise draw no rows. Rows are looked up by title, then traced to the
 * element carrying the task id.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createRef } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { describe, expect, it, vi } from "vitest";
import { task } from "./data/taskMirror.testkit.ts";
import type { TaskRecord } from "./data/taskRecord.ts";
import { TaskListSurface } from "./TaskListArea.tsx";
import { buildTaskGroups } from "./taskGroups.ts";
import { useOpenTaskPicker } from "./taskRowPicker.ts";
import { normalizeTaskViewSettings } from "./taskViewSettings.ts";

/**
 * Both rows carry the same group key and differ in id and title; the ids a and b are what the
 * handler assertions compare against.
 */
const rows = [
  { task: task("a", { title: "Call supplier", status: "todo" }), groupKey: "todo" },
  { task: task("b", { title: "Send invoice", status: "todo" }), groupKey: "todo" },
];

function Surface(props: {
  board: boolean;
  setTaskStatus: (id: string, status: string) => Promise<void>;
  rows?: typeof rows;
  canEdit?: boolean;
  onRepeat?: (task: TaskRecord) => void;
  onPointerSelect?: (task: TaskRecord, how: "focus" | "toggle" | "extend") => void;
  onUpdate?: (id: string, changes: Record<string, unknown>) => void;
  focusedId?: string;
}) {
  // The open picker comes from the hook and not from a fixed prop, so a menu opened by an event in
  // a test can really open and close again.
  const { openPicker, onPickerOpenChange } = useOpenTaskPicker();
  const display = normalizeTaskViewSettings({ layout: props.board ? "board" : "list" });
  return (
    <TaskListSurface
      board={props.board}
      boardRef={createRef()}
      listRef={createRef()}
      groups={buildTaskGroups(props.rows ?? rows, [], display, "all_open", 0)}
      display={display}
      setDisplay={() => {}}
      now={0}
      canEdit={props.canEdit ?? true}
      {...(props.onRepeat ? { onRepeat: props.onRepeat } : {})}
      onRename={() => {}}
      setTaskStatus={props.setTaskStatus}
      reorderTask={async () => {}}
      onUpdate={props.onUpdate ?? (() => {})}
      onError={() => {}}
      focusedId={props.focusedId}
      selectedIds={new Set()}
      openPicker={openPicker}
      onPickerOpenChange={onPickerOpenChange}
      editId={undefined}
      onPointerSelect={props.onPointerSelect ?? (() => {})}
      onContextMenu={() => {}}
      groupName={(group) => group.label}
      onShowRows={() => {}}
      onSelectGroup={() => {}}
      onMarkAllDone={() => {}}
      onAddInGroup={() => {}}
    />
  );
}

/**
 * getByText throws when the title is absent or appears twice. The cast covers a null from closest,
 * so a title outside a task row fails where the result is first used.
 */
const rowOf = (title: string) =>
  screen.getByText(title).closest<HTMLElement>("[data-task-id]") as HTMLElement;
const statusOf = (row: HTMLElement) => row.querySelector<HTMLElement>("[data-task-status]") as HTMLElement;

// The first entry of each pair fills %s in the suite title, the second becomes the board flag, so
// the same expectations run against both layouts.
describe.each([
  ["list", false],
  ["board", true],
])("a row's open status menu on the %s", (_layout, board) => {
  it("holds the pointer: other rows ignore it, and a press beside the menu only closes it", async () => {
    const setTaskStatus = vi.fn(async () => {});
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 1000, itemHeight: 40 }}>
        <Surface board={board} setTaskStatus={setTaskStatus} />
      </VirtuosoMockContext.Provider>,
    );
    // The menu opens on a context menu event; a plain click on the same control writes a status
    // instead, as the end of this test shows.
    fireEvent.contextMenu(statusOf(rowOf("Call supplier")));
    expect(screen.getByRole("menu")).toBeTruthy();
    // outerHTML takes in the row and its descendants, so the class counts wherever inside the row
    // it is set.
    expect(rowOf("Send invoice").outerHTML).toContain("pointer-events-none");
    expect(rowOf("Call supplier").outerHTML).not.toContain("pointer-events-none");

    // fireEvent sends pointerdown alone, with no click after it. What is checked is therefore the
    // press itself: the menu goes, the rows take the pointer again and no status is written.
    fireEvent.pointerDown(statusOf(rowOf("Send invoice")));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(rowOf("Send invoice").outerHTML).not.toContain("pointer-events-none");
    expect(setTaskStatus).not.toHaveBeenCalled();

    // Closed, a click on the status control completes the task through the page's status write.
    await userEvent.click(statusOf(rowOf("Send invoice")));
    expect(setTaskStatus).toHaveBeenCalledWith("b", "done");
  });
});

describe.each([
  ["list", false],
  ["board", true],
])("a repeating task's mark on the %s", (_layout, board) => {
  // The repeating task stands beside two rows without a recurrence, so finding exactly one Repeats
  // button also shows that plain tasks get none.
  const repeating = [
    {
      task: task("r", {
        title: "Water plants",
        status: "todo",
        recurrence: '{"freq":"weekly","interval":1}',
      }),
      groupKey: "todo",
    },
    ...rows,
  ];

  it("hands that task to the page to open its repeat picker", async () => {
    const onRepeat = vi.fn();
    const setTaskStatus = vi.fn(async () => {});
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 1000, itemHeight: 40 }}>
        <Surface board={board} setTaskStatus={setTaskStatus} rows={repeating} onRepeat={onRepeat} />
      </VirtuosoMockContext.Provider>,
    );
    expect(screen.getAllByRole("button", { name: "Repeats" })).toHaveLength(1);
    await userEvent.click(screen.getByRole("button", { name: "Repeats" }));
    expect(onRepeat).toHaveBeenCalledTimes(1);
    // Matching on _id alone leaves the record free to carry its other fields.
    expect(onRepeat.mock.calls[0]?.[0]).toMatchObject({ _id: "r" });
    // From the keys, Enter presses the mark; on the board it does not lift the card instead.
    screen.getByRole("button", { name: "Repeats" }).focus();
    await userEvent.keyboard("{Enter}");
    // The count includes the earlier mouse click: one call from the click, a second from Enter.
    expect(onRepeat).toHaveBeenCalledTimes(2);
    expect(setTaskStatus).not.toHaveBeenCalled();
  });

  it("is only a mark for someone who may not edit tasks", () => {
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 1000, itemHeight: 40 }}>
        <Surface
          board={board}
          setTaskStatus={async () => {}}
          rows={repeating}
          canEdit={false}
          onRepeat={vi.fn()}
        />
      </VirtuosoMockContext.Provider>,
    );
    // onRepeat is passed here too, so the missing button is down to canEdit being false; the mark
    // is still found by its label.
    expect(screen.queryByRole("button", { name: "Repeats" })).toBeNull();
    expect(screen.getByLabelText("Repeats")).toBeTruthy();
  });
});

describe("the list's rows when the page draws again", () => {
  it("move the focus mark and reach the handlers of the page's latest render", async () => {
    const first = vi.fn();
    const latest = vi.fn();
    // Both renders build the same element tree, so rerender updates the mounted rows instead of
    // mounting new ones. Only that way can a stale handler or focus mark show up.
    const surface = (props: { focusedId: string; onPointerSelect: typeof first }) => (
      <VirtuosoMockContext.Provider value={{ viewportHeight: 1000, itemHeight: 40 }}>
        <Surface board={false} setTaskStatus={async () => {}} {...props} />
      </VirtuosoMockContext.Provider>
    );
    const { rerender } = render(surface({ focusedId: "a", onPointerSelect: first }));
    expect(rowOf("Call supplier").dataset.focused).toBe("true");
    rerender(surface({ focusedId: "b", onPointerSelect: latest }));
    // A row without focus has no data-focused attribute at all, hence undefined and not the string
    // false.
    expect(rowOf("Call supplier").dataset.focused).toBeUndefined();
    expect(rowOf("Send invoice").dataset.focused).toBe("true");
    await userEvent.click(screen.getByText("Call supplier"));
    // A row still holding the handler of its first render would call first here.
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith(expect.objectContaining({ _id: "a" }), "focus");
  });
});
