/*
 * Puts sorting and display choices behind a single button. The sort key sits in a submenu and the
 * direction in the main menu, and both report a complete sort through the same callback. Radio
 * items carry strings, so each sort is encoded as a string for the menu and looked up again when
 * picked. The component holds no state: the checked items follow the props.
 */
import type { EntrySortKey } from "@halverine/crm-model";
import { SlidersHorizontal } from "lucide-react";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from "../../kit/index.ts";
import { DisplayMenuItems, type DisplayMenuProps } from "./DisplayMenu.tsx";
import { type SortMenuProps, sortLabel, sortOptions } from "./SortMenu.tsx";

// A narrow window has no room for the Sort and Display menus: one button holds both.

const sortValue = (sort: EntrySortKey) =>
  sort.key === "custom" ? `custom:${sort.fieldDefinitionId}` : sort.key;

/**
 * The display part is optional; the sort part is required.
 */
export function ViewOptionsMenu(props: { sort: SortMenuProps; display?: DisplayMenuProps | undefined }) {
  // A note in customSortUnavailableNote disables the custom choices and is shown beneath them,
  // while the built-in ones stay selectable.
  const { sort, columns, onSortChange, customSortUnavailableNote } = props.sort;
  // Built once per render and used both to draw the items and to turn a picked value back into a
  // sort.
  const choices = sortOptions(sort, columns);
  const shown = props.display;
  // Display props with none of the three groups count as absent, so the separator is not drawn
  // with nothing below it.
  const display = shown && (shown.cardFields || shown.columns || shown.hideNoStage) ? shown : null;
  // The submenu's checked value leaves out the direction, so flipping between ascending and
  // descending does not change which sort key is marked.
  return (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          aria-label="More view options"
          title="More view options"
          className="rounded-md border border-subtle p-1.5 text-muted hover:bg-hover hover:text-fg"
        >
          <SlidersHorizontal aria-hidden className="size-4" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="max-h-[70vh] overflow-auto">
        <DropdownMenuSub>
          <DropdownMenuSubTrigger>Sort by</DropdownMenuSubTrigger>
          <DropdownMenuSubContent>
            <DropdownMenuRadioGroup
              value={sortValue(sort)}
              onValueChange={(value) => {
                // The menu returns only a string such as "custom:value", so the matching choice is
                // found by encoding each one the same way. This relies on the encoded values being
                // distinct.
                const choice = choices.find((each) => sortValue(each) === value);
                // A value that matches no choice is ignored and leaves the sort as it is.
                if (choice) onSortChange(choice);
              }}
            >
              {choices.map((choice) => (
                <DropdownMenuRadioItem
                  key={sortValue(choice)}
                  value={sortValue(choice)}
                  disabled={customSortUnavailableNote !== undefined && choice.key === "custom"}
                >
                  {sortLabel(choice, columns)}
                </DropdownMenuRadioItem>
              ))}
            </DropdownMenuRadioGroup>
            {customSortUnavailableNote ? (
              <p className="px-2 py-1 text-xs text-muted">{customSortUnavailableNote}</p>
            ) : null}
          </DropdownMenuSubContent>
        </DropdownMenuSub>
        <DropdownMenuLabel>Direction</DropdownMenuLabel>
        <DropdownMenuRadioGroup
          value={sort.direction}
          onValueChange={(value) => onSortChange({ ...sort, direction: value === "desc" ? "desc" : "asc" })}
        >
          <DropdownMenuRadioItem value="asc">Ascending</DropdownMenuRadioItem>
          <DropdownMenuRadioItem value="desc">Descending</DropdownMenuRadioItem>
        </DropdownMenuRadioGroup>
        {display ? (
          <>
            <DropdownMenuSeparator />
            <DisplayMenuItems {...display} />
          </>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
