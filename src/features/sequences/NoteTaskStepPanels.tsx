/*
 * Draws the settings of a sequence's note step and task step. Each panel opens its own debounced
 * patch and hands it to the operation and title fields both share. Typed values live in local
 * state, so the box answers at once, and go out through `schedule`; selects and the checkbox go
 * through `commit`. When the step's data changes, effects copy it back over the local state. In a
 * read-only panel the controls are disabled and the patch gets no update callback.
 */
import type { DelayUnit } from "@halverine/sequence-graph";
import { useEffect, useState } from "react";
import { cx } from "../../kit/index.ts";
import {
  DELAY_UNITS,
  fieldClass as field,
  inputClass as input,
  labelClass as label,
  type PanelProps,
  SelectField,
  TextField,
} from "./stepPanelFields.tsx";
import { useDebouncedNodePatch } from "./useDebouncedNodePatch.ts";

// The note and task steps: typed text waits for a pause, choices go at once, and what the panel
// shows follows the step's data when it changes from elsewhere.

/** A text the user types into, kept locally and read again when the step's data changes. */
function useFollowedText(value: string): [string, (next: string) => void] {
  const [text, setText] = useState(value);
  // Runs only when the string itself differs, so a render with the same value leaves half-typed
  // text alone, while a new value replaces whatever is in the box.
  useEffect(() => setText(value), [value]);
  return [text, setText];
}

/** The operation both steps choose and the title both type, the title following the step's data. */
function OperationAndTitle(props: {
  noun: "Note" | "Task";
  placeholder: string;
  operation: string;
  title: string;
  patch: ReturnType<typeof useDebouncedNodePatch>;
  readOnly: boolean;
}) {
  const { patch, readOnly } = props;
  const [title, setTitle] = useFollowedText(props.title);
  return (
    <>
      <SelectField
        label="Operation"
        disabled={readOnly}
        value={props.operation}
        onChange={(operation) => patch.commit({ operation })}
        options={[
          { value: "create", label: `Create ${props.noun}` },
          { value: "update", label: `Update ${props.noun}` },
        ]}
      />
      <TextField
        label="Title"
        disabled={readOnly}
        value={title}
        placeholder={props.placeholder}
        onChange={(value) => {
          // Set locally first: the box is controlled by this state, and the step's data catches up
          // only after the pause.
          setTitle(value);
          patch.schedule({ title: value });
        }}
      />
    </>
  );
}

export function DraftNoteStepPanel(props: PanelProps<"draftNote">) {
  const { node, readOnly } = props;
  // One patch object serves the operation, the title and the body of this step.
  const patch = useDebouncedNodePatch(readOnly ? undefined : props.onUpdate);
  const [body, setBody] = useFollowedText(node.data.body);
  return (
    <div className="flex flex-col gap-5">
      <OperationAndTitle
        noun="Note"
        placeholder="Note title (supports {{firstName}}, etc.)"
        operation={node.data.operation}
        title={node.data.title}
        patch={patch}
        readOnly={readOnly}
      />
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
function offsetValue(typed: string): number {
  // "" becomes 0 here, "2.5" stays 2.5 and "-3" is raised to 0 below.
  const value = Number(typed || 0);
  // The finite check comes first because `Math.max(NaN, 0)` is NaN, so "abc" would otherwise get
  // through.
  return Number.isFinite(value) ? Math.max(value, 0) : 0;
}

export function DraftTaskStepPanel(props: PanelProps<"draftTask">) {
  const { node, readOnly } = props;
  const patch = useDebouncedNodePatch(readOnly ? undefined : props.onUpdate);
  const offset = node.data.dueOffset;
  // The last offset shown stays after the box is cleared, for when it is ticked again.
  const [value, setValue] = useState(String(offset?.value ?? 1));
  // With the 1 above, a step that never had an offset commits `{ value: 1, unit: "days" }` on its
  // first tick.
  const [unit, setUnit] = useState<DelayUnit>(offset?.unit ?? "days");
  useEffect(() => {
    // Clearing the box makes the offset undefined; returning here is what keeps the last number
    // and unit for the next tick.
    if (!offset) return;
    setValue(String(offset.value));
    setUnit(offset.unit);
  }, [offset]);
  return (
    <div className="flex flex-col gap-5">
      <OperationAndTitle
        noun="Task"
        placeholder="Task title"
        operation={node.data.operation}
        title={node.data.title}
        patch={patch}
        readOnly={readOnly}
      />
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
                // An emptied field stays empty on screen though 0 is scheduled, so the user can
                // type a new number without a 0 in the way. Other input is shown as kept: "-4"
                // turns into "0".
                setValue(event.target.value === "" ? "" : String(next));
                // Value and unit are one object in the step's data, so a change to either sends
                // both.
                patch.schedule({ dueOffset: { value: next, unit } });
              }}
              className={input}
            />
          </label>
          <SelectField
            label="Unit"
            className={cx(field, "w-28 shrink-0")}
            disabled={readOnly}
            value={unit}
            onChange={(choice) => {
              // The cast rests on the options being `DELAY_UNITS`.
              const next = choice as DelayUnit;
              setUnit(next);
              // Reads the number from the box, not from the step's data, which may still lack it
              // while a scheduled patch waits.
              patch.commit({ dueOffset: { value: offsetValue(value), unit: next } });
            }}
            options={DELAY_UNITS}
          />
        </div>
      )}
    </div>
  );
}
