import type { ReactNode } from "react";
import { AddRelationDialog } from "./AddRelationDialog.tsx";
import type { TaskRecord } from "./data/taskRecord.ts";
import { SelectionSheet } from "./SelectionSheet.tsx";
import { ShortcutsSheet } from "./ShortcutsSheet.tsx";
import { TaskContextMenu } from "./TaskContextMenu.tsx";
import { TaskDeleteDialog } from "./TaskDeleteDialog.tsx";
import type { TasksApi } from "./TasksProvider.tsx";
import type { TaskPaletteContext } from "./taskPaletteSections.ts";
import type { TaskPageKeyboard } from "./useTaskPageKeyboard.ts";
import type { TaskPageUi } from "./useTaskPageUi.ts";

// What opens over the tasks page: the selection sheet of a narrow window, the shortcuts, the
// dialog relating a task whose detail is not on screen, the context menu and the delete dialog.

export function TaskPageOverlays(props: {
  tasks: TasksApi;
  ui: TaskPageUi;
  keyboard: Pick<TaskPageKeyboard, "setSelectedIds">;
  byId: ReadonlyMap<string, TaskRecord>;
  relationPool: readonly TaskRecord[];
  /** The selection pane, when a narrow window shows it in a sheet. */
  sheet: ReactNode;
  /** The task whose detail is on screen, whose own Related section takes a request to link. */
  shownDetailId: string | undefined;
  actionContext: (targetIds: readonly string[]) => TaskPaletteContext;
}) {
  const { tasks, ui, byId } = props;
  const { setSelectedIds } = props.keyboard;
  const { relating, menu, deleting } = ui;
  const confirmDelete = () => {
    const targetIds = deleting ?? [];
    ui.setDeleting(undefined);
    setSelectedIds(new Set());
    void tasks.bulkAction("delete", targetIds);
  };
  return (
    <>
      {props.sheet ? (
        <SelectionSheet onClose={() => setSelectedIds(new Set())}>{props.sheet}</SelectionSheet>
      ) : null}
      {ui.sheetOpen ? <ShortcutsSheet onClose={() => ui.setSheetOpen(false)} /> : null}
      {relating && byId.get(relating.id) && props.shownDetailId !== relating.id ? (
        <AddRelationDialog
          task={byId.get(relating.id) as TaskRecord}
          relation={relating.relation}
          tasks={props.relationPool}
          onChoose={(other, relation) => tasks.relate(relating.id, other._id, relation)}
          onClose={() => ui.setRelating(undefined)}
        />
      ) : null}
      {menu ? (
        <TaskContextMenu
          context={props.actionContext(menu.ids)}
          x={menu.x}
          y={menu.y}
          onClose={() => ui.setMenu(undefined)}
        />
      ) : null}
      <TaskDeleteDialog
        titles={deleting?.flatMap((id) => byId.get(id)?.title ?? [])}
        onConfirm={confirmDelete}
        onClose={() => ui.setDeleting(undefined)}
      />
    </>
  );
}
