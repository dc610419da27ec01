import { SlidersHorizontal } from "lucide-react";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../kit/index.ts";
import { DisplayMenuItems, type DisplayMenuProps } from "./DisplayMenu.tsx";
import { SortMenuItems, type SortMenuProps } from "./SortMenu.tsx";

// A narrow window has no room for the Sort and Display menus: one button holds both.

export function ViewOptionsMenu(props: { sort: SortMenuProps; display?: DisplayMenuProps | undefined }) {
  const display =
    props.display && (props.display.cardFields || props.display.hideNoStage) ? props.display : null;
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
        <SortMenuItems {...props.sort} />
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
