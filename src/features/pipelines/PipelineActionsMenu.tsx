/*
 * Renders the actions menu for a pipeline and the field that renames it. The menu only reports
 * choices through callbacks, and its caller holds the state for the name, the edit rights and the
 * deleted entries toggle. Choices that open a field are parked in a ref and run from the menu's
 * close handler, while deleting and toggling run on selection. The name field checks the typed
 * text before passing it on, and signals a refusal by throwing.
 */
import { MoreHorizontal } from "lucide-react";
import { forwardRef, useRef } from "react";
import {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../kit/index.ts";
import { InlineNameField } from "../crm/index.ts";

// The open pipeline's actions: rename, add a stage or a column, show the deleted entries, and
// delete the pipeline. A choice that opens a field runs once the menu has closed, so the field
// keeps the focus the menu hands back.

export interface PipelineEditActions {
  onRename: () => void;
  onAddStage: () => void;
  onAddColumn: () => void;
  /**
   * Unlike the other three, this runs as soon as the item is selected, before the close handler.
   */
  onDelete: () => void;
}

export const PipelineActionsMenu = forwardRef<
  HTMLButtonElement,
  {
    name: string;
    /**
     * Left undefined, the menu shows Deleted entries alone, without separators.
     */
    edit?: PipelineEditActions | undefined;
    showingDeleted: boolean;
    onShowingDeletedChange: (showing: boolean) => void;
  }
>(function PipelineActionsMenu(props, ref) {
  // Holds the chosen action between selection and close. A ref suits this because setting it
  // causes no render.
  const after = useRef<(() => void) | null>(null);
  const { edit } = props;
  // Returns a select handler that only stores the action; the close handler below runs it.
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
          // Cleared before running, or a later close without a choice would repeat the last
          // action.
          after.current = null;
          // After a dismissal, a toggle or a delete nothing is stored, so the menu's own focus
          // handling goes ahead.
          if (!action) return;
          // Stops the menu from moving focus itself, which would take it away from the field the
          // action opens.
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

/** The pipeline's name as a field: a blank name is refused, an unchanged one sends nothing. */
export function PipelineNameField(props: {
  name: string;
  onSave: (name: string) => Promise<void>;
  onDone: () => void;
}) {
  return (
    <InlineNameField
      name={props.name}
      label="Pipeline name"
      maxLength={120}
      fallbackError="Unable to rename the pipeline."
      inputClassName="hv-heading w-64 rounded-md border border-strong bg-raised px-2 py-0.5 text-fg"
      onDone={props.onDone}
      onSave={async (typed) => {
        // Trimming comes first, so "  " counts as blank and " Sales " counts as unchanged for
        // "Sales".
        const name = typed.trim();
        if (!name) throw new Error("A pipeline needs a name.");
        // An unchanged name returns normally, so the edit ends as a success without a request. A
        // rejection from onSave passes through to the field.
        if (name !== props.name) await props.onSave(name);
      }}
    />
  );
}
