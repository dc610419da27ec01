/*
 * Shows the three-dot menu of a calendar row with Make default, Rename and Remove. What is
 * allowed, and the reason when it is not, comes ready-made in the menu state; the menu only
 * displays it and calls back. Make default and Remove call back on selection, while Rename sets a
 * mark and calls back when the menu hands over the focus.
 */
import { Check, MoreHorizontal } from "lucide-react";
import { useRef } from "react";
import {
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../../kit/index.ts";
import { type CalendarActionState, type CalendarMenuState, makeDefaultLabel } from "./calendarMenuState.ts";

/**
 * The reason stands at the right of the label and keeps its full width; a long label is cut short
 * instead. A disabled action without a reason shows its label alone.
 */
function ItemText({ label, state }: { label: string; state: CalendarActionState }) {
  return (
    <span className="flex min-w-0 flex-1 items-baseline justify-between gap-3">
      <span className="truncate">{label}</span>
      {state.reason ? <span className="shrink-0 text-xs text-muted">{state.reason}</span> : null}
    </span>
  );
}

export function CalendarRowMenu({
  calendarId,
  calendarName,
  menuState,
  rowDisabled,
  onMakeDefault,
  onRename,
  onDelete,
}: {
  calendarId: string;
  calendarName: string;
  menuState: CalendarMenuState;
  /**
   * Disables the button that opens the menu, separate from the disabled state of the single items.
   */
  rowDisabled: boolean;
  onMakeDefault: () => void;
  onRename: () => void;
  onDelete: () => void;
}) {
  // Rename opens the name editor once the menu has closed, so the menu neither keeps nor takes
  // back the focus the editor takes.
  const renaming = useRef(false);
  const { makeDefault, rename, remove } = menuState;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          aria-label={`${calendarName} actions`}
          data-calendar-menu={calendarId}
          disabled={rowDisabled}
          className="rounded p-1 text-muted opacity-0 hover:bg-hover hover:text-fg focus-visible:opacity-100 group-hover:opacity-100 data-[state=open]:opacity-100 disabled:pointer-events-none"
        >
          <MoreHorizontal aria-hidden className="size-4" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent
        align="end"
        className="min-w-64 rounded-lg border border-subtle bg-surface-raised p-1 shadow-lg"
        onCloseAutoFocus={(event) => {
          // Closing by Escape, a click outside or another item leaves the mark unset, so the focus
          // returns to the button as usual.
          if (!renaming.current) return;
          // Cleared before the callback, otherwise the next ordinary close would start a rename
          // again.
          renaming.current = false;
          // Stops the menu from giving the focus back to its button, which would pull it out of
          // the name field that onRename opens.
          event.preventDefault();
          onRename();
        }}
      >
        <DropdownMenuItem disabled={makeDefault.isDisabled} onSelect={onMakeDefault}>
          {makeDefault.isCurrentDefault ? <Check aria-hidden className="size-4 text-accent" /> : null}
          <ItemText label={makeDefaultLabel(makeDefault)} state={makeDefault} />
        </DropdownMenuItem>
        <DropdownMenuItem
          disabled={rename.isDisabled}
          onSelect={() => {
            // Only a mark: calling onRename here would open the editor while the menu still holds
            // the focus. A ref serves because nothing on screen depends on it.
            renaming.current = true;
          }}
        >
          <ItemText label="Rename" state={rename} />
        </DropdownMenuItem>
        <DropdownMenuSeparator />
        <DropdownMenuItem
          disabled={remove.isDisabled}
          className={cx(!remove.isDisabled && "text-tone-danger")}
          onSelect={onDelete}
        >
          <ItemText label="Remove from Halverine" state={remove} />
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
