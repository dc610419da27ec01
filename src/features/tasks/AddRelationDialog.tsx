/*
 * Lets the user pick a relation kind and another task to link to the given one. The query and the
 * excluded ids narrow the task list to candidates, and one active index into them is shared by the
 * arrow keys, the pointer and Enter. Enter and a mouse press both end in choose, which hands the
 * task and the current kind to the caller and closes the dialog once that succeeds.
 */
import { useState } from "react";
import { cx, DialogTitle, Modal } from "../../kit/index.ts";
import { type TaskRecord, taskIdentifier } from "./data/taskRecord.ts";
import { TaskStatusIcon } from "./TaskGlyphs.tsx";
import { relatedTaskId, useTaskRelations } from "./TaskRelationsSection.tsx";
import type { TaskRelationKind } from "./taskListKeys.ts";
import { taskSearchChoices } from "./taskPickerRules.ts";

const SUBTITLES: Record<TaskRelationKind, string> = {
  related: "Related to",
  "blocked-by": "Blocked by",
  blocks: "Blocks",
};
/**
 * Sets the order of the radio buttons.
 */
const KINDS: readonly TaskRelationKind[] = ["related", "blocked-by", "blocks"];

export function AddRelationDialog(props: {
  task: TaskRecord;
  relation: TaskRelationKind;
  tasks: readonly TaskRecord[];
  onChoose: (other: TaskRecord, relation: TaskRelationKind) => Promise<void>;
  onClose: () => void;
}) {
  const [query, setQuery] = useState("");
  // The relation prop is only the starting value; useState ignores it on later renders, so the
  // user's choice stands.
  const [kind, setKind] = useState<TaskRelationKind>(props.relation);
  const [active, setActive] = useState(0);
  const [error, setError] = useState<string | undefined>();
  const relations = useTaskRelations(props.task._id);
  // Leaves out the task itself and those it is already linked to, whatever the kind: a task it
  // blocks is not offered under `related` either. Until the relations are there, only the task
  // itself is left out.
  const exclude = new Set([
    props.task._id,
    ...(relations ?? []).map((relation) => relatedTaskId(relation, props.task._id)),
  ]);
  const candidates = taskSearchChoices(query, props.tasks, exclude);
  // Enter passes whatever sits at the active index, which is undefined when nothing matches; that
  // press is then ignored.
  const choose = async (other: TaskRecord | undefined) => {
    if (!other) return;
    setError(undefined);
    try {
      // Closing waits for the link to succeed. On a failure the dialog stays open with its query
      // and kind, so the same choice can be tried again.
      await props.onChoose(other, kind);
      props.onClose();
    } catch {
      setError("Could not link the tasks. Try again.");
    }
  };
  return (
    <Modal isModalOpen setIsClosed={props.onClose} className="max-w-lg">
      <DialogTitle as="h2" className="text-base font-semibold text-fg">
        Add relation
      </DialogTitle>
      <p className="mt-1 text-sm text-muted">
        {taskIdentifier(props.task)} {props.task.title}
      </p>
      <fieldset className="mt-4 flex gap-1 rounded-md bg-inset p-1">
        <legend className="sr-only">Relation kind</legend>
        {KINDS.map((each) => (
          <label
            key={each}
            className={cx(
              "flex-1 cursor-pointer rounded px-2 py-1 text-center text-sm has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-focus",
              each === kind ? "bg-canvas font-medium text-fg shadow-sm" : "text-muted hover:text-fg",
            )}
          >
            <input
              type="radio"
              name="relation-kind"
              className="sr-only"
              value={each}
              checked={each === kind}
              onChange={() => setKind(each)}
            />
            {SUBTITLES[each]}
          </label>
        ))}
      </fieldset>
      <input
        aria-label="Find a task"
        placeholder={`${SUBTITLES[kind]}: search tasks`}
        // biome-ignore lint/a11y/noAutofocus: the dialog opens to type a task's name.
        autoFocus
        value={query}
        onChange={(event) => {
          setQuery(event.target.value);
          // A new query gives a new list, so the highlight returns to the first match. Keeping
          // index 5 with two matches left would highlight nothing and make Enter do nothing.
          setActive(0);
        }}
        onKeyDown={(event) => {
          // The index stops at the ends instead of wrapping: with three candidates, ArrowDown at 2
          // stays at 2 and ArrowUp at 0 stays at 0.
          if (event.key === "ArrowDown") setActive((index) => Math.min(candidates.length - 1, index + 1));
          else if (event.key === "ArrowUp") setActive((index) => Math.max(0, index - 1));
          else if (event.key === "Enter") void choose(candidates[active]);
          else return;
          // Reached only for the three keys handled above: it keeps the arrows from moving the
          // text caret. Other keys have returned already, so typing works as usual.
          event.preventDefault();
        }}
        className="mt-3 w-full rounded-md border border-subtle bg-canvas px-3 py-2 text-sm text-fg outline-none focus:border-strong"
      />
      <div role="listbox" aria-label="Tasks" className="mt-2 max-h-72 overflow-y-auto">
        {candidates.length === 0 ? (
          <p className="px-3 py-6 text-center text-sm text-muted">No matching tasks</p>
        ) : (
          candidates.map((candidate, index) => (
            <div
              key={candidate._id}
              role="option"
              tabIndex={-1}
              aria-selected={index === active}
              onMouseEnter={() => setActive(index)}
              onMouseDown={(event) => {
                // A mouse press would take focus from the search field; preventing that lets the
                // user go on typing if the link fails.
                event.preventDefault();
                void choose(candidate);
              }}
              className={cx(
                "flex cursor-pointer items-center gap-2 rounded-md px-3 py-2 text-sm",
                index === active ? "bg-hover text-fg" : "text-fg",
              )}
            >
              <TaskStatusIcon status={candidate.status} />
              <span className="w-14 shrink-0 font-mono text-xs text-muted">{taskIdentifier(candidate)}</span>
              <span className="min-w-0 flex-1 truncate">{candidate.title}</span>
            </div>
          ))
        )}
      </div>
      {error ? (
        <p role="alert" className="mt-2 text-sm text-danger">
          {error}
        </p>
      ) : null}
    </Modal>
  );
}
