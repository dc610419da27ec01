import { useState } from "react";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import { DialogTitle, Modal } from "../../kit/index.ts";
import type { TaskRecord } from "./data/taskRecord.ts";
import { type QuickAddSuggestion, TaskQuickAdd } from "./TaskQuickAdd.tsx";
import { type CreateTaskInput, useOptionalTasks } from "./TasksProvider.tsx";

// The quick add as a dialog, for pages outside the tasks page: a new task, or a note's task
// suggestion kept with the user's edits.

export interface TaskQuickCreateProps {
  onClose: () => void;
  defaults?: Partial<CreateTaskInput>;
  suggestion?: QuickAddSuggestion;
  onCreated?: (task: TaskRecord) => void;
}

export function TaskQuickCreate(props: TaskQuickCreateProps) {
  const { workspaceKey } = useSqliteDb();
  const workspace = workspaceKey ?? "signed-out";
  const [openedIn] = useState(workspace);
  // What the form was opened with belongs to that workspace; in another one only closing is left.
  const moved = workspace !== openedIn;
  return <QuickCreateDialog key={workspace} {...(moved ? { onClose: props.onClose } : props)} />;
}

function QuickCreateDialog(props: TaskQuickCreateProps) {
  const tasks = useOptionalTasks();
  if (!tasks) return null;
  return (
    <Modal isModalOpen setIsClosed={props.onClose} className="max-w-xl p-0 pb-3">
      <DialogTitle className="px-6 pt-5 text-base font-semibold">
        {props.suggestion ? "Keep suggestion as task" : "New task"}
      </DialogTitle>
      <TaskQuickAdd
        onClose={props.onClose}
        {...(props.defaults ? { defaults: props.defaults } : {})}
        {...(props.suggestion ? { suggestion: props.suggestion } : {})}
        {...(props.onCreated ? { onCreated: props.onCreated } : {})}
      />
    </Modal>
  );
}
