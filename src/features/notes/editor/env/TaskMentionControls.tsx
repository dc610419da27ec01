/*
 * Draws the two controls of a task mention, a completion box and a status menu. The box holds no
 * state and reports a click to its caller, while the menu looks the task up among those held on
 * this device and writes the chosen status through updateTask.
 */
import { Check } from "lucide-react";
import type { MouseEvent } from "react";
import { cx, MenuButton } from "../../../../kit/index.ts";
import { STATUS_LABELS, TASK_STATUSES, useOptionalTasks } from "../../../tasks/index.ts";
import type { TaskCheckboxProps } from "../views/noteEditorEnv.tsx";

/** The round completion box of a task mention; it keeps its press from the editor's selection. */
export function TaskCheckbox({
  isCompleted,
  onClick,
  className,
  iconClassName,
  ariaLabel,
  tabIndex,
  variant = "default",
}: TaskCheckboxProps) {
  const label = ariaLabel ?? (isCompleted ? "Mark as incomplete" : "Mark as complete");
  const done =
    variant === "completed-gray"
      ? "border-tone-neutral bg-tone-neutral text-canvas"
      : "border-tone-success bg-tone-success text-canvas";
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={isCompleted}
      title={label}
      {...(tabIndex !== undefined ? { tabIndex } : {})}
      onMouseDown={(event: MouseEvent) => {
        // Preventing the default keeps the browser from moving focus or the text selection;
        // stopping propagation keeps handlers on surrounding elements from seeing the press.
        event.preventDefault();
        event.stopPropagation();
      }}
      onClick={(event) => {
        // Stopping the mouse press does not stop the click that follows it, so the click is held
        // back separately.
        event.stopPropagation();
        onClick();
      }}
      className={cx(
        "group inline-flex size-5 shrink-0 items-center justify-center rounded-full border focus-visible:ring-2 focus-visible:ring-focus",
        isCompleted ? done : "border-current bg-transparent",
        className,
      )}
    >
      <Check
        aria-hidden
        className={cx("size-3", isCompleted ? "" : "opacity-0 group-hover:opacity-60", iconClassName)}
      />
    </button>
  );
}

/** A task mention's status, changed in place while the task is held on this device. */
export function TaskStatusMenu({ taskId, status }: { taskId: string; status: string }) {
  const tasks = useOptionalTasks();
  // False as well when there is no tasks source. The menu still opens and lists the statuses then,
  // but choosing one writes nothing.
  const held = tasks?.tasks.some((task) => task._id === taskId) ?? false;
  return (
    <MenuButton
      small
      currentId={status}
      buttonAriaLabel={`Status: ${STATUS_LABELS[status] ?? status}`}
      menuItems={TASK_STATUSES.map((id) => ({
        id,
        title: STATUS_LABELS[id] ?? id,
        onClickHandler: () => {
          if (tasks && held) void tasks.updateTask(taskId, { status: id });
        },
      }))}
    >
      {STATUS_LABELS[status] ?? status}
    </MenuButton>
  );
}
