/*
 * Edits the data of note and task steps through one debounced patch helper per panel. Keystrokes
 * update local state for an immediate display and schedule a patch, while selects and the checkbox
 * commit theirs directly. Changed step data flows back into the local state through effects, so
 * the step's data has the last word over what a field shows.
 */
import type { DelayUnit, SequenceNode } from "@halverine/sequence-graph";
import { useEffect, useState } from "react";
import { cx } from "../../kit/index.ts";
import { type NodePatch, useDebouncedNodePatch } from "./useDebouncedNodePatch.ts";

// The note and task steps: typed text waits for a pause, choices go at once, and what the panel
// shows follows the step's data when it changes from elsewhere.

type Node<T extends SequenceNode["type"]> = Extract<SequenceNode, { type: T }>;

/**
 * The type parameter narrows the node to one step type, so each panel can read that type's data
 * fields without a cast.
 */
interface PanelProps<T extends SequenceNode["type"]> {
  node: Node<T>;
  onUpdate: ((patch: NodePatch) => void) | undefined;
  readOnly: boolean;
}

const field = "flex flex-col gap-1.5";
const label = "text-xs font-medium text-muted";
const input =
  "rounded-md border border-subtle bg-canvas px-3 py-1.5 text-sm text-fg outline-none focus:border-focus disabled:opacity-60";

/** A text the user types into, kept locally and read again when the step's data changes. */
function useFollowedText(value: string): [string, (next: string) => void] {
  const [text, setText] = useState(value);
  // The dependency is a string compared by value, so a render that brings the same text leaves the
  // user's typing alone. A different text replaces it.
  useEffect(() => setText(value), [value]);
  return [text, setText];
}

export function DraftNoteStepPanel(props: PanelProps<"draftNote">) {
  const { node, readOnly } = props;
  // A read-only panel hands the helper no callback, in addition to disabling its fields.
  const patch = useDebouncedNodePatch(readOnly ? undefined : props.onUpdate);
  const [title, setTitle] = useFollowedText(node.data.title);
  const [body, setBody] = useFollowedText(node.data.body);
  return (
    <div className="flex flex-col gap-5">
      <label className={field}>
        <span className={label}>Operation</span>
        <select
          aria-label="Operation"
          disabled={readOnly}
          value={node.data.operation}
          onChange={(event) => patch.commit({ operation: event.target.value })}
          className={input}
        >
          <option value="create">Create Note</option>
          <option value="update">Update Note</option>
        </select>
      </label>
      <label className={field}>
        <span className={label}>Title</span>
        <input
          aria-label="Title"
          disabled={readOnly}
          value={title}
          placeholder="Note title (supports {{firstName}}, etc.)"
          onChange={(event) => {
            setTitle(event.target.value);
            // The patch takes the text from the event, because the title state of this render
            // still holds the previous text.
            patch.schedule({ title: event.target.value });
          }}
          className={input}
        />
      </label>
      <label className={field}>
        <span className={label}>Body</span>
        <textarea
          aria-label="Body"
          rows={6}
          disabled={readOnly}
          value={body}
          placeholder="Note body (supports merge vars like {{firstName}}, {{company}})"
          onChange={(event) => {
            setBody(event.target.value);
            patch.schedule({ body: event.target.value });
          }}
          className={cx(input, "resize-y")}
        />
      </label>
    </div>
  );
}

/** A typed offset: an empty field counts as 0, and nothing below 0 is kept. */
export function offsetValue(typed: string): number {
  // The fallback handles the empty string; "0" is a non-empty string and passes through as 0.
  const value = Number(typed || 0);
  // Text that is no number, or one too large to be finite, becomes 0. For example "-3" gives 0 and
  // "2.5" stays 2.5, since nothing is rounded.
  return Number.isFinite(value) ? Math.max(value, 0) : 0;
}

/**
 * Whether a due date is set is read from the step's data: an undefined dueOffset means an unticked
 * box and hidden fields. The number and unit are also held locally, so ticking the box can build
 * an offset from them, which is 1 day if the step never had one.
 */
export function DraftTaskStepPanel(props: PanelProps<"draftTask">) {
  const { node, readOnly } = props;
  const patch = useDebouncedNodePatch(readOnly ? undefined : props.onUpdate);
  const [title, setTitle] = useFollowedText(node.data.title);
  // Stays possibly undefined on purpose of the checkbox, which tests it directly; the defaults
  // apply to the local copies below.
  const offset = node.data.dueOffset;
  // The last offset shown stays after the box is cleared, for when it is ticked again.
  const [value, setValue] = useState(String(offset?.value ?? 1));
  const [unit, setUnit] = useState<DelayUnit>(offset?.unit ?? "days");
  useEffect(() => {
    // Without this exit, clearing the checkbox would have no offset to read, and the remembered
    // number and unit could not survive.
    if (!offset) return;
    setValue(String(offset.value));
    setUnit(offset.unit);
  }, [offset]);
  return (
    <div className="flex flex-col gap-5">
      <label className={field}>
        <span className={label}>Operation</span>
        <select
          aria-label="Operation"
          disabled={readOnly}
          value={node.data.operation}
          onChange={(event) => patch.commit({ operation: event.target.value })}
          className={input}
        >
          <option value="create">Create Task</option>
          <option value="update">Update Task</option>
        </select>
      </label>
      <label className={field}>
        <span className={label}>Title</span>
        <input
          aria-label="Title"
          disabled={readOnly}
          value={title}
          placeholder="Task title"
          onChange={(event) => {
            setTitle(event.target.value);
            patch.schedule({ title: event.target.value });
          }}
          className={input}
        />
      </label>
      <label className="flex items-center gap-2 text-sm text-fg">
        <input
          type="checkbox"
          disabled={readOnly}
          checked={offset !== undefined}
          onChange={(event) =>
            patch.commit({
              dueOffset: event.target.checked ? { value: offsetValue(value), unit } : undefined,
            })
          }
        />
        Set due date offset
      </label>
      {offset !== undefined && (
        <div className="flex gap-3">
          <label className={cx(field, "min-w-0 flex-1")}>
            <span className={label}>Offset</span>
            <input
              type="number"
              aria-label="Offset"
              min={0}
              disabled={readOnly}
              value={value}
              onChange={(event) => {
                const next = offsetValue(event.target.value);
                // Keeps a cleared field visibly empty while 0 is scheduled, so the user can type a
                // new number. Typing "-4" shows "0".
                setValue(event.target.value === "" ? "" : String(next));
                // Number and unit are parts of one object, so both are sent even when one changes.
                patch.schedule({ dueOffset: { value: next, unit } });
              }}
              className={input}
            />
          </label>
          <label className={cx(field, "w-28 shrink-0")}>
            <span className={label}>Unit</span>
            <select
              aria-label="Unit"
              disabled={readOnly}
              value={unit}
              onChange={(event) => {
                const next = event.target.value as DelayUnit;
                setUnit(next);
                // Uses the newly chosen unit because the state variable keeps its old value until
                // the next render. The number comes from the field, so digits typed just before go
                // along with it.
                patch.commit({ dueOffset: { value: offsetValue(value), unit: next } });
              }}
              className={input}
            >
              <option value="hours">Hours</option>
              <option value="days">Days</option>
            </select>
          </label>
        </div>
      )}
    </div>
  );
}
