/*
 * Draws a text button with a dropdown of options and hands the chosen option's value to the
 * caller. The rows offered come wholly from the props, so the caller has to drop an option once
 * its row is shown.
 */
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from "../../../kit/index.ts";

/**
 * `value` is both the React key and what is reported, so it must be distinct within a menu;
 * `displayName` is just shown.
 */
export interface AddMoreFieldsOption {
  value: string;
  displayName: string;
}

/** A text button that offers the hidden rows of a section; it keeps no choice and always shows its title. */
export function AddMoreFieldsMenu({
  title,
  options,
  onChoose,
}: {
  title: string;
  options: readonly AddMoreFieldsOption[];
  onChoose: (value: string) => void;
}) {
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button type="button" className="w-fit rounded-md text-left text-sm text-accent hover:underline">
          {title}
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent
        align="start"
        sideOffset={4}
        collisionPadding={8}
        style={{ minWidth: "var(--radix-dropdown-menu-trigger-width)" }}
      >
        {options.map((option) => (
          <DropdownMenuItem key={option.value} onSelect={() => onChoose(option.value)}>
            {option.displayName}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
