import { X } from "lucide-react";
import { TaskQuickAdd } from "./TaskQuickAdd.tsx";
import { newTaskDefaults, type TaskGroup, type TaskLane } from "./taskGroups.ts";
import type { TaskPageUi } from "./useTaskPageUi.ts";

// The quick add at the head of the tasks list, and the group a task started from a group's
// "New task" button goes into.

/** What a task started from a group's "New task" button begins with. */
function quickAddDefaults(group: TaskGroup, now: number, lane?: TaskLane) {
  const defaults = newTaskDefaults(group, now, lane);
  return {
    ...defaults.initial,
    status: defaults.status,
    ...(defaults.priority !== undefined ? { priority: defaults.priority } : {}),
    ...(defaults.dueDate !== undefined ? { dueDate: defaults.dueDate } : {}),
  };
}

export function TaskQuickAddBar(props: {
  ui: Pick<TaskPageUi, "addingIn" | "setAddingIn">;
  now: number;
  groupName: (group: TaskGroup) => string;
}) {
  const { addingIn, setAddingIn } = props.ui;
  return (
    <div data-task-quick-add>
      <TaskQuickAdd
        {...(addingIn ? { defaults: quickAddDefaults(addingIn.group, props.now, addingIn.lane) } : {})}
        onClose={() => setAddingIn(undefined)}
      />
      {addingIn ? (
        <p className="flex items-center gap-1.5 px-6 pt-1 text-xs text-muted">
          New task in {props.groupName(addingIn.group)}
          {addingIn.lane ? ` · ${addingIn.lane.label}` : ""}
          <button
            type="button"
            aria-label="Add the task without its group"
            onClick={() => setAddingIn(undefined)}
            className="rounded p-0.5 hover:bg-hover hover:text-fg"
          >
            <X aria-hidden className="size-3" />
          </button>
        </p>
      ) : null}
    </div>
  );
}
