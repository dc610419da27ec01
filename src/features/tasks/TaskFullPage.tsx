/*
 * Frames a single task's detail view with a back button above it, switching between a skeleton,
 * the task and a not-found message. It holds no state; the page passes in the task, the ready-made
 * sections and the way back.
 */
import { ChevronLeft } from "lucide-react";
import type { ReactNode } from "react";
import type { TaskRecord } from "./data/taskRecord.ts";
import { TaskPeek } from "./TaskPeek.tsx";
import { TaskDetailSkeleton } from "./TaskSkeletons.tsx";

/** One task on a page of its own, under a way back to the list it was opened from. */
export function TaskFullPage(props: {
  /**
   * Must be true before a missing task means anything: false shows the skeleton, while true
   * without a task shows "Task not found".
   */
  isLoaded: boolean;
  task: TaskRecord | undefined;
  now: number;
  sections: ReactNode;
  properties: ReactNode;
  onBack: () => void;
}) {
  // The inline TaskPeek gets close and open callbacks that do nothing, so leaving goes through the
  // Tasks button.
  return (
    <div data-testid="task-page" className="flex h-full min-h-0 flex-col">
      <div className="flex items-center gap-3 border-b border-subtle px-6 py-3">
        <button
          type="button"
          onClick={props.onBack}
          className="flex items-center gap-1 text-sm text-muted hover:text-fg"
        >
          <ChevronLeft aria-hidden className="size-4" />
          Tasks
        </button>
      </div>
      <div className="flex min-h-0 flex-1 justify-center">
        <div className="w-full max-w-3xl">
          {props.isLoaded ? (
            <TaskPeek
              mode="inline"
              full
              task={props.task}
              missing={!props.task}
              selection={null}
              now={props.now}
              emptyTitle="Task not found"
              sections={props.sections}
              properties={props.properties}
              onClose={() => undefined}
              onOpen={() => undefined}
            />
          ) : (
            <TaskDetailSkeleton />
          )}
        </div>
      </div>
    </div>
  );
}
