import { render, within } from "@testing-library/react";
import { createRef } from "react";
import { type GroupedVirtuosoHandle, VirtuosoMockContext } from "react-virtuoso";
import { describe, expect, it, vi } from "vitest";
import { task } from "./data/taskMirror.testkit.ts";
import type { TaskBoardHandle } from "./TaskBoard.tsx";
import { TaskListSurface } from "./TaskListArea.tsx";
import { buildTaskGroups } from "./taskGroups.ts";
import { useOpenTaskPicker } from "./taskRowPicker.ts";
import { normalizeTaskViewSettings } from "./taskViewSettings.ts";

// Which rows a render of the list draws again, told by the task each drawn row shows.
const drawn = vi.hoisted(() => [] as string[]);
// How often the groups' headers are drawn: anything above the rows drawn again draws them again.
const headers = vi.hoisted(() => ({ drawn: 0 }));
vi.mock("./TaskGroupHeader.tsx", async (original) => {
  const module = await original<typeof import("./TaskGroupHeader.tsx")>();
  return {
    ...module,
    GroupHeader: (props: Parameters<typeof module.GroupHeader>[0]) => {
      headers.drawn += 1;
      return module.GroupHeader(props);
    },
  };
});
vi.mock("./TaskRow.tsx", async (original) => {
  const module = await original<typeof import("./TaskRow.tsx")>();
  return {
    ...module,
    TaskRow: (props: Parameters<typeof module.TaskRow>[0]) => {
      drawn.push(props.task._id);
      return module.TaskRow(props);
    },
  };
});

const display = normalizeTaskViewSettings({ layout: "list" });
const groups = buildTaskGroups(
  ["a", "b", "c", "d"].map((id) => ({
    task: task(id, { title: `Task ${id}`, status: "todo" }),
    groupKey: "todo",
  })),
  [],
  display,
  "all_open",
  0,
);
const noSelection = new Set<string>();
const setTaskStatus = async () => {};

// The page keeps these from render to render.
const groupName = (group: { label: string }) => group.label;
const boardRef = createRef<TaskBoardHandle>();
const listRef = createRef<GroupedVirtuosoHandle>();

function List(props: { focusedId: string; selectedIds?: ReadonlySet<string>; editId?: string }) {
  const { openPicker, onPickerOpenChange } = useOpenTaskPicker();
  // The page hands the list fresh handlers on every render.
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 1000, itemHeight: 40 }}>
      <TaskListSurface
        board={false}
        boardRef={boardRef}
        listRef={listRef}
        groups={groups}
        display={display}
        setDisplay={() => {}}
        now={0}
        canEdit
        onRepeat={() => {}}
        onRename={() => {}}
        setTaskStatus={setTaskStatus}
        reorderTask={async () => {}}
        onUpdate={() => {}}
        onError={() => {}}
        openPicker={openPicker}
        onPickerOpenChange={onPickerOpenChange}
        onAddInGroup={() => {}}
        focusedId={props.focusedId}
        selectedIds={props.selectedIds ?? noSelection}
        editId={props.editId}
        onPointerSelect={() => {}}
        onContextMenu={() => {}}
        groupName={groupName}
        onSelectGroup={() => {}}
        onMarkAllDone={() => {}}
        onShowRows={() => {}}
      />
    </VirtuosoMockContext.Provider>
  );
}

describe("moving the focus down the tasks list", () => {
  it("draws again only the row it leaves and the row it reaches, and nothing above the rows", () => {
    const { rerender } = render(<List focusedId="a" />);
    expect(new Set(drawn)).toEqual(new Set(["a", "b", "c", "d"]));
    for (const [from, to] of [
      ["a", "b"],
      ["b", "c"],
      ["c", "d"],
    ]) {
      drawn.length = 0;
      headers.drawn = 0;
      rerender(<List focusedId={to as string} />);
      expect(drawn.sort()).toEqual([from, to]);
      expect(headers.drawn).toBe(0);
    }
  });

  it("shows the focus, the selection and the title asked to open on the rows they name, and on no other", () => {
    const { rerender, container } = render(<List focusedId="a" />);
    const row = (id: string) => container.querySelector(`[data-task-id="${id}"]`) as HTMLElement;
    const cases: {
      props: Parameters<typeof List>[0];
      focused: string;
      selected: string[];
      editing?: string;
    }[] = [
      { props: { focusedId: "c" }, focused: "c", selected: [] },
      { props: { focusedId: "c", selectedIds: new Set(["b", "d"]) }, focused: "c", selected: ["b", "d"] },
      { props: { focusedId: "b", selectedIds: new Set(["d"]) }, focused: "b", selected: ["d"] },
      { props: { focusedId: "b", editId: "d" }, focused: "b", selected: [], editing: "d" },
    ];
    for (const { props, focused, selected, editing } of cases) {
      drawn.length = 0;
      rerender(<List {...props} />);
      for (const id of ["a", "b", "c", "d"]) {
        expect(row(id).hasAttribute("data-focused"), id).toBe(id === focused);
        expect(row(id).getAttribute("aria-selected"), id).toBe(String(selected.includes(id)));
      }
      if (editing) expect(within(row(editing)).getByRole("textbox", { name: "Task title" })).toBeTruthy();
    }
  });
});
