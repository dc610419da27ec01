/*
 * Turns a task's label ids and tags into one row of coloured chips, and lets its tags be edited
 * through the kit's tag input. Neither component keeps tag state: the summary draws what it is
 * given, and the editor reports each change to its parent and shows it once new tags come back as
 * props.
 */
import { useContext } from "react";
import { cx, TagsInput } from "../../kit/index.ts";
import type { TaskRecord } from "./data/taskRecord.ts";
import type { TagDelta } from "./quickAdd.ts";
import { CHIP_TONES, type TaskLabel, TaskLabelsContext, taskLabelChips } from "./taskLabels.ts";

// A task's labels and tags as chips, cut to a few where room is short, and the editor of its tags.

export function TaskLabelsSummary(props: {
  task: Pick<TaskRecord, "labelIds" | "tags">;
  max?: number;
  emptyLabel?: string;
  /** The labels to name chips by, when not the page's. */
  byId?: ReadonlyMap<string, TaskLabel>;
}) {
  // Read even when byId is given, since hooks must run in the same order on every render.
  const workspace = useContext(TaskLabelsContext);
  const chips = taskLabelChips(props.task, props.byId ?? workspace);
  if (chips.length === 0)
    return props.emptyLabel === "" ? null : (
      <span className="text-muted">{props.emptyLabel ?? "Add labels"}</span>
    );
  // The counter comes on top of max: five chips with max 2 draw two chips and +3, while max 5
  // draws all five and no counter.
  const shown = props.max === undefined ? chips : chips.slice(0, props.max);
  return (
    <span className="flex flex-wrap items-center gap-1">
      {shown.map((chip) => (
        <span key={chip.id} className={cx("rounded-full px-2 py-0.5 text-[11px]", CHIP_TONES[chip.color])}>
          {chip.name}
        </span>
      ))}
      {chips.length > shown.length ? (
        <span className="text-[11px] text-muted">+{chips.length - shown.length}</span>
      ) : null}
    </span>
  );
}

export function TaskTagsEditor(props: {
  tags: readonly string[];
  onChange: (tags: string[]) => void;
  onDelta?: (delta: TagDelta) => void;
  suggestions?: readonly string[];
  disabled?: boolean;
  /** The typed tag starts over when this changes (the field shown for another task). */
  draftKey?: string;
}) {
  const add = (raw: string) => {
    const text = raw.trim();
    if (text === "") return;
    // A delta handler takes the place of onChange and hears only the one tag. Without it the
    // parent gets the whole next list, where the Set keeps the order and drops a repeat: ["a"]
    // plus "new" gives ["a", "new"], plus "a" stays ["a"].
    if (props.onDelta) props.onDelta({ add: [text], remove: [] });
    else props.onChange([...new Set([...props.tags, text])]);
  };
  const remove = (tag: string) => {
    if (props.onDelta) props.onDelta({ add: [], remove: [tag] });
    else props.onChange(props.tags.filter((entry) => entry !== tag));
  };
  return (
    <TagsInput
      ariaLabel="Tags"
      placeholder="Add label"
      disabled={props.disabled ?? false}
      tagItems={props.tags.map((tag) => ({ id: tag, name: tag }))}
      suggestions={(props.suggestions ?? [])
        .filter((tag) => !props.tags.includes(tag))
        .map((tag) => ({ id: tag, name: tag }))}
      onCreateTag={add}
      onAddTag={add}
      onRemoveTag={remove}
      draftKey={props.draftKey}
    />
  );
}
