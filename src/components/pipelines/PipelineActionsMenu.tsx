/*
 * Offers the open pipeline's menu of actions and a field for renaming it in place. The menu holds
 * back a choice that opens a field until its close handler runs, while delete and the
 * deleted-entries switch act at once. The name field keeps its own draft and stays open with a
 * message when saving fails. The two share no state: the parent receives onRename and decides when
 * to show the field.
 */
import { MoreHorizontal } from "lucide-react";
import { forwardRef, useEffect, useRef, useState } from "react";
import {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../kit/index.ts";

// The open pipeline's actions: rename, add a stage or a column, show the deleted entries, and
// delete the pipeline. A choice that opens a field runs once the menu has closed, so the field
// keeps the focus the menu hands back.

export interface PipelineEditActions {
  /**
   * These travel together as the optional edit prop; without it the menu shows only the
   * deleted-entries checkbox.
   */
  onRename: () => void;
  onAddStage: () => void;
  onAddColumn: () => void;
  onDelete: () => void;
}

export const PipelineActionsMenu = forwardRef<
  HTMLButtonElement,
  {
    name: string;
    edit?: PipelineEditActions | undefined;
    showingDeleted: boolean;
    onShowingDeletedChange: (showing: boolean) => void;
  }
>(function PipelineActionsMenu(props, ref) {
  // Carries the chosen action from the item's select to the menu's close. A ref is enough because
  // nothing drawn depends on it.
  const after = useRef<(() => void) | null>(null);
  const { edit } = props;
  // Builds a select handler that only stores the action; calling it straight away would open the
  // field while the menu still has the focus to hand back.
  const later = (action: () => void) => () => {
    after.current = action;
  };
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          ref={ref}
          type="button"
          aria-label={`${props.name} pipeline actions`}
          title="Pipeline actions"
          className="rounded-md border border-subtle p-1.5 text-muted hover:bg-hover hover:text-fg"
        >
          <MoreHorizontal aria-hidden className="size-4" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent
        align="end"
        onCloseAutoFocus={(event) => {
          const action = after.current;
          // Cleared before the action runs, so closing the menu later without a choice, with
          // Escape for example, doesn't repeat the last one.
          after.current = null;
          if (!action) return;
          // Stops the menu from returning focus to its trigger, which would take it from the field
          // the action opens. With no stored action this is not reached, and focus returns as
          // usual.
          event.preventDefault();
          action();
        }}
      >
        {edit ? (
          <>
            <DropdownMenuItem onSelect={later(edit.onRename)}>Rename pipeline</DropdownMenuItem>
            <DropdownMenuItem onSelect={later(edit.onAddStage)}>Add stage</DropdownMenuItem>
            <DropdownMenuItem onSelect={later(edit.onAddColumn)}>Add column</DropdownMenuItem>
            <DropdownMenuSeparator />
          </>
        ) : null}
        <DropdownMenuCheckboxItem
          checked={props.showingDeleted}
          onCheckedChange={props.onShowingDeletedChange}
        >
          Deleted entries
        </DropdownMenuCheckboxItem>
        {edit ? (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuItem onSelect={edit.onDelete} className="text-[var(--color-danger)]">
              Delete pipeline
            </DropdownMenuItem>
          </>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
});

/** The pipeline's name as a field: Enter saves, Escape or a saved name ends it. */
export function PipelineNameField(props: {
  name: string;
  onSave: (name: string) => Promise<void>;
  onDone: () => void;
}) {
  // The draft starts from the name at mount; a later change of the prop does not replace what the
  // user is typing.
  const [value, setValue] = useState(props.name);
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Selects the whole name once, at mount, so typing replaces it; running again on later renders
  // would select the text mid-edit.
  useEffect(() => field.current?.select(), []);
  const save = async () => {
    const name = value.trim();
    if (saving) return;
    if (!name) {
      setProblem("A pipeline needs a name.");
      return;
    }
    // The trimmed draft is compared, so "Sales " against "Sales" ends the edit without a write.
    if (name === props.name) {
      props.onDone();
      return;
    }
    setSaving(true);
    try {
      await props.onSave(name);
      props.onDone();
    } catch (failure) {
      setProblem(failure instanceof Error ? failure.message : "Unable to rename the pipeline.");
      // Reset only on failure, which unlocks the field with the typed text intact. After success
      // onDone ends the edit instead.
      setSaving(false);
    }
  };
  return (
    <span className="relative flex flex-col">
      <input
        ref={field}
        aria-label="Pipeline name"
        value={value}
        disabled={saving}
        maxLength={120}
        aria-invalid={problem ? true : undefined}
        onChange={(event) => {
          setValue(event.target.value);
          // Typing clears the old message, so an error doesn't stay beside text it no longer
          // describes.
          setProblem(null);
        }}
        onKeyDown={(event) => {
          if (event.key === "Enter") void save();
          if (event.key === "Escape") props.onDone();
        }}
        className="hv-heading w-64 rounded-md border border-strong bg-raised px-2 py-0.5 text-fg"
      />
      {problem ? (
        <span role="alert" className="absolute top-full left-0 mt-1 w-72 text-xs text-[var(--color-danger)]">
          {problem}
        </span>
      ) : null}
    </span>
  );
}
