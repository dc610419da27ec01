import { render } from "@testing-library/react";
import { createRef } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { describe, expect, it, vi } from "vitest";
import { task } from "./data/taskMirror.testkit.ts";
import { TaskListSurface } from "./TaskListArea.tsx";
import { buildTaskGroups } from "./taskGroups.ts";
import { useOpenTaskPicker } from "./taskRowPicker.ts";
import { normalizeTaskViewSettings } from "./taskViewSettings.ts";

// Which rows a render of the list draws again, told by the task each drawn row shows.
const drawn = vi.hoisted(() => [] as string[]);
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

function List(props: { focusedId: string }) {
  const { openPicker, onPickerOpenChange } = useOpenTaskPicker();
  // The page hands the list fresh handlers on every render.
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 1000, itemHeight: 40 }}>
      <TaskListSurface
        board={false}
        boardRef={createRef()}
        listRef={createRef()}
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
        selectedIds={noSelection}
        editId={undefined}
        onPointerSelect={() => {}}
        onContextMenu={() => {}}
        groupName={(group) => group.label}
        onSelectGroup={() => {}}
        onMarkAllDone={() => {}}
        onShowRows={() => {}}
      />
    </VirtuosoMockContext.Provider>
  );
}

describe("moving the focus down the tasks list", () => {
  it("draws again only the row it leaves and the row it reaches", () => {
    const { rerender } = render(<List focusedId="a" />);
    expect(new Set(drawn)).toEqual(new Set(["a", "b", "c", "d"]));
    for (const [from, to] of [
      ["a", "b"],
      ["b", "c"],
      ["c", "d"],
    ]) {
      drawn.length = 0;
      rerender(<List focusedId={to as string} />);
      expect(drawn.sort()).toEqual([from, to]);
    }
  });
});
