/*
 * Feeds the selection pane with the tasks behind the selected ids and turns its events into task
 * writes, picker state and selection changes. The selection belongs to the page's keyboard state
 * and is replaced by a new Set instead of being changed in place, so React notices the change.
 */
import type { TaskRecord } from "./data/taskRecord.ts";
import { TaskSelectionPane } from "./TaskSelectionPane.tsx";
import type { TasksApi } from "./TasksProvider.tsx";
import type { TaskLabel } from "./taskLabels.ts";
import { settle, type TaskPageActions } from "./useTaskPageActions.ts";
import type { TaskPageKeyboard } from "./useTaskPageKeyboard.ts";
import type { TaskPageUi } from "./useTaskPageUi.ts";

// The pane of the tasks selected together: their properties set at once, each outcome told apart.

export function TaskPageSelection(props: {
  tasks: TasksApi;
  ui: TaskPageUi;
  actions: TaskPageActions;
  keyboard: Pick<TaskPageKeyboard, "selectedIds" | "setSelectedIds">;
  byId: ReadonlyMap<string, TaskRecord>;
  labels: readonly TaskLabel[];
  now: number;
}) {
  const { tasks, ui } = props;
  const { selectedIds, setSelectedIds } = props.keyboard;
  // An id that byId does not know drops out here but still counts in selectedCount: ids a, b and c
  // with b unknown give two tasks and a count of 3.
  const selectedTasks = [...selectedIds].flatMap((id) => props.byId.get(id) ?? []);
  return (
    <TaskSelectionPane
      tasks={selectedTasks}
      selectedCount={selectedIds.size}
      now={props.now}
      labels={props.labels}
      onCreateLabel={tasks.createLabel}
      onUnarchiveLabel={(id) => tasks.updateLabel(id, { archived: false })}
      {...(ui.openVerb !== undefined ? { openVerb: ui.openVerb } : {})}
      onVerbOpenChange={(_verb, open) => {
        // Only closing is handled, and it clears the open verb and the chord picker together so
        // that neither outlives the other.
        if (!open) {
          ui.setOpenVerb(undefined);
          ui.setChordPicker(undefined);
        }
      }}
      onStatus={props.actions.setStatuses}
      onUpdate={(updates) => settle(updates.map((entry) => tasks.updateTask(entry.id, entry.updates)))}
      onDelete={(targetIds) => {
        // The selection empties without waiting for the deletion; the ids to delete arrive as an
        // argument, so clearing it does not lose them.
        setSelectedIds(new Set());
        void tasks.bulkAction("delete", targetIds);
      }}
      onRemoveOne={(id) => setSelectedIds(new Set([...selectedIds].filter((entry) => entry !== id)))}
      onClear={() => setSelectedIds(new Set())}
    />
  );
}
