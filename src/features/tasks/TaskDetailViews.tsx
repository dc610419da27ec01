/*
 * Connects the property pane and the detail sections to the tasks API and to the page's UI state.
 * Both components bind the callbacks that need it to the id of the task shown, and pass the edit
 * right down from the API. Property edits and status changes report a failure in a toast here,
 * while the sections receive their API calls without that handling.
 */
import { showToast, ToastLevel } from "../../kit/index.ts";
import { AttachmentsSection } from "./AttachmentsSection.tsx";
import type { TaskRecord } from "./data/taskRecord.ts";
import { ActivitySection } from "./TaskActivitySection.tsx";
import { TaskDetailProperties } from "./TaskDetailProperties.tsx";
import { TaskNotesEditor } from "./TaskNotesEditor.tsx";
import { RelatedSection } from "./TaskRelationsSection.tsx";
import { SubtasksSection, subtaskInput } from "./TaskSubtasksSection.tsx";
import type { TasksApi } from "./TasksProvider.tsx";
import type { TaskLabel } from "./taskLabels.ts";
import type { TaskPageUi } from "./useTaskPageUi.ts";

// A task's detail as the peek and the full page show it: its properties, then its notes,
// sub-tasks, related tasks, attachments and activity.

export function TaskPageDetailProperties(props: {
  task: TaskRecord;
  tasks: TasksApi;
  now: number;
  labels: readonly TaskLabel[];
  relationPool: readonly TaskRecord[];
  ui: TaskPageUi;
  /**
   * Used for the status of the task shown; sub-tasks call the API's own setTaskStatus instead.
   */
  setTaskStatus: (id: string, status: string) => Promise<void>;
}) {
  const { task, tasks, ui } = props;
  // Shared by edits and status changes: neither promise is awaited, so a rejection must be caught
  // here to reach the user.
  const failed = () =>
    showToast({ title: "Could not save the change. Try again.", level: ToastLevel.Danger });
  return (
    <TaskDetailProperties
      task={task}
      now={props.now}
      canEdit={tasks.canEdit}
      labels={props.labels}
      labelCalls={tasks}
      tasks={props.relationPool}
      update={(patch) => void tasks.updateTask(task._id, patch).catch(failed)}
      onStatus={(status) => void props.setTaskStatus(task._id, status).catch(failed)}
      request={ui.propertyRequest}
      onRequestDone={ui.clearPropertyRequest}
      onPickersClosed={ui.clearChordPicker}
    />
  );
}

export function TaskPageDetailSections(props: {
  task: TaskRecord;
  tasks: TasksApi;
  now: number;
  /** The server's copy of the task was read, so its notes can be edited. */
  loaded: boolean;
  contactName: (contactId: string) => string;
  /**
   * Sub-tasks are taken from this map by parentId, so only direct children are listed, not deeper
   * descendants.
   */
  allById: ReadonlyMap<string, TaskRecord>;
  /**
   * Serves the related tasks alone; what can be newly linked comes from relationPool.
   */
  linkedById: ReadonlyMap<string, TaskRecord>;
  relationPool: readonly TaskRecord[];
  ui: TaskPageUi;
  openTask: (id: string) => void;
}) {
  // The UI state stores task ids rather than plain flags: the sub-task field and the relation
  // request apply only when the stored id equals this task's, so one opened for another task does
  // not appear here.
  const { task, tasks, now, ui } = props;
  return (
    <>
      <TaskNotesEditor
        task={task}
        loaded={props.loaded}
        canEdit={tasks.canEdit}
        db={tasks.session.database?.client}
        save={tasks.saveTaskBody}
        linkedContact={
          task.contactId ? { id: task.contactId, name: props.contactName(task.contactId) } : undefined
        }
      />
      <SubtasksSection
        task={task}
        subtasks={[...props.allById.values()].filter((child) => child.parentId === task._id)}
        adding={ui.addingSubtaskTo === task._id}
        addToken={ui.subtaskAsk}
        canEdit={tasks.canEdit}
        onAddingChange={(adding) => ui.setAddingSubtaskTo(adding ? task._id : undefined)}
        onAdd={async (title) => {
          // Awaited so that the section's promise settles with the creation and a failure reaches
          // the section; the result itself is dropped.
          await tasks.createTask(subtaskInput(task, title));
        }}
        onStatus={tasks.setTaskStatus}
        onOpenTask={props.openTask}
        now={now}
      />
      <RelatedSection
        task={task}
        byId={props.linkedById}
        candidates={props.relationPool}
        canEdit={tasks.canEdit}
        request={ui.relating?.id === task._id ? ui.relating.request : undefined}
        onOpenChange={(open) => {
          // Only closing is passed on, and it clears the stored request so that it is not handed
          // down again.
          if (!open) ui.setRelating(undefined);
        }}
        onLink={(otherId, kind) => tasks.relate(task._id, otherId, kind)}
        onOpenTask={props.openTask}
        onRemove={tasks.removeRelation}
        onRequestTasks={tasks.requestTasks}
        now={now}
      />
      <AttachmentsSection task={task} canEdit={tasks.canEdit} calls={tasks} />
      <ActivitySection key={task._id} task={task} canEdit={tasks.canEdit} calls={tasks} now={now} />
    </>
  );
}
