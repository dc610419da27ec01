/*
 * Renders a search field above a menu of matching tasks and reports the one picked. The query is
 * the only state held here; the choices are worked out afresh from it, the tasks and the excluded
 * ids on each render. A click on a choice and Enter in the field both end in `onPick`, and closing
 * the picker is left to the parent.
 */
import { useId, useState } from "react";
import { cx } from "../../kit/index.ts";
import { type TaskRecord, taskIdentifier } from "./data/taskRecord.ts";
import { TaskStatusIcon } from "./TaskGlyphs.tsx";
import { PICKER_ITEM, PickerSearchField } from "./TaskPropertyPickers.tsx";
import { taskSearchChoices } from "./taskPickerRules.ts";

// Picks one task by title or identifier (the parent picker, and any other that chooses a task).

export function TaskSearchPicker(props: {
  tasks: readonly TaskRecord[];
  /**
   * Task ids handed to the search as not to be offered.
   */
  exclude: ReadonlySet<string>;
  onPick: (task: TaskRecord) => void;
  /**
   * Also serves as the label of the search field.
   */
  placeholder?: string;
  emptyLabel?: string;
  /**
   * Given, a last item is drawn that calls this, even when no task matches.
   */
  onClear?: () => void;
  clearLabel?: string;
  label?: string;
}) {
  const [query, setQuery] = useState("");
  const shown = taskSearchChoices(query, props.tasks, props.exclude);
  const placeholder = props.placeholder ?? "Search tasks";
  // Ties the field to its menu, with an id that stays unique when several pickers are on the page.
  const listId = useId();
  return (
    <div className="flex w-full min-w-0 flex-col gap-1">
      <PickerSearchField
        name="task-search-picker"
        label={placeholder}
        controls={listId}
        placeholder={placeholder}
        value={query}
        onChange={setQuery}
        onEnter={() => {
          // Enter takes the top choice; with nothing shown it does nothing.
          const first = shown[0];
          if (first) props.onPick(first);
        }}
      />
      <div
        id={listId}
        role="menu"
        aria-label={props.label ?? "Tasks"}
        className="flex max-h-64 flex-col overflow-y-auto"
      >
        {shown.map((task) => (
          <button
            key={task._id}
            type="button"
            role="menuitem"
            className={PICKER_ITEM}
            onClick={() => props.onPick(task)}
          >
            <TaskStatusIcon status={task.status} />
            <span className="w-14 shrink-0 font-mono text-xs text-muted">{taskIdentifier(task)}</span>
            <span className="min-w-0 flex-1 truncate">{task.title}</span>
          </button>
        ))}
        {shown.length === 0 ? (
          <p className="px-2 py-1.5 text-sm text-muted">{props.emptyLabel ?? "No matching tasks"}</p>
        ) : null}
        {props.onClear ? (
          <button
            type="button"
            role="menuitem"
            className={cx(PICKER_ITEM, "text-muted")}
            onClick={props.onClear}
          >
            {props.clearLabel ?? "Clear"}
          </button>
        ) : null}
      </div>
    </div>
  );
}
